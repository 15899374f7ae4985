// The booking history: the customer's orders, live and newest first, with their reports.
import { useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { format } from 'date-fns';
import type { EqualityConstraint } from '../../../Model/EqualityConstraint';
import { STATUS_TEXT, type OrderDataModel, type OrderStatus } from '../../../Model/OrderDataModel';
import { numberText } from '../../../Model/PriceText';
import { OrderService } from '../../../Service/OrderService';
import { ResultService } from '../../../Service/ResultService';
import { outsideText, type ResultModel } from '../../../Model/ResultModel';
import { LiveView, Screen, useLiveList, useNavigator } from '../../toolkit';
import { constraintKey } from '../../SharedWidget/constraintKey';
import type { AccountType } from '../AccountType';
import { OrderReport } from '../../screens';
import { errorText } from '../../../platform/values';

// Several literals carry doubled spaces; they must not collapse on screen.
const keepSpaces = { whiteSpace: 'pre-wrap' } as const;

/** The order's day in the device's time zone, with Western digits. */
export function orderDate(order: OrderDataModel): string {
  // An order without a time gives an empty string, so the date slot on the card stays blank and
  // toDate is not called on a missing value. Month and day are padded to two digits, so the third
  // month is written 03.
  return order.time ? format(order.time.toDate(), 'yyyy-MM-dd') : '';
}

/** The order's time of day beside its date, in the same zone, 24-hour: "14:05". */
export function orderTime(order: OrderDataModel): string {
  return order.time ? format(order.time.toDate(), 'HH:mm') : '';
}

/** Ready in green, the steps before it in the primary colour. */
export const READY_GREEN = '#2E7D32';

/**
 * Only 'ready' gets the green; every other status takes the theme's primary colour, so a status
 * added to OrderStatus shows in that colour until it is given a case here. The visible label comes
 * from STATUS_TEXT, while data-status carries the raw value, so the line can be found without
 * relying on the Arabic wording.
 */
function StatusLine({ status }: { status: OrderStatus }) {
  return (
    <Typography data-status={status} sx={{ ...keepSpaces, fontWeight: 700, fontSize: 14, color: status === 'ready' ? READY_GREEN : 'primary.main' }}>
      {'الحالة : ' + STATUS_TEXT[status]}
    </Typography>
  );
}

/** How many of the released values lie outside their range. */
function OutsideLine({ result }: { result: ResultModel }) {
  const n = result.outside;
  return (
    <Typography data-testid="outside-count" sx={{ fontWeight: 700, fontSize: 14, color: n > 0 ? '#A84300' : READY_GREEN }}>
      {outsideText(n)}
    </Typography>
  );
}

export function OrderCard({ order, result }: { order: OrderDataModel; result?: ResultModel }) {
  const nav = useNavigator();
  const orderBy = order.orderBy ?? '';
  const resultImage = order.resultImage ?? '';
  return (
    <Card elevation={2} sx={{ p: 1, m: 0.5 }} data-order={order.orderID}>
      <Box sx={{ display: 'flex', flexDirection: 'row', alignItems: 'flex-end', justifyContent: 'space-between', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
          <Typography sx={{ ...keepSpaces, fontWeight: 700, fontSize: 16, color: '#000000' }}>
            {'إسم المراجع  :  ' + (order.name ?? '') + (order.memberRelation ? ` (${order.memberRelation})` : '')}
          </Typography>
          {orderBy !== '' && <Typography sx={{ ...keepSpaces, fontSize: 16, color: '#000000' }}>{'حجز بواسطة : ' + orderBy}</Typography>}
          <Typography sx={{ fontSize: 14, color: '#000000', alignSelf: 'stretch', textAlign: 'start' }}>
            <bdi>{order.phone ?? ''}</bdi>
          </Typography>
          {order.number !== undefined && (
            <Typography sx={{ ...keepSpaces, fontSize: 14, color: '#000000' }}>
              {'رقم الطلب : '}
              <bdi>{order.number}</bdi>
            </Typography>
          )}
          <Typography sx={{ ...keepSpaces, fontWeight: 700, fontSize: 14, color: '#000000' }}>{'العروض المحجوزة '}</Typography>
          {(order.items ?? []).map((line, i) => (
            <Typography key={i} sx={{ ...keepSpaces, fontSize: 14, color: '#000000' }}>
              {'-' + line}
            </Typography>
          ))}
          <Typography sx={{ ...keepSpaces, fontWeight: 700, fontSize: 14, color: '#000000' }}>
            {'المبلغ الكلي :  ' + numberText(order.defaultTotalPrice ?? 0) + '  IQD  '}
          </Typography>
          {/* the laboratory has not received a queued order yet: it shows only that it waits */}
          {!order.pending && <StatusLine status={order.currentStatus} />}
          {result && <OutsideLine result={result} />}
        </Box>
        <Box sx={{ flex: '0 0 auto', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}>
          {/* an order the back end has not confirmed yet says so instead of its date */}
          <Typography sx={{ fontSize: 14, color: order.pending ? '#BF360C' : '#000000', fontWeight: order.pending ? 700 : 400 }}>
            {order.pending ? 'بانتظار الإرسال' : orderDate(order)}
          </Typography>
          {!order.pending && order.time && (
            <Typography component="time" dateTime={order.time.toDate().toISOString()} data-testid="order-time" sx={{ fontSize: 14, color: '#000000' }}>
              {orderTime(order)}
            </Typography>
          )}
          {(resultImage !== '' || result) && (
            <Button
              variant="contained"
              disableElevation
              onClick={() => void nav.push(<OrderReport order={order} />)}
              sx={{ bgcolor: '#1976D2', color: '#FFFFFF', fontWeight: 700, fontSize: 14, '&:hover': { bgcolor: '#1976D2' } }}
            >
              عرض تقرير
            </Button>
          )}
        </Box>
      </Box>
    </Card>
  );
}

/** Whom the history shows: every order, the customer's own, or one member's (by his id). */
type PersonFilter = { kind: 'all' } | { kind: 'me' } | { kind: 'member'; id: string };

export const ALL_PEOPLE = 'الكل';
export const ME = 'أنا';

/** An order the customer booked for himself: for no member and by nobody else. */
const isOwn = (o: OrderDataModel) => !o.forMember && (o.orderBy ?? '') === '';

/** The members the orders are for, each once with the name of his latest order (newest first). */
export function peopleOf(orders: readonly OrderDataModel[]): { id: string; name: string }[] {
  const seen = new Map<string, string>();
  for (const o of orders) if (o.forMember && !seen.has(o.forMember)) seen.set(o.forMember, o.memberName || o.name || '');
  return [...seen].map(([id, name]) => ({ id, name }));
}

function matches(f: PersonFilter, o: OrderDataModel): boolean {
  if (f.kind === 'all') return true;
  if (f.kind === 'me') return isOwn(o);
  return o.forMember === f.id;
}

function PersonChips({ orders, filter, onChange }: { orders: readonly OrderDataModel[]; filter: PersonFilter; onChange: (f: PersonFilter) => void }) {
  const people = peopleOf(orders);
  if (people.length === 0) return null;
  const chip = (label: string, f: PersonFilter, key: string) => {
    const on = filter.kind === f.kind && (f.kind !== 'member' || (filter.kind === 'member' && filter.id === f.id));
    // a whole finger's height, as every control of the app
    return <Chip key={key} label={label} clickable color={on ? 'primary' : 'default'} variant={on ? 'filled' : 'outlined'} aria-pressed={on} onClick={() => onChange(f)} component="button" sx={{ height: 48, borderRadius: '24px', fontSize: 14 }} />;
  };
  return (
    <Box role="group" aria-label="حجوزات من" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, p: 1 }}>
      {chip(ALL_PEOPLE, { kind: 'all' }, 'all')}
      {chip(ME, { kind: 'me' }, 'me')}
      {people.map((p) => chip(p.name, { kind: 'member', id: p.id }, p.id))}
    </Box>
  );
}

export interface ShowOrdersProps {
  /** The screen shows the same whatever the value. */
  accountType: AccountType;
  /**
   * All conditions are handed to getAllOrders unchanged. The customer's drawer passes a single
   * one, on 'uid', to narrow the history to the signed-in user.
   */
  constraints: EqualityConstraint[];
}

/** The released results of the customer the list is for, by order; none when they cannot be read. */
function useResultsByOrder(constraints: readonly EqualityConstraint[]): ReadonlyMap<string, ResultModel> {
  const uid = constraints.find((c) => c.field === 'uid')?.value;
  const source = useMemo(() => (typeof uid === 'string' && uid !== '' ? new ResultService().getCustomerResults(uid) : undefined), [uid]);
  const state = useLiveList(source, [source]);
  return useMemo(() => new Map(state.status === 'ready' ? state.value.map((r) => [r.orderID, r]) : []), [state]);
}

export function ShowOrders({ constraints }: ShowOrdersProps) {
  const key = constraintKey(constraints);
  // a new source only when the conditions change
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const source = useMemo(() => new OrderService().getAllOrders({ constraints }), [key]);
  const results = useResultsByOrder(constraints);
  const [filter, setFilter] = useState<PersonFilter>({ kind: 'all' });
  return (
    <Screen title="الحجوزات" centerTitle>
      <LiveView
        source={source}
        deps={[source]}
        waiting={
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress thickness={4} aria-label="جارٍ التحميل" />
          </Box>
        }
        renderError={(e) => (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 1 }}>
            <Typography sx={{ textAlign: 'center' }}>{'Error: ' + (errorText(e))}</Typography>
          </Box>
        )}
        render={(orders) => (
          <>
            <PersonChips orders={orders} filter={filter} onChange={setFilter} />
            <Box role="list" aria-label="الحجوزات">
              {orders
                .filter((o) => matches(filter, o))
                .map((o) => (
                  <Box role="listitem" key={o.orderID}>
                    <OrderCard order={o} result={o.orderID ? results.get(o.orderID) : undefined} />
                  </Box>
                ))}
            </Box>
          </>
        )}
      />
    </Screen>
  );
}

export default ShowOrders;
