// The customer's cart: the map field "cart" of his own customer document, analysis id → count.
import { Real, errorText, isStoredMap, numberOf, randomDocId, type FieldName, type StoredMap, type StoredValue } from '../platform/values';
import { RecordShapeError, kindOf } from '../Model/StoredFields';
import type { FieldTransform } from '../platform/ports';
import { backend } from './backend';
import { writeDebug } from '../Utils/writeDebug';

export type Cart = Map<string, number>;

// Writes of one customer's cart are handed to the store one after another, in the order they were
// started. Without it two quick taps on "add" would both read the same stored cart and the later
// write would lose the earlier addition; in the chain, each addition reads the cart as the previous
// step left it. A step's turn ends once its write is handed to the store (whose reads include
// writes not yet acknowledged), so a write made offline never waits behind another one's
// acknowledgement and is queued, and kept, at once.
const chains = new Map<string, Promise<unknown>>();

function inTurn<T>(uid: string, step: (handedOver: () => void) => Promise<T>): Promise<T> {
  const previous = chains.get(uid) ?? Promise.resolve();
  let handOver!: () => void;
  const handed = new Promise<void>((resolve) => (handOver = resolve));
  const run = previous.then(
    () => step(handOver),
    () => step(handOver),
  );
  const settled = Promise.race([handed, run.then(() => undefined, () => undefined)]);
  chains.set(uid, settled);
  void settled.then(() => {
    if (chains.get(uid) === settled) chains.delete(uid);
  });
  return run;
}

const countValue = (n: number): StoredValue => (Number.isSafeInteger(n) ? n : new Real(n));

function cartFieldValue(map: Cart): StoredMap {
  const out: StoredMap = {};
  for (const [id, n] of map) out[id] = countValue(n);
  return out;
}

/**
 * The field beside the cart that names its present filling: made when an empty cart gets its first
 * entry, made anew when the cart is cleared. An order of the cart takes its document id from it, so
 * booking the same cart twice (a second tab, a retry) finds the first order.
 */
export const BOOKING_KEY_FIELD = 'bookingKey';

export class CartService {
  /** The cart as this object last read or wrote it; absent until then. */
  cart: Cart | undefined;
  /** The booking key stored with the cart as last read or written; absent when none is stored. */
  bookingKey: string | undefined;

  constructor(
    readonly collectionName: string,
    readonly cartField: string,
    readonly uid: string,
  ) {}

  private get path(): string {
    return `${this.collectionName}/${this.uid}`;
  }

  /** One read of the stored cart; undefined when the read itself failed. */
  async getAllCart(): Promise<Cart | undefined> {
    let data: StoredMap | undefined;
    try {
      const snap = await backend().store.getDoc(this.path);
      data = snap.exists ? snap.data : undefined;
    } catch (e) {
      writeDebug(`cart of ${this.uid} could not be read: ${errorText(e)}`);
      return undefined;
    }
    const result: Cart = new Map();
    const key = data?.[BOOKING_KEY_FIELD];
    this.bookingKey = typeof key === 'string' && key !== '' ? key : undefined;
    const value = data?.[this.cartField];
    if (value !== undefined && value !== null) {
      if (!isStoredMap(value)) throw new RecordShapeError(`${this.path}: "${this.cartField}" holds ${kindOf(value)} where a map is expected`);
      for (const [id, count] of Object.entries(value)) {
        const n = numberOf(count);
        if (n === undefined) throw new RecordShapeError(`${this.path}: "${this.cartField}.${id}" holds ${kindOf(count)} where a number is expected`);
        result.set(id, n);
      }
    }
    this.cart = result;
    return result;
  }

  /**
   * `isAdd` false: the stored cart becomes `newCart`. `isAdd` true: `newCart`'s counts are added to
   * the stored cart, read afresh in this customer's turn.
   */
  updateCart(newCart: ReadonlyMap<string, number>, { isAdd = false }: { isAdd?: boolean } = {}): Promise<void> {
    const given = new Map(newCart);
    return inTurn(this.uid, async (handedOver) => {
      let base = this.cart;
      if (isAdd || base === undefined) {
        const read = await this.getAllCart();
        if (read === undefined && isAdd) throw new Error(`cart of ${this.uid} could not be read; nothing was added`);
        base = read;
      }
      const result = new Map(given);
      if (isAdd && base) {
        for (const [id, n] of base) result.set(id, (result.get(id) ?? 0) + n);
      }
      const wasEmpty = !base || base.size === 0;
      this.cart = new Map(result);
      const data: StoredMap = { [this.cartField]: cartFieldValue(result) };
      // an addition changes only its own entries, so another device's entries stay
      const fields: FieldName[] = isAdd ? [...given.keys()].map((id) => [this.cartField, id]) : [this.cartField];
      if (result.size > 0 && (wasEmpty || this.bookingKey === undefined)) {
        this.bookingKey = randomDocId();
        data[BOOKING_KEY_FIELD] = this.bookingKey;
        fields.push(BOOKING_KEY_FIELD);
      }
      const written = backend().store.setDoc(this.path, data, { mergeFields: fields });
      handedOver();
      await written;
    });
  }

  /** Sets one entry's count; the other entries, as stored, stay. */
  setCount(id: string, count: number): Promise<void> {
    return this.writeEntry(id, count);
  }

  /**
   * Changes one entry's count by `delta` as the store holds it when the write lands, never below 1:
   * a "+" in each of two tabs makes 3 of 1, where writing the count each tab had seen made 2.
   */
  changeCount(id: string, delta: number): Promise<void> {
    return inTurn(this.uid, async (handedOver) => {
      const n = this.cart?.get(id);
      if (n !== undefined) this.cart!.set(id, Math.max(1, n + delta));
      const field = [this.cartField, id];
      const by = Number.isSafeInteger(delta) ? delta : new Real(delta);
      const transforms: FieldTransform[] = delta < 0 ? [{ field, increment: by }, { field, maximum: 1 }] : [{ field, increment: by }];
      const written = backend().store.setDoc(this.path, {}, { merge: true, transforms });
      handedOver();
      await written;
    });
  }

  /** Takes one entry out; the other entries, as stored, stay. */
  removeEntry(id: string): Promise<void> {
    return this.writeEntry(id, undefined);
  }

  private writeEntry(id: string, count: number | undefined): Promise<void> {
    return inTurn(this.uid, async (handedOver) => {
      if (this.cart) {
        if (count === undefined) this.cart.delete(id);
        else this.cart.set(id, count);
      }
      const data: StoredMap = count === undefined ? { [this.cartField]: {} } : { [this.cartField]: { [id]: countValue(count) } };
      const written = backend().store.setDoc(this.path, data, { mergeFields: [[this.cartField, id]] });
      handedOver();
      await written;
    });
  }

  /**
   * The cart's booking key; one is made and stored when the cart has none yet (a cart filled
   * before keys were kept).
   */
  async ensureBookingKey(): Promise<string> {
    if (this.bookingKey) return this.bookingKey;
    const key = randomDocId();
    this.bookingKey = key;
    await inTurn(this.uid, async (handedOver) => {
      const written = backend().store.setDoc(this.path, { [BOOKING_KEY_FIELD]: key }, { mergeFields: [BOOKING_KEY_FIELD] });
      handedOver();
      await written;
    });
    return key;
  }

  /** Clears the cart and renews its booking key; the customer's other fields stay. */
  deleteCart(): Promise<void> {
    return inTurn(this.uid, async (handedOver) => {
      this.cart = new Map();
      this.bookingKey = randomDocId();
      const written = backend().store.setDoc(this.path, { [this.cartField]: null, [BOOKING_KEY_FIELD]: this.bookingKey }, { merge: true });
      handedOver();
      await written;
    });
  }
}
