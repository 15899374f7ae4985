// The root screen: the blue title bar with the laboratory's name and the cart action, the drawer and
// the home body. It listens to the sign-in state, so the cart's target follows it at once.
import { Suspense, lazy, useEffect } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import { useAuth, useAuthProvider } from '../../../Provider/AuthContext';
import { AutoSizeText } from '../../toolkit/AutoSizeText';
import { Screen } from '../../toolkit/Screen';
import { useNavigator } from '../../toolkit/navigator';
import { loadWhenOnline } from '../../toolkit/lazyScreen';
import { LoginStepsPage, OrderPage } from '../../screens';
import HomePage from './HomePage';
import { HOME_SHOWN } from '../../../platform/firstScreen';

// The drawer's content is built when the drawer first opens; its code comes with it (cut off, once
// the network is back).
const CustomDrawer = lazy(() => loadWhenOnline(() => import('../CustomDrawer')));

export const LAB_TITLE = 'مختبر دكتور Zerani';

export function MainPage() {
  const auth = useAuth();
  const nav = useNavigator();
  const user = auth.user;
  // the budget check and the web bench count what was fetched before this moment
  useEffect(() => {
    if (performance.getEntriesByName(HOME_SHOWN).length === 0) performance.mark(HOME_SHOWN);
  }, []);
  const authProvider = useAuthProvider();
  // order links and result notices; their code comes after the first screen
  useEffect(() => {
    let stop: (() => void) | undefined;
    let gone = false;
    // after the first screen is shown, so the home screen's code is not held up by it
    const later = setTimeout(() => {
      void loadWhenOnline(() => import('../orderNotices')).then((m) => {
        if (!gone) stop = m.startOrderNotices(nav, authProvider);
      });
    }, 200);
    return () => {
      gone = true;
      clearTimeout(later);
      stop?.();
    };
  }, [nav, authProvider]);

  const openCart = () => {
    if (user === null) void nav.push(<LoginStepsPage />);
    else void nav.push(<OrderPage />);
  };

  return (
    <Screen
      centerTitle
      titleBarColor="#1976D2"
      title={
        <AutoSizeText component="h1" maxFontSize={18} minFontSize={12} textAlign="center" style={{ margin: 0, fontWeight: 500, color: '#FFFFFF', width: '100%' }}>
          {LAB_TITLE}
        </AutoSizeText>
      }
      actions={
        <Box sx={{ p: '8px', display: 'flex' }}>
          <IconButton color="inherit" aria-label="السلة" onClick={openCart} sx={{ p: '8px' }}>
            <ShoppingCartIcon />
          </IconButton>
        </Box>
      }
      drawer={
        <Suspense fallback={null}>
          <CustomDrawer />
        </Suspense>
      }
    >
      <HomePage />
    </Screen>
  );
}

export default MainPage;
