// The signed-in customer's cart: counts, removal, and booking it for himself or for another person.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import ClearIcon from '@mui/icons-material/Clear';
import RemoveIcon from '@mui/icons-material/Remove';
import WarningIcon from '@mui/icons-material/Warning';
import type { OffersDataModel } from '../../../Model/OffersDataModel';
import { OrderDataModel } from '../../../Model/OrderDataModel';
import { bookingOf } from '../../../Model/OrderPricing';
import { RecordShapeError } from '../../../Model/StoredFields';
import { useAuthProvider } from '../../../Provider/AuthContext';
import { CartService, type Cart } from '../../../Service/CartService';
import { CustomerService } from '../../../Service/CustomerService';
import { OfferService } from '../../../Service/OfferService';
import { OrderService } from '../../../Service/OrderService';
import { writeDebug } from '../../../Utils/writeDebug';
import { priceText } from '../../../Model/PriceText';
import { CachedImage, Screen, showProgress, useNavigator, useRoute, useScreenSize, errorText } from '../../toolkit';
import { OfferPrice } from '../../SharedWidget/OfferPrice';
import { Booking } from './Booking';
import { OwnDetailsAsk, answerOf, keepOwnDetails } from './OwnDetailsAsk';
import type { MemberDraft } from '../Family/memberForm';
import { offerResultNotices } from './NoticesSheet';
import { tellOutcome } from './bookingOutcome';
import { CUSTOMERS, OFFERS } from '../../../../common/names';

/** What the screen knows of one entry's analysis. */
export type EntryRecord =
  | { record: 'reading' }
  | { record: 'read'; offer: OffersDataModel }
  /** The analysis does not exist: the entry leaves the cart and shows nothing. */
  | { record: 'missing' }
  /** The read failed for a passing cause, or the record does not fit: the entry stays in the cart. */
  | { record: 'unreadable'; error: unknown };

type CartRead = { status: 'reading' } | { status: 'done'; cart: Cart | undefined };
type DoctorState = { status: 'reading' } | { status: 'known'; isDoctor: boolean } | { status: 'failed' };


/** Only a document that is known not to exist drops an entry; every other failure keeps it. */
export function isMissingDocument(e: unknown): boolean {
  if (typeof e === 'object' && e !== null && (e as { code?: unknown }).code === 'not-found') return true;
  return e instanceof RecordShapeError && / does not exist$/.test(e.message);
}

const bookButtonSx = (background: string) => ({
  color: '#FFFFFF',
  backgroundColor: background,
  borderRadius: '4px',
  '&:hover': { backgroundColor: background },
});

export function OrderPage() {
  const auth = useAuthProvider();
  const nav = useNavigator();
  const route = useRoute();
  const { width } = useScreenSize();
  const [uid] = useState(() => auth.user?.uid ?? '');
  const [cartService] = useState(() => new CartService(CUSTOMERS, 'cart', uid));
  const [read, setRead] = useState<CartRead>({ status: 'reading' });
  const cartRef = useRef<Cart | undefined>(undefined);
  const [records, setRecords] = useState<ReadonlyMap<string, EntryRecord>>(new Map());
  const requested = useRef(new Set<string>());
  const [doctor, setDoctor] = useState<DoctorState>({ status: 'reading' });
  // Set from the first tap of a booking until it fails before an order was stored.
  const booking = useRef(false);
  // his own sex and birth date, when the screen asks for them
  const own = useRef<MemberDraft | null>(null);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    let current = true;
    cartService.getAllCart().then(
      (cart) => {
        if (!current) return;
        const copy = cart ? new Map(cart) : undefined;
        cartRef.current = copy;
        setRead({ status: 'done', cart: copy });
      },
      (e: unknown) => {
        writeDebug(`cart could not be read: ${errorText(e)}`);
        if (current) setRead({ status: 'done', cart: undefined });
      },
    );
    new CustomerService(uid).isDoctor().then(
      (isDoctor) => {
        if (current) setDoctor({ status: 'known', isDoctor });
      },
      (e: unknown) => {
        writeDebug(`doctor check failed: ${errorText(e)}`);
        if (current) setDoctor({ status: 'failed' });
      },
    );
    return () => {
      current = false;
      alive.current = false;
    };
  }, [cartService, uid]);

  const show = (next: Cart) => {
    cartRef.current = next;
    setRead({ status: 'done', cart: next });
  };

  // Each change writes only its own entry, so another tab's or device's entries stay.
  const write = (what: string, op: () => Promise<void>): Promise<void> =>
    op().catch((e: unknown) => {
      writeDebug(`cart write (${what}) failed: ${errorText(e)}`);
      throw e;
    });

  const dropEntry = (id: string) => {
    const cart = cartRef.current;
    if (!cart || !cart.has(id)) return;
    const next = new Map(cart);
    next.delete(id);
    show(next);
    write(`drop ${id}`, () => cartService.removeEntry(id)).catch(() => {});
  };

  // Each drawing of the list reads every entry's analysis again, so a price the laboratory changed
  // meanwhile is the one shown and booked; the record shown stays until the new one is there.
  const cart = read.status === 'done' ? read.cart : undefined;
  const readSeq = useRef(new Map<string, number>());
  useEffect(() => {
    if (!cart) return;
    const offers = new OfferService(OFFERS);
    for (const id of cart.keys()) {
      const seq = (readSeq.current.get(id) ?? 0) + 1;
      readSeq.current.set(id, seq);
      const settle = (rec: EntryRecord) => {
        // an older read that answers late does not replace a newer one
        if (!alive.current || readSeq.current.get(id) !== seq) return;
        setRecords((m) => {
          const shown = m.get(id);
          // a passing failure of a later read keeps the record already shown
          if (rec.record === 'unreadable' && shown?.record === 'read') return m;
          return new Map(m).set(id, rec);
        });
        if (rec.record === 'missing') dropEntry(id);
      };
      if (!requested.current.has(id)) {
        requested.current.add(id);
        setRecords((m) => new Map(m).set(id, { record: 'reading' }));
      }
      offers.getOffer(id).then(
        (offer) =>
          settle(offer ? { record: 'read', offer } : { record: 'unreadable', error: new Error(`analysis ${id} could not be read`) }),
        (e: unknown) => {
          if (isMissingDocument(e)) settle({ record: 'missing' });
          else settle({ record: 'unreadable', error: e });
        },
      );
    }
    // dropEntry reads only refs and stable setters
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [cart]);

  const change = (id: string, delta: number) => {
    const current = cartRef.current;
    const n = current?.get(id);
    if (!current || n === undefined) return;
    if (delta < 0 && n <= 1) return;
    const next = new Map(current).set(id, n + delta);
    show(next);
    // the change, not the count: another tab's change meanwhile stays
    write(delta > 0 ? 'plus' : 'minus', () => cartService.changeCount(id, delta)).catch(() => {});
  };

  const remove = async (id: string) => {
    const current = cartRef.current;
    if (!current || !current.has(id)) return;
    const next = new Map(current);
    next.delete(id);
    try {
      await write(`remove ${id}`, () => cartService.removeEntry(id));
    } catch {
      return;
    }
    if (alive.current) show(next);
  };

  const isDoctor = doctor.status === 'known' ? doctor.isDoctor : undefined;
  const booked = cart ? bookingOf(cart, records, isDoctor) : undefined;

  const closeScreen = () => {
    if (route) nav.remove(route.key);
    else nav.pop();
  };

  const bookForMe = async () => {
    if (booking.current || !booked) return;
    booking.current = true;
    // the items and total on the screen at the moment of the tap are what is booked
    const taken = booked;
    const progress = showProgress('يتم طلب..', nav);
    const customers = new CustomerService(uid);
    let outcome;
    try {
      const key = await cartService.ensureBookingKey();
      const name = await customers.getCustomerName();
      const order = new OrderDataModel({
        name,
        defaultTotalPrice: taken.total,
        phone: auth.user?.phoneNumber ?? undefined,
        uid,
        items: taken.items,
      });
      outcome = await new OrderService().placeOrder(order, key);
    } catch (e) {
      writeDebug(`booking stopped: ${errorText(e)}`);
      outcome = 'failed' as const;
    }
    progress.close();
    tellOutcome(outcome);
    if (outcome === 'failed') {
      // nothing was stored: the cart stays and a new tap may try again
      booking.current = false;
      return;
    }
    const ours = outcome !== 'already-booked';
    if (own.current) keepOwnDetails(uid, answerOf(own.current));
    // offline the clearing waits in the queue behind the order
    if (ours) cartService.deleteCart().catch((e: unknown) => writeDebug(`the cart was not cleared after a booking: ${errorText(e)}`));
    setTimeout(() => {
      closeScreen();
      // the result notices are offered after a booking of this tab, not after finding another's
      if (ours) void offerResultNotices(nav, uid);
    }, 900);
  };

  const bookForOther = async () => {
    if (booking.current || !booked) return;
    booking.current = true;
    let key: string;
    try {
      key = await cartService.ensureBookingKey();
    } catch (e) {
      writeDebug(`booking stopped: ${errorText(e)}`);
      tellOutcome('failed');
      booking.current = false;
      return;
    }
    const order = new OrderDataModel({ defaultTotalPrice: booked.total, uid, items: booked.items });
    const stored = await Booking.bookingOffer(nav, order, { bookingKey: key, onStored: () => cartService.deleteCart() });
    if (stored) {
      closeScreen();
      void offerResultNotices(nav, uid);
    } else booking.current = false;
  };

  let body;
  if (read.status === 'reading') {
    body = (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress thickness={4} aria-label="جارٍ التحميل" />
      </Box>
    );
  } else if (!cart || cart.size === 0) {
    body = (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
        <WarningIcon sx={{ color: '#9E9E9E', fontSize: 50 }} />
        <Typography sx={{ fontSize: 16, p: 1 }}>لا توجد طلبات</Typography>
      </Box>
    );
  } else {
    body = (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }} data-testid="cart-entries">
          {[...cart].map(([id, count]) => (
            <CartEntry
              key={id}
              id={id}
              count={count}
              record={records.get(id) ?? { record: 'reading' }}
              width={width}
              onPlus={() => change(id, 1)}
              onMinus={() => change(id, -1)}
              onRemove={() => void remove(id)}
            />
          ))}
          <OwnDetailsAsk uid={uid} onChange={(d) => (own.current = d)} />
        </Box>
        <Typography data-testid="cart-total" sx={{ fontWeight: 700, fontSize: 16, color: '#000000', mx: 1, my: 0.5, textAlign: 'start' }}>
          {'المجموع : '}
          {booked ? priceText(booked.total) : '…'}
        </Typography>
        <Button variant="contained" disableElevation sx={{ ...bookButtonSx('#1976D2'), mx: 1, my: '2px' }} disabled={!booked} onClick={() => void bookForMe()}>
          احجز ألي
        </Button>
        <Button variant="contained" disableElevation sx={{ ...bookButtonSx('#2E7D32'), mx: 1, mb: 2 }} disabled={!booked} onClick={() => void bookForOther()}>
          احجز لشخص ثاني
        </Button>
      </Box>
    );
  }

  return (
    <Screen title="احجز الان" titleStyle={{ fontWeight: 600, fontSize: 16, color: '#FFFFFF' }} bodyProps={{ sx: { overflowY: 'hidden' } }}>
      {body}
    </Screen>
  );
}

interface CartEntryProps {
  id: string;
  count: number;
  record: EntryRecord;
  width: number;
  onPlus(): void;
  onMinus(): void;
  onRemove(): void;
}

function CartEntry({ id, count, record, width, onPlus, onMinus, onRemove }: CartEntryProps) {
  const height = width * 0.3;
  if (record.record === 'reading') {
    return (
      <Card sx={{ width: '100%', height, display: 'flex', alignItems: 'center', justifyContent: 'center', mb: 0.5 }} data-entry={id}>
        <CircularProgress thickness={4} aria-label="جارٍ التحميل" />
      </Card>
    );
  }
  if (record.record === 'missing') return <span data-entry={id} />;
  if (record.record === 'unreadable') {
    return (
      <Card sx={{ width: '100%', minHeight: height, display: 'flex', alignItems: 'center', mb: 0.5 }} data-entry={id}>
        <IconButton aria-label="حذف" onClick={onRemove} sx={{ p: 0, alignSelf: 'flex-start' }}>
          <ClearIcon sx={{ fontSize: 24 }} />
        </IconButton>
        <Typography sx={{ p: 1 }}>{'Error: ' + errorText(record.error)}</Typography>
      </Card>
    );
  }
  const offer = record.offer;
  return (
    <Card sx={{ width: '100%', height, display: 'flex', flexDirection: 'row', mb: 0.5 }} data-entry={id}>
      <IconButton aria-label="حذف" onClick={onRemove} sx={{ p: 0, alignSelf: 'flex-start', color: 'rgba(0,0,0,0.54)' }}>
        <ClearIcon sx={{ fontSize: 24 }} />
      </IconButton>
      <Box sx={{ width: height, height, flex: '0 0 auto' }}>
        <CachedImage src={offer.coverImage} alt={offer.name} width={height} height={height} fit="cover" placeholder={null} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, mx: 1, my: 0.5, display: 'flex', flexDirection: 'column', justifyContent: 'space-evenly', alignItems: 'flex-start' }}>
        <Typography sx={{ fontWeight: 700, fontSize: 16, color: '#000000', lineHeight: 1.3 }}>{offer.name}</Typography>
        <Box sx={{ p: '2px' }}>
          <OfferPrice offer={offer} />
        </Box>
        <Typography sx={{ fontSize: 14 }}>{'عدد : ' + String(count)}</Typography>
      </Box>
      {/* the buttons keep their 48-unit touch height; the gap between them gives way so both fit the card */}
      <Box sx={{ width: 50, flex: '0 0 auto', display: 'flex', flexDirection: 'column', gap: `${Math.max(0, Math.min(width * 0.1, height - 96))}px` }}>
        <IconButton aria-label="زيادة" onClick={onPlus} sx={{ flex: 1, borderRadius: 0, bgcolor: '#4CAF50', color: '#FFFFFF', '&:hover': { bgcolor: '#4CAF50' } }}>
          <AddIcon />
        </IconButton>
        <IconButton aria-label="إنقاص" onClick={onMinus} sx={{ flex: 1, borderRadius: 0, bgcolor: '#F44336', color: '#FFFFFF', '&:hover': { bgcolor: '#F44336' } }}>
          <RemoveIcon />
        </IconButton>
      </Box>
    </Card>
  );
}

export default OrderPage;
