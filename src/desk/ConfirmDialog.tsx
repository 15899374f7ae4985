// The desk's question before a step that needs a second thought: a title, what will happen, a way
// back and the step itself.
import Button, { type ButtonProps } from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import type { ReactNode } from 'react';

export interface ConfirmDialogProps {
  open: boolean;
  title: string;
  children: ReactNode;
  /** The way back; closes the dialog. */
  cancelText: string;
  confirmText: string;
  confirmColor?: ButtonProps['color'];
  confirmDisabled?: boolean;
  onCancel(): void;
  onConfirm(): void;
}

export function ConfirmDialog({ open, title, children, cancelText, confirmText, confirmColor, confirmDisabled, onCancel, onConfirm }: ConfirmDialogProps) {
  return (
    <Dialog open={open} onClose={onCancel} dir="rtl">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>{children}</DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>{cancelText}</Button>
        <Button variant="contained" color={confirmColor} disabled={confirmDisabled} onClick={onConfirm}>
          {confirmText}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
