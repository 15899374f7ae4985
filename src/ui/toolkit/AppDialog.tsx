// A dialog shown through the navigator: it is one stack entry, the browser's back action closes it,
// and `useDialog().close(result)` hands its result to `showDialog`.
import Dialog, { type DialogProps } from '@mui/material/Dialog';
import { useNavigator, useRoute } from './navigator';

export function useDialog(): { close(result?: unknown): void } {
  const nav = useNavigator();
  const route = useRoute();
  return { close: (result?: unknown) => (route ? nav.remove(route.key, result) : nav.pop(result)) };
}

export interface AppDialogProps extends Omit<DialogProps, 'open' | 'onClose'> {
  /** Tapping outside or pressing Escape closes it (with no result). Default true. */
  dismissible?: boolean;
  /** Corner radius of the dialog's surface. */
  radius?: number;
}

export function AppDialog({ dismissible = true, radius, slotProps, ...rest }: AppDialogProps) {
  const { close } = useDialog();
  return (
    <Dialog
      open
      dir="rtl"
      onClose={() => {
        if (dismissible) close(undefined);
      }}
      {...rest}
      slotProps={{
        ...slotProps,
        paper: { ...(slotProps?.paper as object), sx: { ...(radius !== undefined ? { borderRadius: `${radius}px` } : {}), ...((slotProps?.paper as { sx?: object } | undefined)?.sx ?? {}) } },
      }}
    />
  );
}
