// The customer's cart: the map field "cart" of his own customer document, analysis id → count.
import { Real, isStoredMap, numberOf, type StoredMap, errorText } from '../platform/values';
import { RecordShapeError, kindOf } from '../Model/StoredFields';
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

function cartFieldValue(map: Cart): StoredMap {
  const out: StoredMap = {};
  for (const [id, n] of map) out[id] = Number.isSafeInteger(n) ? n : new Real(n);
  return out;
}

export class CartService {
  /** The cart as this object last read or wrote it; absent until then. */
  cart: Cart | undefined;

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
      this.cart = new Map(result);
      const written = backend().store.setDoc(this.path, { [this.cartField]: cartFieldValue(result) }, { mergeFields: [this.cartField] });
      handedOver();
      await written;
    });
  }

  /** Clears the cart; the customer's other fields stay. */
  deleteCart(): Promise<void> {
    return inTurn(this.uid, async (handedOver) => {
      const written = backend().store.setDoc(this.path, { [this.cartField]: null }, { merge: true });
      handedOver();
      await written;
    });
  }
}
