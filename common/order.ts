// The order (a booking of the "Orders" collection): every stored key, its kind and bounds, and who
// writes it; the statuses in order with what the customer reads and the desk shows; and how a stored
// order's status reads. The rules of both back ends and the booking form are held against this.
import { SEXES } from './components.js';
import { RELATIONS } from './family.js';
import { Real, Timestamp, type StoredMap, type StoredValue } from './values.js';

/** Who writes a key: the customer when he creates the order, the laboratory, or the back end itself. */
export type OrderWriter = 'customer' | 'laboratory' | 'backend';

export type OrderKeyKind = 'text' | 'number' | 'boolean' | 'timestamp' | 'textList' | 'status' | 'map' | 'list';

export interface OrderKey {
  readonly kind: OrderKeyKind;
  readonly writer: OrderWriter;
  /** A new order must carry it. */
  readonly required?: true;
  /** Texts: at most this many characters. */
  readonly maxLength?: number;
  /** Lists: at most this many entries. */
  readonly maxItems?: number;
  /** Lists of text: each entry at most this many characters. */
  readonly itemMaxLength?: number;
  /** Numbers: at least this. */
  readonly min?: number;
  /** Numbers: at most this. */
  readonly max?: number;
  /** Numbers: whole ones only. */
  readonly integer?: true;
  /** Texts: one of these only. */
  readonly oneOf?: readonly string[];
  /** Timestamps: at most this many milliseconds ahead of the back end's clock. */
  readonly maxAheadMs?: number;
}

/** How far ahead of the back end's clock a new order's "time" may be (an order queued offline keeps its earlier time). */
export const ORDER_TIME_AHEAD_MS = 10 * 60 * 1000;

/** The first order's number; each later one is one more. */
export const FIRST_ORDER_NUMBER = 1001;

/** The most characters of a name, phone or booker a customer may give an order. */
export const ORDER_TEXT_MAX = 100;

export const ORDER_KEYS = {
  // the customer's, when he creates it
  uid: { kind: 'text', writer: 'customer', required: true },
  orderID: { kind: 'text', writer: 'customer', required: true },
  name: { kind: 'text', writer: 'customer', maxLength: ORDER_TEXT_MAX },
  phone: { kind: 'text', writer: 'customer', maxLength: ORDER_TEXT_MAX },
  orderBy: { kind: 'text', writer: 'customer', maxLength: ORDER_TEXT_MAX },
  items: { kind: 'textList', writer: 'customer', required: true, maxItems: 100, itemMaxLength: 200 },
  defaultTotalPrice: { kind: 'number', writer: 'customer', required: true, min: 0 },
  time: { kind: 'timestamp', writer: 'customer', maxAheadMs: ORDER_TIME_AHEAD_MS },
  // a booking for a family member: which one, and who he was at booking, so the ranges apply
  forMember: { kind: 'text', writer: 'customer', maxLength: ORDER_TEXT_MAX },
  memberName: { kind: 'text', writer: 'customer', maxLength: ORDER_TEXT_MAX },
  memberRelation: { kind: 'text', writer: 'customer', oneOf: RELATIONS },
  memberSex: { kind: 'text', writer: 'customer', oneOf: SEXES },
  memberAge: { kind: 'number', writer: 'customer', integer: true, min: 0, max: 130 },
  // the laboratory's: the report and its doctor fields, the status
  response: { kind: 'text', writer: 'laboratory' },
  resultImage: { kind: 'text', writer: 'laboratory' },
  reportFiles: { kind: 'list', writer: 'laboratory' },
  reportVersions: { kind: 'list', writer: 'laboratory' },
  note: { kind: 'text', writer: 'laboratory' },
  isDoctor: { kind: 'boolean', writer: 'laboratory' },
  uidDoctor: { kind: 'text', writer: 'laboratory' },
  status: { kind: 'status', writer: 'laboratory' },
  statusTimes: { kind: 'map', writer: 'laboratory' },
  // what the customer paid and when ({ amount, at }), and a discount off the total, both in dinars
  paid: { kind: 'map', writer: 'laboratory' },
  discount: { kind: 'number', writer: 'laboratory', integer: true, min: 0 },
  // the back end's own: the price check, the notices' record, the number and the search words
  priceCheck: { kind: 'map', writer: 'backend' },
  notifyFailed: { kind: 'boolean', writer: 'backend' },
  notified: { kind: 'map', writer: 'backend' },
  // the order's short number people say ("1042"), from a counter, once at creation
  number: { kind: 'number', writer: 'backend' },
  // the words the desk finds it by (common/search.ts), where the store keeps no side table
  search: { kind: 'textList', writer: 'backend' },
  // when its customer first opened the ready report
  seenAt: { kind: 'timestamp', writer: 'backend' },
  // when its customer deleted his account: the order stays with the laboratory, out of the app's reach
  accountDeleted: { kind: 'timestamp', writer: 'backend' },
} as const satisfies Record<string, OrderKey>;

export type OrderKeyName = keyof typeof ORDER_KEYS;

const keysBy = (w: OrderWriter): OrderKeyName[] => (Object.keys(ORDER_KEYS) as OrderKeyName[]).filter((k) => ORDER_KEYS[k].writer === w);

/** The keys a customer may give a new order, and no others. */
export const CUSTOMER_ORDER_KEYS: readonly OrderKeyName[] = keysBy('customer');
/** The keys only the laboratory or the back end writes. */
export const STAFF_ORDER_KEYS: readonly OrderKeyName[] = [...keysBy('laboratory'), ...keysBy('backend')];

// ---- statuses ----

/** Where an order stands, in order; set by the laboratory only. */
export const ORDER_STATUSES = ['received', 'collected', 'analysing', 'ready', 'cancelled'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

export interface StatusStep {
  /** What the customer (and the desk) reads. */
  readonly text: string;
  /** The desk's chip. */
  readonly chip: { readonly background?: string; readonly border?: string; readonly color: string };
  /** The laboratory may set it from the desk's menu (the first step is where every order starts). */
  readonly deskAction: boolean;
}

export const STATUS_STEPS: Record<OrderStatus, StatusStep> = {
  received: { text: 'تم استلام الطلب', chip: { border: '1px solid #616161', color: '#212121' }, deskAction: false },
  collected: { text: 'تم سحب العينة', chip: { background: '#0277BD', color: '#FFFFFF' }, deskAction: true },
  analysing: { text: 'قيد التحليل', chip: { background: '#E65100', color: '#FFFFFF' }, deskAction: true },
  ready: { text: 'النتيجة جاهزة', chip: { background: '#1B5E20', color: '#FFFFFF' }, deskAction: true },
  // a no-show: set by the order panel's own button, never a step of the way
  cancelled: { text: 'ملغى', chip: { background: '#616161', color: '#FFFFFF' }, deskAction: false },
};

/** What a customer's device is told when the laboratory cancels his order: no analysis names, as no notice has. */
export const CANCELLED_NOTICE = { title: 'تم إلغاء طلبك', body: `حالة الطلب: ${STATUS_STEPS.cancelled.text}` } as const;

/** The steps an order goes through, in order (a cancelled order leaves them). */
export const ORDER_STEPS: readonly OrderStatus[] = ORDER_STATUSES.filter((s) => s !== 'cancelled');

/** What the customer reads for each status. */
export const STATUS_TEXT: Record<OrderStatus, string> = Object.fromEntries(ORDER_STATUSES.map((s) => [s, STATUS_STEPS[s].text])) as Record<OrderStatus, string>;

/** The statuses the desk offers to set, in order. */
export const STATUS_ACTIONS: readonly OrderStatus[] = ORDER_STATUSES.filter((s) => STATUS_STEPS[s].deskAction);

export const isOrderStatus = (v: unknown): v is OrderStatus => typeof v === 'string' && (ORDER_STATUSES as readonly string[]).includes(v);

/**
 * An order's status as it reads: the stored one when it is known; orders stored before there were
 * statuses (or with a status this version does not know) read as received, or ready once they
 * carry a report.
 */
export function statusOf(f: { readonly status?: unknown; readonly resultImage?: unknown } | StoredMap | undefined): OrderStatus {
  const status: unknown = f?.status;
  if (isOrderStatus(status)) return status;
  const image: unknown = f?.resultImage;
  return typeof image === 'string' && image !== '' ? 'ready' : 'received';
}

// ---- what a new order may hold ----

/** Why one key's value breaks its bounds, or null. */
export function orderKeyProblem(key: OrderKeyName, v: StoredValue | undefined, nowMs: number = Date.now()): string | null {
  const spec: OrderKey = ORDER_KEYS[key];
  if (v === undefined) return spec.required ? `a new order must carry "${key}"` : null;
  switch (spec.kind) {
    case 'text':
      if (typeof v !== 'string') return `"${key}" must be text`;
      if (spec.maxLength !== undefined && v.length > spec.maxLength) return `"${key}" must be text of at most ${spec.maxLength} characters`;
      if (spec.oneOf !== undefined && !spec.oneOf.includes(v)) return `"${key}" is one of ${spec.oneOf.join(', ')}`;
      return null;
    case 'textList':
      if (!Array.isArray(v)) return `"${key}" must be a list of text`;
      if (spec.maxItems !== undefined && v.length > spec.maxItems) return `"${key}" may hold at most ${spec.maxItems} entries`;
      if (v.some((l) => typeof l !== 'string' || (spec.itemMaxLength !== undefined && l.length > spec.itemMaxLength) || l.includes('\u001f'))) {
        return `every entry of "${key}" must be text of at most ${spec.itemMaxLength} characters`;
      }
      return null;
    case 'number': {
      const n = typeof v === 'number' ? v : v instanceof Real ? v.value : undefined;
      if (n === undefined || (spec.min !== undefined && !(n >= spec.min))) return `"${key}" must be a number of at least ${spec.min ?? 0}`;
      if (spec.max !== undefined && !(n <= spec.max)) return `"${key}" must be a number of at most ${spec.max}`;
      // a whole number is stored as an integer, never as a real
      if (spec.integer && (typeof v !== 'number' || !Number.isInteger(v))) return `"${key}" must be a whole number`;
      return null;
    }
    case 'timestamp': {
      if (!(v instanceof Timestamp)) return `"${key}" must be a timestamp`;
      if (spec.maxAheadMs !== undefined && v.toMillis() > nowMs + spec.maxAheadMs) return `"${key}" may be at most ${spec.maxAheadMs / 60_000} minutes ahead of the server's clock`;
      return null;
    }
    case 'status':
      return isOrderStatus(v) ? null : `"${key}" is one of ${ORDER_STATUSES.join(', ')}`;
    default:
      return null;
  }
}

/** Why a customer's new order breaks the schema (a key that is not his, or a value out of bounds), or null. */
export function newOrderProblem(o: StoredMap, nowMs: number = Date.now()): string | null {
  for (const k of Object.keys(o)) {
    if (!(CUSTOMER_ORDER_KEYS as readonly string[]).includes(k)) {
      return (STAFF_ORDER_KEYS as readonly string[]).includes(k)
        ? `a new order must not carry "${k}" (written by the laboratory only)`
        : `a new order holds only ${CUSTOMER_ORDER_KEYS.join(', ')}, not "${k}"`;
    }
  }
  for (const k of CUSTOMER_ORDER_KEYS) {
    const why = orderKeyProblem(k, o[k], nowMs);
    if (why) return why;
  }
  return null;
}
