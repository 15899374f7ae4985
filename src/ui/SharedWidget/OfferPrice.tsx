// An analysis's price: the public price, or for a customer flagged as a doctor the doctor price
// beside the struck-through public price. Each component asks the doctor question itself, when it
// is shown and again on every change of the sign-in state.
import { createContext, useContext, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { OffersDataModel } from '../../Model/OffersDataModel';
import { priceText } from '../../Model/PriceText';
import { useAuth } from '../../Provider/AuthContext';
import { CustomerService } from '../../Service/CustomerService';

/** Whether the signed-in user is a doctor: false with nobody signed in, while asking, and on failure. */
export function useIsDoctor(): boolean {
  const auth = useAuth();
  const uid = auth.user?.uid;
  const round = auth.notificationCount;
  const [answer, setAnswer] = useState<{ round: number; uid: string; isDoctor: boolean } | null>(null);

  useEffect(() => {
    if (uid === undefined) return;
    let current = true;
    new CustomerService(uid).isDoctor().then(
      (isDoctor) => {
        if (current) setAnswer({ round, uid, isDoctor });
      },
      () => {
        if (current) setAnswer({ round, uid, isDoctor: false });
      },
    );
    return () => {
      current = false;
    };
  }, [uid, round]);

  return uid !== undefined && answer !== null && answer.uid === uid && answer.round === round && answer.isDoctor;
}

/** Draws every price below it as a visitor or a doctor sees it, whoever is signed in (a preview). */
export const PriceViewer = createContext<'visitor' | 'doctor' | undefined>(undefined);

export function OfferPrice({ offer }: { offer: OffersDataModel }) {
  const viewer = useContext(PriceViewer);
  return viewer === undefined ? <SignedInPrice offer={offer} /> : <PriceView offer={offer} isDoctor={viewer === 'doctor'} />;
}

function SignedInPrice({ offer }: { offer: OffersDataModel }) {
  return <PriceView offer={offer} isDoctor={useIsDoctor()} />;
}

function PriceView({ offer, isDoctor }: { offer: OffersDataModel; isDoctor: boolean }) {
  if (!isDoctor) {
    return (
      <Typography component="span" data-price="public" sx={{ color: '#000000', fontWeight: 700, fontSize: 17, lineHeight: 1.3 }}>
        {priceText(offer.oldPrice)}
      </Typography>
    );
  }
  return (
    // a span: prices stand inside the tiles' buttons
    <Box component="span" data-price="doctor" sx={{ display: 'flex', flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: '2px', flexWrap: 'wrap' }}>
      <Typography component="span" sx={{ color: '#000000', fontWeight: 900, fontSize: 16, lineHeight: 1.3 }}>
        {priceText(offer.defaultPrice)}
      </Typography>
      {/* grey 700: a lighter grey is too faint to read beside the black price (4.5:1 at least) */}
      <Typography component="del" sx={{ color: '#616161', fontSize: 14, lineHeight: 1.3, textDecoration: 'line-through' }}>
        {priceText(offer.oldPrice)}
      </Typography>
    </Box>
  );
}

export default OfferPrice;
