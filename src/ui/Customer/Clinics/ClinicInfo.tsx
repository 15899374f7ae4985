// One clinic's details, as its opener passed them, with a button that opens a chat with the clinic.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import CallIcon from '@mui/icons-material/Call';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import PhoneIcon from '@mui/icons-material/Phone';
import { config } from '../../../config';
import type { ClinicModel } from '../../../Model/ClinicModel';
import { backend } from '../../../Service/backend';
import { writeDebug } from '../../../Utils/writeDebug';
import { Screen, useScreenSize } from '../../toolkit';
import { CatalogueImage, logoInset } from '../../SharedWidget/catalogueParts';
import { telLink, whatsappChatLink } from './clinicContact';
import { errorText } from '../../../platform/values';

/**
 * Shows one clinic's picture, name, address, phone and description, with two ways to reach it. The
 * phone row is an ordinary `tel:` link that the browser follows by itself. The button at the
 * bottom builds a chat link from the configured base and the same phone, then opens it through the
 * backend's link port. The details scroll, while the button stays fixed below them.
 */
const BLUE = '#1976D2';
/**
 * Spread first into each `sx`, so a single text can add to or override these values after it.
 */
const boldText = { color: '#000000', fontWeight: 700, fontSize: 16 } as const;

/** Opens the chat link when the platform can; otherwise fails with "Could not launch " and the link. */
export async function _launchURL(url: string): Promise<void> {
  // The backend is looked up at each call and not when the module loads, so a backend installed
  // later with `setBackend` is the one used.
  const links = backend().links;
  if (await links.canOpen(url)) {
    await links.open(url);
    return;
  }
  // Because the function is async, this reaches the caller as a rejected promise; a caller that
  // does not await it has to attach a catch.
  throw new Error('Could not launch ' + url);
}

export function ClinicInfo({ clinic: given }: { clinic: ClinicModel }) {
  // a copy taken when the screen starts; later store changes are not followed
  const [clinic] = useState(given);
  // The picture takes the screen height divided by 2.5: on a screen 800 px high it is 320 px.
  const { height } = useScreenSize();

  const contact = () => {
    // The number is reduced to a leading plus and its digits and then encoded: "+964 780 123 4567"
    // ends up as `send?phone=%2B9647801234567` after the configured base.
    const link = whatsappChatLink(config.whatsappChatBase, clinic.phone);
    // The click handler does not wait for the launch, so the catch here is what keeps a failed
    // launch from becoming an unhandled rejection. The reason goes to the debug log only.
    _launchURL(link).catch((e: unknown) => writeDebug(errorText(e)));
  };

  return (
    <Screen title="معلومات العيادة" background="#FFFFFF">
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', bgcolor: '#FFFFFF' }}>
          <Box sx={{ width: '100%', height: height / 2.5 }}>
            <CatalogueImage src={clinic.profileImage} alt="" loadingInset={logoInset} />
          </Box>
          <Typography component="h2" sx={{ ...boldText, textAlign: 'center', my: 1 }}>
            {clinic.name ?? ''}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, px: 1, py: 0.5 }}>
            <LocationOnIcon sx={{ color: BLUE }} />
            <Typography sx={{ ...boldText, overflowWrap: 'anywhere' }}>{clinic.address ?? ''}</Typography>
          </Box>
          {typeof clinic.phone === 'string' && clinic.phone !== '' && (
            <Box
              component="a"
              href={telLink(clinic.phone)}
              aria-label={`اتصال بالعيادة على الرقم ${clinic.phone}`}
              sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 0.5, minHeight: 48, boxSizing: 'border-box', textDecoration: 'none' }}
            >
              <PhoneIcon sx={{ color: BLUE }} />
              <Typography sx={{ ...boldText, textDecoration: 'underline' }} dir="ltr">
                {clinic.phone}
              </Typography>
            </Box>
          )}
          <Card sx={{ m: 1, p: 1, boxShadow: '0 0.5px 1.5px rgba(0,0,0,0.24)' }}>
            <Typography sx={{ ...boldText }}>معلومات حول العيادة</Typography>
            <Typography sx={{ color: '#000000', fontWeight: 400, fontSize: 16, whiteSpace: 'pre-line', minHeight: '1.5em' }}>
              {clinic.description ?? 'لا توجد معلومات اضافية'}
            </Typography>
          </Card>
        </Box>
        <Box sx={{ p: 1, bgcolor: '#FFFFFF' }}>
          <Button
            fullWidth
            variant="contained"
            onClick={contact}
            startIcon={<CallIcon sx={{ color: '#FFFFFF' }} />}
            sx={{ bgcolor: '#2E7D32', '&:hover': { bgcolor: '#1B5E20' }, borderRadius: '15px', color: '#FFFFFF', fontWeight: 700, fontSize: 16 }}
          >
            {'تواصل مع العيادة '}
          </Button>
        </Box>
      </Box>
    </Screen>
  );
}

export default ClinicInfo;
