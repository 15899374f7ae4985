// One order (a booking) of the "Orders" collection.
import { ORDERS, orderPath } from '../../common/names';
import { ORDER_STATUSES, isOrderStatus, statusOf, type OrderStatus } from '../../common/order';
import { reportFilesOf } from '../../common/result';
import { isRelation, type Relation } from '../../common/family';
import { isSex, type Sex } from '../../common/components';
import { Timestamp, type StoredMap, type StoredValue } from '../platform/values';
import { FieldReader, RecordShapeError, kindOf, type StoredDocument, type StoredNumber } from './StoredFields';

/** How long ago an order without a stored "time" counts as made. */
const THIRTY_DAYS_SECONDS = 2_592_000;

export type OrderTotal = StoredNumber;

export { ORDER_STATUSES, STATUS_TEXT, isOrderStatus, type OrderStatus } from '../../common/order';

export interface OrderFields {
  name?: string;
  defaultTotalPrice?: OrderTotal;
  phone?: string;
  uid?: string;
  items?: string[];
  time?: Timestamp;
  response?: string;
  resultImage?: string;
  note?: string;
  isDoctor?: boolean;
  orderBy?: string;
  uidDoctor?: string;
  orderID?: string;
  status?: OrderStatus;
  statusTimes?: Partial<Record<OrderStatus, Timestamp>>;
  /** The report files, first the one "resultImage" names; written by the laboratory only. */
  resultFiles?: string[];
  /** A booking for a family member: his id, and his name, relation, sex and age at booking. */
  forMember?: string;
  memberName?: string;
  memberRelation?: Relation;
  memberSex?: Sex;
  memberAge?: number;
  /** The short number the back end gave the order ("1042"), which people say; never written by the app. */
  number?: number;
}

/** The keys of a booking for a family member, written only when set. */
const MEMBER_FIELDS = ['forMember', 'memberName', 'memberRelation', 'memberSex', 'memberAge'] as const;

export class OrderDataModel implements OrderFields {
  name?: string;
  defaultTotalPrice?: OrderTotal;
  phone?: string;
  uid?: string;
  items?: string[];
  time?: Timestamp;
  response?: string;
  resultImage?: string;
  note?: string;
  isDoctor?: boolean;
  orderBy?: string;
  uidDoctor?: string;
  orderID?: string;
  /** As stored; see `currentStatus` for what it reads as. */
  status?: OrderStatus;
  /** The moment each status was set. */
  statusTimes?: Partial<Record<OrderStatus, Timestamp>>;
  /** The report files: the stored list, or the one result of an order from before the list. */
  resultFiles?: string[];
  forMember?: string;
  memberName?: string;
  memberRelation?: Relation;
  memberSex?: Sex;
  memberAge?: number;
  number?: number;
  /** Not stored: the order is on its way to the back end, which has not confirmed it yet. */
  pending = false;

  /** A record made in memory starts with every field it is not given unset. */
  constructor(fields: OrderFields = {}) {
    Object.assign(this, fields);
  }

  static fromFireStore(doc: StoredDocument): OrderDataModel {
    const f = new FieldReader(doc, ORDERS);
    const data = doc.data as StoredMap;
    const where = doc.path ?? orderPath(doc.id);
    const order = new OrderDataModel({
      name: f.string('name', ''),
      defaultTotalPrice: f.number('defaultTotalPrice', 0),
      phone: f.string('phone', ''),
      uid: f.string('uid', ''),
      items: textList(data.items, where),
      time: storedTime(data.time, where),
      response: f.string('response', ''),
      resultImage: f.string('resultImage', ''),
      note: f.string('note', ''),
      isDoctor: f.boolean('isDoctor', false),
      orderBy: f.string('orderBy', ''),
      uidDoctor: f.string('uidDoctor', ''),
      orderID: doc.id,
      status: storedStatus(data.status, where),
      statusTimes: statusTimes(f.map('statusTimes')),
      resultFiles: reportFilesOf(data),
      // a value of another kind reads as none: the rules let no customer write one
      ...(typeof data.forMember === 'string' && data.forMember !== '' ? { forMember: data.forMember } : {}),
      ...(typeof data.memberName === 'string' ? { memberName: data.memberName } : {}),
      ...(isRelation(data.memberRelation) ? { memberRelation: data.memberRelation } : {}),
      ...(isSex(data.memberSex) ? { memberSex: data.memberSex } : {}),
      ...(typeof data.memberAge === 'number' ? { memberAge: data.memberAge } : {}),
      ...(typeof data.number === 'number' ? { number: data.number } : {}),
    });
    order.pending = doc.pending === true;
    return order;
  }

  /**
   * The order's status: orders stored before there were statuses read as received, or as ready once
   * they carry a report.
   */
  get currentStatus(): OrderStatus {
    return statusOf(this);
  }

  /**
   * The thirteen stored keys in their fixed order; unset fields are null, "orderBy" never is. A
   * booking for a family member adds his keys after them.
   */
  toMap(): Record<string, StoredValue> {
    const member: Record<string, StoredValue> = {};
    for (const k of MEMBER_FIELDS) {
      const v = this[k];
      if (v !== undefined) member[k] = v;
    }
    return {
      name: this.name ?? null,
      defaultTotalPrice: this.defaultTotalPrice ?? null,
      phone: this.phone ?? null,
      uid: this.uid ?? null,
      items: this.items ? [...this.items] : null,
      response: this.response ?? null,
      resultImage: this.resultImage ?? null,
      note: this.note ?? null,
      time: this.time ?? null,
      orderBy: this.orderBy ?? '',
      isDoctor: this.isDoctor ?? null,
      uidDoctor: this.uidDoctor ?? null,
      orderID: this.orderID ?? null,
      ...member,
    };
  }
}

function textList(v: StoredValue | undefined, where: string): string[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new RecordShapeError(`${where}: "items" holds ${kindOf(v)} where a list is expected`);
  return v.map((x) => {
    if (typeof x !== 'string') throw new RecordShapeError(`${where}: "items" holds ${kindOf(x)} where text is expected`);
    return x;
  });
}

function storedStatus(v: StoredValue | undefined, where: string): OrderStatus | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new RecordShapeError(`${where}: "status" holds ${kindOf(v)} where text is expected`);
  // a status this version does not know reads as none
  return isOrderStatus(v) ? v : undefined;
}

/** Only the known statuses with a timestamp; anything else in the map is left out. */
function statusTimes(m: StoredMap | undefined): Partial<Record<OrderStatus, Timestamp>> {
  const out: Partial<Record<OrderStatus, Timestamp>> = {};
  if (!m) return out;
  for (const s of ORDER_STATUSES) {
    const t = m[s];
    if (t instanceof Timestamp) out[s] = t;
  }
  return out;
}

/** A missing time reads as thirty days before the moment of reading. */
function storedTime(v: StoredValue | undefined, where: string): Timestamp {
  if (v === undefined || v === null) {
    const now = Timestamp.now();
    return new Timestamp(now.seconds - THIRTY_DAYS_SECONDS, now.nanoseconds);
  }
  if (!(v instanceof Timestamp)) throw new RecordShapeError(`${where}: "time" holds ${kindOf(v)} where a timestamp is expected`);
  return v;
}

export { itemLine } from './OrderPricing';
