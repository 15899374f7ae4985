// A link for keyboard users past what they need not walk through: hidden until it has the focus,
// it moves the focus to its target (not the address, which holds the open screen).
import type { ReactNode, RefObject } from 'react';
import Box from '@mui/material/Box';

export function SkipLink({ target, children }: { target: RefObject<HTMLElement | null>; children: ReactNode }) {
  return (
    <Box
      component="a"
      href="#"
      onClick={(e: React.MouseEvent) => {
        e.preventDefault();
        target.current?.focus();
      }}
      sx={{
        position: 'absolute',
        insetInlineStart: 8,
        top: 8,
        zIndex: 1400,
        p: 1.5,
        bgcolor: '#FFFFFF',
        color: '#0D47A1',
        fontWeight: 700,
        borderRadius: 1,
        boxShadow: 3,
        outline: '3px solid #FF8F00',
        '&:not(:focus)': { width: 1, height: 1, p: 0, overflow: 'hidden', clip: 'rect(0 0 0 0)', whiteSpace: 'nowrap', outline: 'none', boxShadow: 'none' },
      }}
    >
      {children}
    </Box>
  );
}
