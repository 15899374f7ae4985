// The laboratory's active doctors and staff, one card each; the cards cannot be tapped.
import { useMemo } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { EqualityConstraint } from '../../Model/EqualityConstraint';
import type { DoctorModel } from '../../Model/DoctorModel';
import { DoctorService } from '../../Service/DoctorService';
import type { AccountType } from '../Admin/AccountType';
import { CatalogueImage, LiveSection, useLive } from './catalogueParts';
import { DOCTORS } from '../../../common/names';

const PRIMARY = '#1976D2';
// Centred as a block, but a text that wraps keeps its lines at the start side.
const line = { width: 'fit-content', maxWidth: '100%', mx: 'auto', textAlign: 'start', fontSize: 16, color: '#424242', fontWeight: 400, overflowWrap: 'anywhere' } as const;

export function DoctorCard({ doctor }: { doctor: DoctorModel }) {
  return (
    <Card data-testid="doctor-card" sx={{ m: 1, pb: 1, position: 'relative', overflow: 'hidden' }}>
      <Box sx={{ height: 75, bgcolor: PRIMARY }} />
      <Box
        sx={{
          width: 120,
          height: 120,
          mx: 'auto',
          mt: '-60px',
          borderRadius: '50%',
          bgcolor: '#FFFFFF',
          border: `2px solid ${PRIMARY}`,
          overflow: 'hidden',
          position: 'relative',
        }}
      >
        <CatalogueImage src={doctor.profileImage} alt="" placeholder={null} errorImage={null} />
      </Box>
      <Typography component="h2" sx={{ ...line, color: PRIMARY, fontWeight: 700 }}>
        {doctor.name}
      </Typography>
      <Typography sx={{ ...line, minHeight: '1.43em' }}>{doctor.specialization ?? ''}</Typography>
      <Typography sx={line}>{doctor.description}</Typography>
      <Typography sx={line}>{'اوقات العمل : ' + doctor.workTime}</Typography>
    </Card>
  );
}

export function DoctorsList(_props: { accountType?: AccountType }) {
  const source = useMemo(() => new DoctorService(DOCTORS).getAllDocctors({ constraints: [new EqualityConstraint('isActive', true)] }), []);
  const state = useLive(source, 'active');
  return (
    <LiveSection state={state}>
      {(doctors) => (
        <Box data-testid="doctors-list" tabIndex={0} role="region" aria-label="كادر المختبر" sx={{ height: '100%', overflowY: 'auto' }}>
          {doctors.map((d) => (
            <DoctorCard key={d.id} doctor={d} />
          ))}
        </Box>
      )}
    </LiveSection>
  );
}

export default DoctorsList;
