// The modal progress dialog: a spinner and a line of text; tapping outside dismisses it.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { AppDialog } from './AppDialog';
import { currentNavigator, type Navigator } from './navigator';

export interface ProgressHandle {
  /** Closes the dialog unless it is already gone (dismissed by the user or closed before). */
  close(): void;
  /** True until it is closed or dismissed. */
  readonly isOpen: boolean;
  /** Settles when the dialog goes, either way. */
  readonly closed: Promise<void>;
}

function ProgressDialog({ text }: { text: string }) {
  return (
    <AppDialog aria-label={text}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2.5, px: 3, py: 2.5, minWidth: 220 }}>
        <CircularProgress size={32} />
        <Typography sx={{ fontSize: 16 }}>{text}</Typography>
      </Box>
    </AppDialog>
  );
}

export function showProgress(text: string, nav: Navigator | null = currentNavigator()): ProgressHandle {
  if (!nav) throw new Error('showProgress needs a mounted NavigatorProvider');
  let open = true;
  const { key, result } = nav.openDialog(<ProgressDialog text={text} />);
  const closed = result.then(() => {
    open = false;
  });
  return {
    close() {
      if (!open) return;
      open = false;
      nav.remove(key);
    },
    get isOpen() {
      return open;
    },
    closed,
  };
}
