// The grid of active clinics; it grows with its rows and leaves scrolling to the screen holding it.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import WarningIcon from '@mui/icons-material/Warning';
import type { ClinicModel } from '../../Model/ClinicModel';
import { useNavigator } from '../toolkit/navigator';
import type { AccountType } from '../Admin/AccountType';
import { ClinicInfo } from '../screens';
import { CatalogueImage, FittingText, LiveSection, logoInset, useLive } from './catalogueParts';
import { activeClinics } from './homeLists';

export function ClinicTile({ clinic }: { clinic: ClinicModel }) {
  const nav = useNavigator();
  return (
    <ButtonBase
      onClick={() => void nav.push(<ClinicInfo clinic={clinic} />)}
      sx={{ font: 'inherit', display: 'block', width: '100%', aspectRatio: '9 / 16', bgcolor: '#FFFFFF', border: '0.2px solid #757575', p: '2px', textAlign: 'center' }}
    >
      <span style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <span style={{ display: 'block', flex: 7, minHeight: 0 }}>
          <CatalogueImage src={clinic.profileImage} alt="" loadingInset={logoInset} />
        </span>
        <span style={{ display: 'block', flex: 1, minHeight: 0, overflow: 'hidden' }}>
          <FittingText maxFontSize={16} minFontSize={12} textAlign="center" style={{ height: '100%', color: '#000000', fontWeight: 700 }}>
            {clinic.name ?? ''}
          </FittingText>
        </span>
        <span style={{ display: 'block', flex: 2, minHeight: 0, overflow: 'hidden' }}>
          <FittingText maxFontSize={16} minFontSize={12} textAlign="center" style={{ height: '100%', color: '#424242', fontWeight: 400 }}>
            {clinic.address ?? ''}
          </FittingText>
        </span>
      </span>
    </ButtonBase>
  );
}

/** `limit`: draws only the first tiles (the home screen draws its sections in passes). */
export function ClinicsList({ limit }: { accountType?: AccountType; limit?: number }) {
  const state = useLive(activeClinics, 'active');
  return (
    <LiveSection state={state}>
      {(clinics) =>
        clinics.length === 0 ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', py: 2 }}>
            <WarningIcon sx={{ fontSize: 50, color: '#2196F3' }} />
            <Box sx={{ height: 20 }} />
            <Typography sx={{ fontWeight: 700, fontSize: 16, color: '#000000' }}>لا توجد عيادات حالياً</Typography>
          </Box>
        ) : (
          <div data-testid="clinic-grid" style={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))' }}>
            {clinics.slice(0, limit).map((c) => (
              <ClinicTile key={c.id} clinic={c} />
            ))}
          </div>
        )
      }
    </LiveSection>
  );
}

export default ClinicsList;
