// The horizontal step bar: earlier steps completed, the current one being edited, later ones
// numbered. Tapping a title does nothing.
import Box from '@mui/material/Box';
import Step from '@mui/material/Step';
import StepLabel from '@mui/material/StepLabel';
import Stepper from '@mui/material/Stepper';
import CheckIcon from '@mui/icons-material/Check';
import EditIcon from '@mui/icons-material/Edit';
import { FittedText, useScreenSize } from '../../toolkit';

export const STEP_TITLES = ['إدخال الرقم', 'تاكيد الرقم', 'ادخال معلومات'] as const;

function Marker({ index, current }: { index: number; current: number }) {
  const done = index < current;
  const editing = index === current;
  return (
    // spans: the step bar's label slots are spans, which hold phrasing content only
    <Box
      component="span"
      aria-hidden
      sx={{
        width: 24,
        height: 24,
        borderRadius: '50%',
        bgcolor: done || editing ? 'primary.main' : 'rgba(0,0,0,0.38)',
        color: '#FFFFFF',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 12,
      }}
    >
      {done ? <CheckIcon sx={{ fontSize: 18 }} /> : editing ? <EditIcon sx={{ fontSize: 16 }} /> : index + 1}
    </Box>
  );
}

export function StepBar({ current }: { current: number }) {
  const { width } = useScreenSize();
  return (
    <Stepper activeStep={current} alternativeLabel sx={{ bgcolor: '#FFFFFF', py: 2, boxShadow: 1 }}>
      {STEP_TITLES.map((title, i) => (
        <Step key={title} completed={i < current} aria-current={i === current ? 'step' : undefined}>
          <StepLabel slots={{ stepIcon: () => <Marker index={i} current={current} /> }}>
            <Box component="span" sx={{ display: 'flex', justifyContent: 'center' }}>
              <FittedText width={width / 6} style={{ fontSize: 14, color: i <= current ? '#000000' : 'rgba(0,0,0,0.54)' }}>
                {title}
              </FittedText>
            </Box>
          </StepLabel>
        </Step>
      ))}
    </Stepper>
  );
}
