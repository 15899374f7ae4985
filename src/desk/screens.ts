// The desk's screens, in the order of the side navigation. Each screen's code is its own chunk,
// fetched when first opened; a badge hook (optional) runs for as long as the desk is open and
// answers the count shown beside the entry (undefined or 0: no badge).
//
// To plug a screen in: give it a default-exported component in its folder, and point its entry's
// `component` at it (and `useBadge` at a hook of its folder, if it has a count).
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import type { SvgIconComponent } from '@mui/icons-material';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import ForumIcon from '@mui/icons-material/Forum';
import PeopleIcon from '@mui/icons-material/People';
import SettingsIcon from '@mui/icons-material/Settings';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import HistoryIcon from '@mui/icons-material/History';
import { useReceivedCount } from './orders/useReceivedCount';
import { useUnreadRooms } from './chats/useUnreadRooms';

export interface DeskScreen {
  /** The address of the screen: "/staff/#<key>". */
  key: string;
  label: string;
  icon: SvgIconComponent;
  component: LazyExoticComponent<ComponentType>;
  useBadge?: () => number | undefined;
}

export const SCREENS: readonly DeskScreen[] = [
  { key: 'orders', label: 'الطلبات', icon: ReceiptLongIcon, component: lazy(() => import('./orders/OrdersScreen')), useBadge: useReceivedCount },
  { key: 'chats', label: 'المحادثات', icon: ForumIcon, component: lazy(() => import('./chats/ChatsScreen')), useBadge: useUnreadRooms },
  { key: 'customers', label: 'الزبائن', icon: PeopleIcon, component: lazy(() => import('./customers/CustomersScreen')) },
  { key: 'catalogue', label: 'الفهرس', icon: MenuBookIcon, component: lazy(() => import('./catalogue/CatalogueScreen')) },
  { key: 'log', label: 'سجل التغييرات', icon: HistoryIcon, component: lazy(() => import('./log/ChangeLogScreen')) },
  { key: 'settings', label: 'الإعدادات', icon: SettingsIcon, component: lazy(() => import('./settings/SettingsScreen')) },
];

export const HOME = SCREENS[0].key;
