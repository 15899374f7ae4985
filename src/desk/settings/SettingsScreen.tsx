// The staff devices that receive new-order notifications.
import { useDesk } from '../DeskContext';
import { SettingsView } from './SettingsView';

export default function SettingsScreen() {
  return <SettingsView desk={useDesk()} />;
}
