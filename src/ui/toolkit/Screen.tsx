// The scaffold every screen uses: a title bar (back arrow or drawer button, title, actions), an
// optional side drawer opened from the bar or by a swipe from the leading edge, and a scrolling body.
import { Suspense, createContext, lazy, startTransition, useContext, useEffect, useMemo, useState, type CSSProperties, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box, { type BoxProps } from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import MenuIcon from '@mui/icons-material/Menu';
import { ConnectionBar } from './connectionBar';
import { useNavigator, useRoute } from './navigator';
import { loadWhenOnline } from './lazyScreen';

// The drawer's panel comes after the first screen (see `panel` below), and its code with it; cut
// off, once the network is back.
const SwipeableDrawer = lazy(() => loadWhenOnline(() => import('@mui/material/SwipeableDrawer')));

interface DrawerControl {
  open: boolean;
  openDrawer(): void;
  closeDrawer(): void;
}
const DrawerContext = createContext<DrawerControl | null>(null);

/** Open state of the enclosing screen's drawer (for content inside the drawer). */
export function useScreenDrawer(): DrawerControl | null {
  return useContext(DrawerContext);
}

export interface ScreenProps {
  /** Text or any element; text gets the bar's title style. */
  title?: ReactNode;
  centerTitle?: boolean;
  /** Bar background; the primary colour when not given. */
  titleBarColor?: string;
  /** Colour of the bar's title and icons; white when not given. */
  titleBarTextColor?: string;
  /** Style of a text title (size, weight...). */
  titleStyle?: CSSProperties;
  /** Icon buttons at the bar's end. */
  actions?: ReactNode;
  /** Replaces the automatic leading button (back arrow, or drawer button when a drawer is given). */
  leading?: ReactNode;
  /** Show the back arrow "رجوع"; by default shown when a screen stands below this one. */
  showBack?: boolean;
  /** Runs instead of popping when the back arrow is tapped. */
  onBack?: () => void;
  /** Drawer content; adds the button "فتح القائمة" and the edge swipe. */
  drawer?: ReactNode;
  drawerWidth?: number;
  /** No title bar at all. */
  hideTitleBar?: boolean;
  /** Props for the scrolling body box. */
  bodyProps?: BoxProps;
  /** Background of the whole screen. */
  background?: string;
  children?: ReactNode;
}

export function Screen(props: ScreenProps) {
  const {
    title,
    centerTitle = false,
    titleBarColor,
    titleBarTextColor = '#FFFFFF',
    titleStyle,
    actions,
    leading,
    showBack,
    onBack,
    drawer,
    drawerWidth = 300,
    hideTitleBar = false,
    bodyProps,
    background = '#fafafa',
    children,
  } = props;
  const nav = useNavigator();
  const route = useRoute();
  const [open, setOpen] = useState(false);
  // The drawer's content is first built when it first opens (a swipe or the button), then kept:
  // the first screen does not pay for a panel nobody has looked at yet.
  const [opened, setOpened] = useState(false);
  if (open && !opened) setOpened(true);
  // The panel itself (and its edge swipe) comes after the screen's first lists, two seconds after
  // it is shown and when the browser has a moment; at once when the drawer button is tapped first.
  const [panel, setPanel] = useState(false);
  if (open && !panel) setPanel(true);
  const hasDrawer = drawer !== undefined;
  useEffect(() => {
    if (!hasDrawer) return;
    let idle: number | undefined;
    const mount = () => startTransition(() => setPanel(true));
    const t = setTimeout(() => {
      if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(mount, { timeout: 2000 });
      else mount();
    }, 2000);
    return () => {
      clearTimeout(t);
      if (idle !== undefined) cancelIdleCallback(idle);
    };
  }, [hasDrawer]);
  // An open drawer holds one entry of the stack, so the back action closes it before anything else.
  useEffect(() => {
    if (!open) return;
    const { key, closed } = nav.openLayer();
    let mine = true;
    void closed.then(() => {
      if (mine) setOpen(false);
    });
    return () => {
      mine = false;
      nav.remove(key);
    };
  }, [open, nav]);
  const control = useMemo<DrawerControl>(
    () => ({ open, openDrawer: () => setOpen(true), closeDrawer: () => setOpen(false) }),
    [open],
  );
  const back = showBack ?? (route?.canPop ?? false);

  let lead: ReactNode = leading;
  if (lead === undefined && drawer !== undefined) {
    lead = (
      <IconButton edge="start" color="inherit" aria-label="فتح القائمة" onClick={() => setOpen(true)}>
        <MenuIcon />
      </IconButton>
    );
  } else if (lead === undefined && back) {
    lead = (
      // the arrow points to the start side, which is the right in this layout
      <IconButton edge="start" color="inherit" aria-label="رجوع" onClick={() => (onBack ? onBack() : nav.pop())}>
        <ArrowForwardIcon />
      </IconButton>
    );
  }

  const titleNode =
    typeof title === 'string' ? (
      <Typography component="h1" sx={{ fontSize: 20, fontWeight: 500, color: 'inherit', lineHeight: 1.3 }} style={titleStyle} noWrap>
        {title}
      </Typography>
    ) : (
      title
    );

  return (
    <DrawerContext.Provider value={control}>
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', background }}>
        {!hideTitleBar && (
          <AppBar position="static" elevation={4} sx={{ bgcolor: titleBarColor ?? 'primary.main', color: titleBarTextColor }}>
            <Toolbar sx={{ minHeight: 56, height: 56, px: 0.5, gap: 0.5 }} disableGutters>
              <Box sx={{ width: 48, flex: '0 0 auto', display: 'flex', justifyContent: 'center' }}>{lead}</Box>
              <Box
                sx={{
                  flex: 1,
                  minWidth: 0,
                  alignSelf: 'stretch',
                  // the bar keeps its height; a title that cannot shrink enough is cut
                  overflow: 'hidden',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: centerTitle ? 'center' : 'flex-start',
                  textAlign: centerTitle ? 'center' : 'start',
                  px: 1,
                }}
              >
                {titleNode}
              </Box>
              <Box sx={{ minWidth: 48, flex: '0 0 auto', display: 'flex', justifyContent: 'flex-end' }}>{actions}</Box>
            </Toolbar>
          </AppBar>
        )}
        <ConnectionBar />
        {/* the screen's own content is its main landmark (the bar, the drawer and the status are not);
            only the top screen's, as the ones below stay in the page */}
        <Box role={route?.isTop === false ? undefined : 'main'} {...bodyProps} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative', ...(bodyProps?.sx as object) }}>
          {children}
        </Box>
        {drawer !== undefined && panel && (
          <Suspense fallback={null}>
            <SwipeableDrawer
              anchor="left"
              open={open}
              onOpen={() => setOpen(true)}
              onClose={() => setOpen(false)}
              disableBackdropTransition
              swipeAreaWidth={20}
              // rendered inside the screen, so it hides and shows with it and stays open under pushed screens
              ModalProps={{ disablePortal: true, keepMounted: true, disableEnforceFocus: true, disableRestoreFocus: true }}
              slotProps={{
                // a swipe from the edge shows the content already while the panel follows the finger
                swipeArea: { style: { position: 'absolute' }, onTouchStart: () => setOpened(true) },
                paper: { 'aria-label': 'القائمة', sx: { width: drawerWidth, maxWidth: '85%', bgcolor: '#FFFFFF' } },
              }}
            >
              <Box dir="rtl" role="navigation" aria-label="القائمة" sx={{ height: '100%', display: 'flex', flexDirection: 'column', overflowY: 'auto' }}>
                {(open || opened) && drawer}
              </Box>
            </SwipeableDrawer>
          </Suspense>
        )}
      </Box>
    </DrawerContext.Provider>
  );
}
