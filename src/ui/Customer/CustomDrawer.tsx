// The side panel of the root screen: who is using the app, the way to every section, sign-in and
// sign-out, and the laboratory's contact links. It follows the sign-in state at once.
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import BookmarkIcon from '@mui/icons-material/Bookmark';
import ChatBubbleIcon from '@mui/icons-material/ChatBubble';
import DateRangeIcon from '@mui/icons-material/DateRange';
import FamilyRestroomIcon from '@mui/icons-material/FamilyRestroom';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LaunchIcon from '@mui/icons-material/Launch';
import ManageAccountsIcon from '@mui/icons-material/ManageAccounts';
import PeopleIcon from '@mui/icons-material/People';
import PersonIcon from '@mui/icons-material/Person';
import RemoveRedEyeIcon from '@mui/icons-material/RemoveRedEye';
import TableChartIcon from '@mui/icons-material/TableChart';
import { config } from '../../config';
import { EqualityConstraint } from '../../Model/EqualityConstraint';
import { ChatRooms } from '../../Model/ChatRooms';
import type { CustomerModel } from '../../Model/CustomerModel';
import type { User } from '../../platform/ports';
import { useAuth } from '../../Provider/AuthContext';
import { backend } from '../../Service/backend';
import { ChatService } from '../../Service/ChatService';
import { CustomerService } from '../../Service/CustomerService';
import { useNavigator, useScreenDrawer, useScreenSize } from '../toolkit';
import { confirmSignOut } from './SignOutQuestion';
import { AccountType } from '../Admin/AccountType';
import { AboutLab, AccountPage, ChatPage, ClinicsMenu, FamilyPage, LoginStepsPage, MenuPage, ShowDoctors, ShowOrders } from '../screens';
import { errorText } from '../../platform/values';

/**
 * Draws the side panel in one of two forms, depending on whether the auth context holds a user.
 * CustomDrawer makes that choice on every render, so a sign-in or sign-out swaps the form in
 * place. CustomerForm loads the customer's record for its header while the drawer is open, and
 * sends each tile through `openEntry`, which prepares the chat room before the chat screen is
 * shown. VisitorForm offers fewer tiles and the login steps. Both end with the same contact links,
 * opened through `_launchURL`.
 */
const BLUE_700 = '#1976D2';
const LAB_TITLE = 'مختبر دكتور Zerani';
/**
 * Serves both as the tile's label and as the value `openEntry` compares to recognise the chat.
 * Both places must keep using this constant, or the room would no longer be prepared before the
 * chat opens.
 */
const CHAT_ENTRY = 'محادثة';


/** Opens `url` outside the app; fails with "Could not launch <url>" when the platform cannot. */
export async function _launchURL(url: string): Promise<void> {
  // Asks the port first whether it can open the address, and rejects when it cannot. The function
  // does no logging; that is left to the caller.
  const links = backend().links;
  if (await links.canOpen(url)) {
    await links.open(url);
  } else {
    throw new Error('Could not launch ' + url);
  }
}

/** The number in national form: every "+964" becomes "0". */
export function nationalNumber(phone: string | null | undefined): string {
  // "+9647701234567" becomes "07701234567". A number without that prefix comes back unchanged, and
  // null or undefined gives an empty string, which leaves the phone line in the header blank.
  return (phone ?? '').split('+964').join('0');
}

/**
 * `name` is the visible text and also the React key of the tile, so two entries must not share a
 * name.
 */
interface SectionEntry {
  name: string;
  icon: ReactElement;
  target: ReactElement;
}

// Made anew at every build, with the targets made together with them.
function sectionEntries(user: User): SectionEntry[] {
  // The array order is the order on screen. The user's uid goes into two targets: it limits the
  // order list to the customer's own orders, and it is the id of the chat room, the same id
  // `openEntry` gives the room it writes.
  return [
    { name: 'التحاليل', icon: <DateRangeIcon />, target: <MenuPage title="تحاليل" /> },
    { name: 'العيادات', icon: <TableChartIcon />, target: <ClinicsMenu /> },
    {
      name: 'سجل حجوزات',
      icon: <BookmarkIcon />,
      target: <ShowOrders accountType={AccountType.user} constraints={[new EqualityConstraint('uid', user.uid)]} />,
    },
    { name: 'أفراد العائلة', icon: <FamilyRestroomIcon />, target: <FamilyPage /> },
    { name: 'حسابي', icon: <ManageAccountsIcon />, target: <AccountPage /> },
    { name: CHAT_ENTRY, icon: <ChatBubbleIcon />, target: <ChatPage roomId={user.uid} isAdmin={false} title={LAB_TITLE} /> },
    { name: 'كادرنا ', icon: <PeopleIcon />, target: <ShowDoctors accountType={AccountType.user} /> },
    { name: 'تعرف علينا', icon: <InfoOutlinedIcon />, target: <AboutLab /> },
  ];
}

function Tile({ icon, text, onClick }: { icon: ReactElement; text: string; onClick: () => void }) {
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={onClick} sx={{ py: 1, minHeight: 48 }}>
        <ListItemIcon sx={{ color: '#000000', minWidth: 56 }}>{icon}</ListItemIcon>
        <ListItemText primary={text} slotProps={{ primary: { sx: { color: '#000000', fontSize: 16 } } }} />
      </ListItemButton>
    </ListItem>
  );
}

/**
 * The minimum height of 1.2em, 28.8 px at this font size, keeps a line's space while its text is
 * still empty, so the header does not jump when the name arrives.
 */
const whiteLine = { color: '#FFFFFF', fontSize: 24, lineHeight: 1.2, textAlign: 'center' as const, minHeight: '1.2em' };

function Header({ children }: { children: ReactNode }) {
  // A minimum and not a fixed height: on a screen 900 px high the header is at least 200 px, and
  // it grows when its lines need more.
  const { height } = useScreenSize();
  return (
    <Box
      sx={{
        minHeight: height / 4.5,
        width: '100%',
        bgcolor: BLUE_700,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'space-evenly',
        flex: '0 0 auto',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * With a size, the circle is fixed at that width and height. Without one it stretches with its
 * flex parent, keeps a 1:1 ratio and does not go below 60 px in height.
 */
function PersonCircle({ size }: { size?: number }) {
  return (
    <Box
      sx={{
        width: size,
        height: size,
        aspectRatio: size ? undefined : '1',
        border: '4px solid #FFFFFF',
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
        flex: size ? '0 0 auto' : 1,
        minHeight: size ? undefined : 60,
      }}
    >
      <PersonIcon sx={{ color: '#FFFFFF', fontSize: 50 }} />
    </Box>
  );
}

/**
 * A function, so the addresses are read from `config` at each render and not once when the module
 * loads.
 */
const contacts = (): { image: string; label: string; url: string }[] => [
  { image: 'assets/facebook.png', label: 'فيسبوك', url: config.facebookUrl },
  { image: 'assets/watsapp.png', label: 'واتساب', url: config.whatsappUrl },
  { image: 'assets/location.png', label: 'الموقع', url: config.locationUrl },
];

function ContactSection() {
  const open = (url: string) => {
    // A link that cannot be opened is written to the backend log; the catch keeps the rejection
    // from going unhandled.
    _launchURL(url).catch((e: unknown) => backend().log.log(errorText(e)));
  };
  return (
    <Box sx={{ p: '8px', display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      <Typography variant="body2" sx={{ fontSize: 16, fontWeight: 700, p: '8px' }}>
        الحسابات و المعلومات الإضافية :
      </Typography>
      <Box sx={{ height: 10 }} />
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly', width: '100%' }}>
        {contacts().map((c) => (
          // a 48 by 48 touch target around the 44 px picture; the button's name says what it opens
          <ButtonBase key={c.image} aria-label={c.label} onClick={() => open(c.url)} sx={{ borderRadius: '50%', width: 48, height: 48 }}>
            <Avatar component="span" src={c.image} alt="" sx={{ width: 44, height: 44, bgcolor: '#FFFFFF' }} />
          </ButtonBase>
        ))}
      </Box>
    </Box>
  );
}

function VisitorForm() {
  const nav = useNavigator();
  return (
    <>
      <Header>
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 0, pt: 1 }}>
          <PersonCircle />
        </Box>
        <Box sx={{ height: 10 }} />
        <Typography sx={{ ...whiteLine, pb: 1 }}>زائر</Typography>
      </Header>
      <List disablePadding>
        <Tile icon={<PeopleIcon />} text="كادرنا" onClick={() => void nav.push(<ShowDoctors accountType={AccountType.user} />)} />
        <Tile icon={<InfoOutlinedIcon />} text="تعرف علينا" onClick={() => void nav.push(<AboutLab />)} />
        <Tile icon={<RemoveRedEyeIcon />} text="تسجيل الدخول" onClick={() => void nav.replace(<LoginStepsPage />)} />
      </List>
      <Box sx={{ flex: 1 }} />
      <ContactSection />
    </>
  );
}

function CustomerForm({ user, buildCount, onSignOut }: { user: User; buildCount: number; onSignOut: () => void }) {
  const nav = useNavigator();
  const drawer = useScreenDrawer();
  // Where no screen drawer surrounds the form it counts as open, so the record is still loaded.
  const drawerOpen = drawer?.open ?? true;
  // Null until the first read ends. A failed read stores an object with a null customer; both
  // cases give an empty name line.
  const [record, setRecord] = useState<{ for: number; customer: CustomerModel | null } | null>(null);

  // The record is read anew whenever the form is built while it shows; nothing is kept between openings.
  useEffect(() => {
    // A closed drawer starts no read. Since `drawerOpen` is a dependency, opening it runs the
    // effect again and fetches the record then.
    if (!drawerOpen) return;
    let live = true;
    // A change of the user or of `buildCount` while the drawer is open also starts a new read, so
    // the header can pick up a changed record without being closed and opened.
    new CustomerService(user.uid)
      .getCustomerInfo()
      .then((customer) => {
        if (live) setRecord({ for: buildCount, customer });
      })
      .catch((e: unknown) => {
        // The failure is logged even when the form is gone or closed; only the state update
        // depends on `live`.
        backend().log.log(`CustomDrawer: customer record not read: ${errorText(e)}`);
        if (live) setRecord({ for: buildCount, customer: null });
      });
    return () => {
      // Runs before the next read, on closing and on unmount. An answer to an older read is then
      // dropped and cannot overwrite a newer one or show another user's name.
      live = false;
    };
  }, [user.uid, buildCount, drawerOpen]);

  const customer = record?.customer ?? null;
  // A missing first or last name becomes an empty string, so "undefined" never appears in the
  // header; the space between the two stays.
  const nameLine = customer ? `${customer.firstName ?? ''} ${customer.lastName ?? ''}` : '';

  const openEntry = async (entry: SectionEntry) => {
    if (entry.name === CHAT_ENTRY) {
      // Turns a null phone number into undefined before it is given to ChatRooms.
      const phone = user.phoneNumber ?? undefined;
      let name: string;
      try {
        // The name is read at the moment of the tap and not taken from the header's record, which
        // may still be loading or have failed. If this read fails, the chat is not opened, because
        // the room would have to be written without a name.
        name = await new CustomerService(user.uid).getCustomerName();
      } catch (e) {
        backend().log.log(`CustomDrawer: chat not opened: ${errorText(e)}`);
        return;
      }
      const room = new ChatRooms({ name, phone, id: user.uid });
      // Not awaited: the chat screen opens at once while the room is being written. A failed write
      // is logged and does not hold back the navigation.
      new ChatService().createOrUpdateChatRoom(room, user.uid).catch((e: unknown) => backend().log.log(`CustomDrawer: ${errorText(e)}`));
    }
    // All entries end here; those other than the chat arrive without waiting for anything.
    void nav.push(entry.target);
  };

  return (
    <>
      <Header>
        <PersonCircle size={100} />
        {customer?.isDoctor === true && <Typography sx={whiteLine}>مختبر</Typography>}
        <Typography sx={whiteLine} data-testid="drawer-name">
          {nameLine}
        </Typography>
        <Typography sx={whiteLine} dir="ltr" data-testid="drawer-phone">
          {nationalNumber(user.phoneNumber)}
        </Typography>
      </Header>
      <Divider sx={{ borderColor: '#FFFFFF', my: '4.5px' }} />
      <List disablePadding>
        {sectionEntries(user).map((entry) => (
          <Tile key={entry.name} icon={entry.icon} text={entry.name} onClick={() => void openEntry(entry)} />
        ))}
      </List>
      <Divider sx={{ borderColor: '#424242' }} />
      <List disablePadding>
        <Tile icon={<LaunchIcon />} text="تسجيل الخروج" onClick={onSignOut} />
      </List>
      <Box sx={{ flex: 1 }} />
      <ContactSection />
    </>
  );
}

export function CustomDrawer() {
  const auth = useAuth();
  const nav = useNavigator();
  const user = auth.user;
  // signing out keeps the drawer open: it turns into the visitor form where it stands
  if (user === null) return <VisitorForm />;
  const signOut = () => {
    // The session ends only after the question was answered with yes. Once `auth.user` is null,
    // the next render shows the visitor form.
    void confirmSignOut(nav).then((ok) => {
      if (ok) auth.signOut();
    });
  };
  // The notification count of the auth context serves as `buildCount`: each time it changes, an
  // open form reads the customer record again.
  return <CustomerForm user={user} buildCount={auth.notificationCount} onSignOut={signOut} />;
}

export default CustomDrawer;
