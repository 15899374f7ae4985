// The details of one analysis or offer, as its opener passed it, with adding to the cart and booking.
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { OffersDataModel } from '../../Model/OffersDataModel';
import type { User } from '../../platform/ports';
import { useAuthProvider } from '../../Provider/AuthContext';
import { CartService } from '../../Service/CartService';
import { writeDebug } from '../../Utils/writeDebug';
import { Screen, toast, useIsOnStack, useNavigator, useScreenSize } from '../toolkit';
import { CatalogueImage } from '../SharedWidget/catalogueParts';
import { OfferPrice } from '../SharedWidget/OfferPrice';
import { DeviceInfoPage, LoginStepsPage, OrderPage } from '../screens';
import { errorText } from '../../platform/values';
import { CUSTOMERS } from '../../../common/names';

const buttonSx = {
  flex: 1,
  borderRadius: '10px',
  color: '#FFFFFF',
  fontWeight: 700,
  fontSize: 16,
  py: 1,
} as const;

export function InfoPage({ offer }: { offer: OffersDataModel }) {
  const nav = useNavigator();
  const auth = useAuthProvider();
  const onStack = useIsOnStack();
  const { height } = useScreenSize();

  // set from a tap of "إحجز الان" until its cart write is acknowledged: further taps do nothing
  const [pending, setPending] = useState(false);
  const pendingRef = useRef(false);

  const cartFor = (uid: string) => new CartService(CUSTOMERS, 'cart', uid);

  /** The signed-in user; a visitor signs in first and, once he has, the tap goes on here. */
  const signedIn = async (): Promise<User | null> => {
    if (auth.user) return auth.user;
    const done = await nav.push(<LoginStepsPage />);
    return done === true && onStack() ? auth.user : null;
  };

  const addToCart = async () => {
    const user = await signedIn();
    if (!user) return;
    cartFor(user.uid)
      .updateCart(new Map([[offer.id, 1]]), { isAdd: true })
      .catch((e: unknown) => writeDebug(`adding ${offer.id} to the cart failed: ${errorText(e)}`));
    toast('تم اضافة الى سلة', { position: 'center', background: '#2196F3', color: '#FFFFFF', fontSize: 16, duration: 'short' });
  };

  const bookNow = async () => {
    if (pendingRef.current) return;
    const user = await signedIn();
    if (!user || pendingRef.current) return;
    pendingRef.current = true;
    setPending(true);
    try {
      await cartFor(user.uid).updateCart(new Map([[offer.id, 1]]), { isAdd: true });
    } catch (e) {
      writeDebug(`booking ${offer.id} failed: ${errorText(e)}`);
      return;
    } finally {
      pendingRef.current = false;
      if (onStack()) setPending(false);
    }
    if (onStack()) void nav.push(<OrderPage />);
  };

  return (
    <Screen title="تفاصيل تحليل" centerTitle background="#FFFFFF">
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', bgcolor: '#FFFFFF' }}>
          <Box sx={{ width: '100%', height: height / 2.5, bgcolor: '#9E9E9E' }}>
            <CatalogueImage src={offer.coverImage} alt="" loadingInset="28px" />
          </Box>
          <Typography component="h2" sx={{ textAlign: 'center', color: '#000000', fontWeight: 700, fontSize: 25, lineHeight: 1.5 }}>
            {offer.name}
          </Typography>
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <OfferPrice offer={offer} />
          </Box>
          {offer.description !== '' && (
            <Box sx={{ px: 1 }}>
              <Typography sx={{ color: '#000000', fontWeight: 700, fontSize: 16 }}>وصف :</Typography>
              <Typography sx={{ color: '#000000', fontWeight: 400, fontSize: 16, whiteSpace: 'pre-line' }}>{offer.description}</Typography>
            </Box>
          )}
          {offer.deviceId !== '' && <DeviceInfoPage deviceId={offer.deviceId} />}
        </Box>
        <Box sx={{ display: 'flex', gap: '10px', p: 1, bgcolor: '#FFFFFF' }}>
          <Button variant="contained" disableElevation={false} onClick={() => void addToCart()} sx={{ ...buttonSx, bgcolor: '#2E7D32', '&:hover': { bgcolor: '#1B5E20' } }}>
            أضف الى السلة
          </Button>
          <Button
            variant="contained"
            onClick={() => void bookNow()}
            loading={pending}
            loadingPosition="start"
            loadingIndicator={<CircularProgress size={18} thickness={5} sx={{ color: '#FFFFFF' }} aria-label="جارٍ التحميل" />}
            aria-busy={pending}
            // waiting keeps the button's colour, a little faded, with the spinner in white
            sx={{ ...buttonSx, bgcolor: '#0D47A1', '&:hover': { bgcolor: '#0B3C8A' }, '&.Mui-disabled': { bgcolor: '#0D47A1', color: '#FFFFFF', opacity: 0.85 } }}
          >
            إحجز الان
          </Button>
        </Box>
      </Box>
    </Screen>
  );
}

export default InfoPage;
