// Code step: six visible cells for the code from the SMS. A long press offers the clipboard's text.
import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { OTPInput, type SlotProps } from 'input-otp';
import { westernDigits } from '../../../platform/phone';
import { backend } from '../../../Service/backend';
import { AppDialog, useDialog, useIsOnStack, useNavigator } from '../../toolkit';
import { errorText } from '../../../platform/values';

const CELLS = 6;
const LONG_PRESS_MS = 500;

function PasteDialog({ text }: { text: string }) {
  const { close } = useDialog();
  return (
    <AppDialog radius={10}>
      <DialogTitle>Paste Code</DialogTitle>
      <DialogContent>
        {/* the code is isolated (FSI … PDI) and a left-to-right mark follows the question mark, so in the
            rtl dialog it stays at the end of the sentence */}
        <DialogContentText>{'Do you want to paste this code \u2068' + text + '\u2069 ?\u200e'}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancel</Button>
        <Button onClick={() => close(true)}>Paste</Button>
      </DialogActions>
    </AppDialog>
  );
}

function Cell({ slot, focused }: { slot: SlotProps; focused: boolean }) {
  const selected = slot.isActive && focused;
  return (
    <Box
      sx={{
        width: 40,
        height: 50,
        borderRadius: '5px',
        bgcolor: '#FFFFFF',
        border: '2px solid',
        borderColor: selected ? '#2196F3' : slot.char !== null ? '#4CAF50' : '#BDBDBD',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 20,
        fontWeight: 600,
        color: '#000000',
        boxSizing: 'border-box',
        '@keyframes cellFadeIn': { from: { opacity: 0 }, to: { opacity: 1 } },
      }}
    >
      {slot.char !== null && (
        // keyed on the character so each new one fades in
        <Box component="span" key={slot.char} sx={{ animation: 'cellFadeIn 300ms ease-in' }}>
          {slot.char}
        </Box>
      )}
    </Box>
  );
}

/** `error` shows under the cells, in red; `resend` is drawn under them. */
export function ValidationStep({ onCode, error, resend }: { onCode: (text: string) => void; error?: string; resend?: ReactNode }) {
  const nav = useNavigator();
  const onStack = useIsOnStack();
  const [value, setValue] = useState('');
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const change = (text: string) => {
    setValue(text);
    onCode(text);
    if (text.length === CELLS) {
      // the sixth cell is filled: report once more and note it
      onCode(text);
      backend().log.log('Completed');
    }
  };

  const offerClipboard = async () => {
    const b = backend();
    const text = await b.clipboard.readText();
    if (text === null || text === '' || !onStack()) return;
    b.log.log('ValidationStep: offering the clipboard text');
    const paste = await nav.showDialog<boolean>(<PasteDialog text={text} />);
    // spaces and Arabic-Indic digits of a pasted code do not take up cells
    if (paste === true && onStack()) change(westernDigits(text).replace(/\s/g, '').slice(0, CELLS));
  };

  const startPress = () => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      offerClipboard().catch((e: unknown) => backend().log.log(`ValidationStep: clipboard not read: ${errorText(e)}`));
    }, LONG_PRESS_MS);
  };
  const endPress = () => clearTimeout(timer.current);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', px: 2 }}>
      <Typography variant="button" component="p" sx={{ color: '#000000', fontSize: 16, textAlign: 'start' }}>
        ادخل رمز التأكيد
      </Typography>
      <Box sx={{ height: 20 }} />
      <Box
        onPointerDown={startPress}
        onPointerUp={endPress}
        onPointerLeave={endPress}
        onPointerCancel={endPress}
        onContextMenu={(e) => e.preventDefault()}
        dir="ltr"
      >
        <OTPInput
          maxLength={CELLS}
          value={value}
          onChange={change}
          inputMode="text"
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          aria-label="رمز التأكيد"
          containerClassName="otp-cells"
          render={({ slots, isFocused }) => (
            <Box sx={{ display: 'flex', justifyContent: 'space-evenly', width: '100%' }}>
              {slots.map((slot, i) => (
                <Cell key={i} slot={slot} focused={isFocused} />
              ))}
            </Box>
          )}
        />
      </Box>
      {error !== undefined && (
        <Typography role="alert" sx={{ color: '#D32F2F', fontSize: 14, mt: 1.5, textAlign: 'center' }}>
          {error}
        </Typography>
      )}
      {resend}
    </Box>
  );
}
