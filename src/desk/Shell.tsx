// The desk's frame: the side navigation (one entry per screen, with its count) and the open screen.
import { Suspense, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import LogoutIcon from '@mui/icons-material/Logout';
import { useDesk } from './DeskContext';
import { HOME, SCREENS, type DeskScreen } from './screens';
import { SkipLink } from './SkipLink';
import { deskPhone } from './format';

function currentKey(): string {
  const k = location.hash.replace(/^#\/?/, '');
  return SCREENS.some((s) => s.key === k) ? k : HOME;
}

function useRoute(): string {
  return useSyncExternalStore(
    (fn) => {
      window.addEventListener('hashchange', fn);
      return () => window.removeEventListener('hashchange', fn);
    },
    currentKey,
  );
}

/** Opens a desk screen by its key (the browser's back returns to the previous one). */
export function openScreen(key: string): void {
  location.hash = `#${key}`;
}

function NavEntry({ screen, selected, compact }: { screen: DeskScreen; selected: boolean; compact: boolean }) {
  const count = screen.useBadge?.() ?? 0;
  const Icon = screen.icon;
  return (
    <ListItem disablePadding>
      <ListItemButton
        component="a"
        href={`#${screen.key}`}
        selected={selected}
        aria-current={selected ? 'page' : undefined}
        title={compact ? screen.label : undefined}
        sx={{ borderRadius: 2, mb: 0.5, justifyContent: compact ? 'center' : undefined, '&.Mui-focusVisible': { outline: '3px solid #FFB300', outlineOffset: -3 } }}
      >
        <ListItemIcon sx={{ minWidth: compact ? 0 : 40, color: 'inherit' }}>
          <Badge badgeContent={count} color="error" max={999} aria-hidden>
            <Icon />
          </Badge>
        </ListItemIcon>
        {compact ? (
          <Box component="span" sx={{ position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)' }}>
            {screen.label}
          </Box>
        ) : (
          <ListItemText primary={screen.label} />
        )}
        {count > 0 && (
          <Box component="span" sx={{ position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)' }}>
            {count}
          </Box>
        )}
      </ListItemButton>
    </ListItem>
  );
}

export function Shell() {
  const desk = useDesk();
  const key = useRoute();
  // on a tablet the navigation keeps its icons and counts only
  const compact = !useMediaQuery('(min-width: 1100px)');
  const screen = SCREENS.find((s) => s.key === key) ?? SCREENS[0];
  // screens once opened stay mounted, so a typed search or a scroll position is there on return
  // the orders screen (home) from the start: it also counts what waits, for its badge and the title
  const [opened, setOpened] = useState<string[]>([...new Set([HOME, screen.key])]);
  useEffect(() => setOpened((o) => (o.includes(screen.key) ? o : [...o, screen.key])), [screen.key]);
  const main = useRef<HTMLElement>(null);

  return (
    <Box sx={{ display: 'flex', height: '100vh', overflow: 'hidden' }}>
      <SkipLink target={main}>الانتقال إلى المحتوى</SkipLink>
      <Box
        component="nav"
        aria-label="أقسام المكتب"
        sx={{ width: compact ? 76 : 232, flexShrink: 0, bgcolor: '#0D47A1', color: '#FFFFFF', display: 'flex', flexDirection: 'column', p: 1.5 }}
      >
        <Typography component="h1" sx={{ fontSize: compact ? 13 : 20, fontWeight: 700, color: '#FFFFFF', px: compact ? 0 : 1, py: 1.5, textAlign: compact ? 'center' : undefined }}>
          مكتب المختبر
        </Typography>
        <List sx={{ flex: 1, '& .Mui-selected': { bgcolor: 'rgba(255,255,255,0.18) !important' } }}>
          {SCREENS.map((s) => (
            <NavEntry key={s.key} screen={s} selected={s.key === screen.key} compact={compact} />
          ))}
        </List>
        {!compact && (
          <Typography sx={{ color: 'rgba(255,255,255,0.85)', px: 1, fontSize: 14 }} dir="ltr">
            {deskPhone(desk.staff.phone)}
          </Typography>
        )}
        {compact ? (
          <IconButton onClick={desk.signOut} aria-label="تسجيل الخروج" title="تسجيل الخروج" sx={{ color: '#FFFFFF' }}>
            <LogoutIcon />
          </IconButton>
        ) : (
          <Button onClick={desk.signOut} startIcon={<LogoutIcon />} sx={{ color: '#FFFFFF', justifyContent: 'flex-start' }}>
            تسجيل الخروج
          </Button>
        )}
      </Box>
      <Box component="main" ref={main} tabIndex={-1} sx={{ flex: 1, minWidth: 0, overflow: 'hidden', position: 'relative', outline: 'none' }}>
        {SCREENS.filter((s) => opened.includes(s.key) || s.key === screen.key).map((s) => {
          const C = s.component;
          return (
            <Box key={s.key} hidden={s.key !== screen.key} sx={{ height: '100%', overflow: 'auto' }}>
              <Suspense
                fallback={
                  <Box sx={{ display: 'flex', justifyContent: 'center', p: 6 }}>
                    <CircularProgress aria-label="جار التحميل" />
                  </Box>
                }
              >
                <C />
              </Suspense>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
