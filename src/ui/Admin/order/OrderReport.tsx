// One order's report: the report image and its description, all from the order it is given.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { OrderDataModel } from '../../../Model/OrderDataModel';
import { LOGO, Screen } from '../../toolkit';

// The report is a scan that should be read whole: full width at its own height, the logo standing
// in while it loads and when it cannot be loaded.
function ReportImage({ src }: { src: string }) {
  const [phase, setPhase] = useState<{ src: string; state: 'loading' | 'loaded' | 'failed' }>({ src, state: 'loading' });
  const state = phase.src === src ? phase.state : 'loading';
  const hasSrc = src.trim() !== '';
  return (
    <Box>
      {hasSrc && state !== 'failed' && (
        <img
          src={src}
          alt="التقرير"
          onLoad={() => setPhase({ src, state: 'loaded' })}
          onError={() => setPhase({ src, state: 'failed' })}
          style={{ display: state === 'loaded' ? 'block' : 'none', width: '100%', height: 'auto', objectFit: 'cover' }}
        />
      )}
      {hasSrc && state === 'loading' && (
        <Box sx={{ m: 1, p: 2.5 }}>
          <img src={LOGO} alt="" aria-hidden style={{ display: 'block', width: '100%', height: 'auto' }} />
        </Box>
      )}
      {(!hasSrc || state === 'failed') && <img src={LOGO} alt="التقرير" style={{ display: 'block', width: '100%', height: 'auto' }} />}
    </Box>
  );
}

export function OrderReport({ order }: { order: OrderDataModel }) {
  return (
    <Screen>
      <ReportImage src={order.resultImage ?? ''} />
      <Typography sx={{ fontWeight: 700, fontSize: 16, color: '#000000', p: 1 }}>وصف التقرير</Typography>
      <Typography sx={{ p: 1, minHeight: '1.5em', color: '#000000', whiteSpace: 'pre-wrap' }}>{order.note ?? ''}</Typography>
    </Screen>
  );
}

export default OrderReport;
