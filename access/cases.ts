// Who may do what, once for both back ends. Every row runs against the local engine
// (local.test.ts), firestore.rules in the Firestore emulator (firestore.test.ts), database.rules.json
// (database.test.ts) and storage.rules (storage.test.ts). Each case starts from FIXTURE.
//
// Adding a row: pick the table of the store (docCases, treeCases, fileCases), write who acts, what
// he does, where and what is expected. Paths and values may name the users as {me}, {other},
// {doctor} and {staff}; {new} is a fresh document id made for the case. Values are plain JSON
// (numbers are stored as integers); a real is { $real: 7500.5 } and a timestamp
// { $minutesFromNow: -5 } (see real() and minutesFromNow()). Keep the name short and saying why.

import { RELATIONS } from '../common/family';
import { ORDER_KEYS, ORDER_STATUSES, type OrderKey, type OrderKeyKind, type OrderKeyName } from '../common/order';

/** nobody: no session; me, other: customers; doctor: a customer flagged isDoctor; staff: the laboratory. */
export type Who = 'nobody' | 'me' | 'other' | 'doctor' | 'staff';
/**
 * A row has just these two outcomes, and a deny does not say which rule caused it. So a refusal
 * row should break one thing only and be right in all else. If a row about who may write also
 * carried a value of the wrong kind, it would still end in deny when the rule about the writer is
 * gone.
 */
export type Expect = 'allow' | 'deny';
/**
 * Plain data that a table can hold as literals. JSON has one kind of number and no dates, so a
 * stored real or timestamp travels as an object with a single $ key, which fits this type like any
 * other map. There is no undefined here: a key is either present with a value, possibly null, or
 * left out.
 */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** A stored real (a double, also when integral), in the table's JSON. */
export const real = (n: number): Json => ({ $real: n });
/** A stored timestamp this many minutes from when the case runs, in the table's JSON. */
export const minutesFromNow = (m: number): Json => ({ $minutesFromNow: m });

/** Reads the special forms of a table value; each runner turns them into its own kinds. */
export function special(v: Json): { real: number } | { time: number } | undefined {
  // null also has typeof 'object', so the truth test has to come first or Object.keys would throw
  // on it. Leaving arrays out narrows v to a map, which is what lets the next lines read v.$real
  // and v.$minutesFromNow. Strings, numbers and booleans fall through to undefined.
  if (v && typeof v === 'object' && !Array.isArray(v)) {
    // The marker must be the only key. { $real: 2 } is a special form, while { $real: 2, unit: 'x'
    // } is an ordinary map and is stored as written.
    const keys = Object.keys(v);
    // The number check keeps { $real: 'x' } an ordinary map. The result is wrapped in an object so
    // that a real of 0 still gives something truthy, { real: 0 }, and callers can test the result
    // of special() directly.
    if (keys.length === 1 && keys[0] === '$real' && typeof v.$real === 'number') return { real: v.$real };
    // The offset becomes epoch milliseconds only here: -5 gives Date.now() - 300,000. Each call
    // reads the clock anew, so a table built when the module loads does not go stale while earlier
    // cases run. Two stamps with the same offset, resolved by separate calls, may therefore lie
    // some milliseconds apart.
    if (keys.length === 1 && keys[0] === '$minutesFromNow' && typeof v.$minutesFromNow === 'number') return { time: Date.now() + v.$minutesFromNow * 60_000 };
  }
  // undefined means an ordinary value, which the caller stores or walks through as it is. A map
  // that merely resembles a special form also ends here, without an error.
  return undefined;
}
/**
 * The shape of a document's fields, of query conditions and of a multi-path update. A null in it
 * is a value, not a missing key. Of the helpers below, member() drops keys that are null, while
 * order(), share() and released() keep them.
 */
export type JsonMap = { [key: string]: Json };

/**
 * One row against the document store. The shared fields are joined to a union told apart by op, so
 * once a runner has switched on op, TypeScript knows which of path, collection, data and writes
 * exist. A row that mixes the fields of two operations does not compile, and a new kind of
 * operation needs its own member in the union.
 */
export type DocCase = {
  /**
   * In the generated rows the name is built from the key and its bound, so changing a bound in
   * ORDER_KEYS changes the name along with the tested value. It is what tells those many similar
   * rows apart when one fails, so a new generated row should carry the key and the value in its
   * name.
   */
  name: string;
  /**
   * The acting account, independent of the names used in path and data. A row reaches somebody
   * else's document by letting them differ: who 'other' with path 'Customer/{me}' is another
   * customer at my profile, and who 'me' with data from order('{other}') is a booking under a
   * foreign uid.
   */
  who: Who;
  /**
   * For a batch this is the verdict on the whole set. The row that sets Orders/open ready and
   * removes its draft expects deny, although removing that draft alone is allowed in a row of its
   * own: one refused write refuses them all.
   */
  expect: Expect;
  /**
   * A staff write sent on its own, without the change-log entry that the desk puts in its batch;
   * it can only happen in production (locally the back end writes every entry itself).
   */
  unlogged?: true;
} & (
  | { op: 'get'; path: string }
  /** A query of one collection under equality conditions. */
  | { op: 'query'; collection: string; where?: JsonMap }
  /** set replaces the document, merge merges into it. */
  | { op: 'set' | 'merge'; path: string; data: JsonMap }
  /** Writes stored together or not at all; a write without data removes its document. */
  | { op: 'batch'; writes: { path: string; data?: JsonMap; merge?: true }[] }
);

/**
 * One row against the chat tree. A path is a chain of keys and may be empty, which means the root
 * of the tree. Setting null is how a row deletes a node. The keys of an update may themselves
 * contain slashes, as in 'messages/-Nstaff000000000002', so one update can touch the room summary
 * and a message below it together.
 */
export type TreeCase = {
  name: string;
  /**
   * FIXTURE holds rooms for {me} and {other} but none for {doctor}. A row that acts as doctor in
   * chat/{doctor} therefore covers the first write into a room that does not exist yet.
   */
  who: Who;
  /**
   * For an update the verdict covers all its keys together. A customer's update with a good
   * lastMessage and a message flagged isAdmin expects deny as a whole, although the summary part
   * would be taken alone.
   */
  expect: Expect;
} & (
  | { op: 'read'; path: string }
  | { op: 'set'; path: string; value: Json }
  /** A multi-path update: each key is a child path below `path`. */
  | { op: 'update'; path: string; values: JsonMap }
);

/** What an upload's bytes really are (the first bytes), apart from the content type it claims. */
export type FileBytes = 'png' | 'jpeg' | 'gif' | 'webp' | 'pdf' | 'svg' | 'text';

/**
 * One row against the file store. The bytes and the claimed content type are separate fields so
 * that a row can make them disagree, such as SVG bytes sent as image/png. When contentType is left
 * out, the claim is the one TYPE_OF gives for the bytes.
 */
export type FileCase = {
  name: string;
  who: Who;
  /**
   * When localOnly is set, this verdict describes the local store alone. The one row that uses it
   * sends SVG bytes under image/png: a check of the declared type sees an acceptable PNG, so only
   * a store that looks at the bytes can reach the expected deny. The field holds the reason as
   * text, so a row cannot be limited without one.
   */
  expect: Expect;
  /** Why the case holds for the local file store only (the storage rules see no bytes). */
  localOnly?: string;
} & (
  /** size in bytes, 64 when not given; contentType defaults to the one of the bytes. */
  | { op: 'upload'; path: string; bytes: FileBytes; contentType?: string; size?: number }
  /** The download URL of a stored object (its metadata in production). */
  | { op: 'url'; path: string }
);

/** Staff accounts outside the table: one entered values, the other validated them. */
const LAB_A = 'u-lab-a';
/**
 * Neither laboratory id has braces, so fill() leaves both as they stand. The rows about validation
 * by a second person need {staff} to resolve to an account different from both. If it were
 * u-lab-a, the release of Results/mine, expected to be allowed, would be a release by the person
 * who entered the values.
 */
const LAB_B = 'u-lab-b';

/**
 * The single observation that drafts and releases share. Both are built through this function, so
 * the same value gives field for field the same observation, which a release needs since it must
 * repeat its draft. The value goes through real(), so 11 is stored as a double just as 10.2 is.
 * The interpretation follows from the value: the rows use 10.2, 11 and 11.8, all below 12, so they
 * carry 'L'.
 */
const observation = (value: number): JsonMap => ({
  analysisId: 'cbc', analysisName: 'صورة الدم', code: 'HGB', name: 'الهيموغلوبين', unit: 'g/dL', decimals: 1,
  // an integral real would reach Firestore from the SDK as an integer, from the fixture as a double
  value: real(value), low: 12, high: real(15.5), interpretation: value < 12 ? 'L' : 'N',
});

/**
 * Builds the values of an order before release. The state is 'draft' while they are being entered
 * and 'submitted' once handed on, and the rows allow a release only from the second. The customer
 * is fixed to {me}, so a release for anyone else can never match one of these drafts. The version
 * is the one the release will carry: 1 for first values, 2 for the correction of 'done'.
 */
function draft(orderId: string, state: string, enteredBy: string, version: number, value = 10.2): JsonMap {
  // The entry time uses the same offset of -30 minutes as released(), so a release made from the
  // same arguments repeats it. The subject, the enterer and the version have to agree between the
  // two helpers as well. When a copied field is changed here, change it there too, or rows that
  // expect a release to be allowed may start to fail.
  return { orderID: orderId, uid: '{me}', state, subject: { sex: 'female', age: 30 }, observations: [observation(value)], enteredBy, enteredAt: minutesFromNow(-30), version, critical: false };
}

/** A released result as a validation writes it: the draft's values, enterer, version and customer. */
function released(orderId: string, enteredBy: string, version: number, extra: JsonMap = {}, value = 10.2): JsonMap {
  // The status follows the version: 1 gives 'final', 2 gives 'amended'. With one observation,
  // outside is 1 when the value is below 12 and otherwise 0, in step with the 'L' that
  // observation() sets. extra is spread last and so replaces defaults, for example { uid:
  // '{other}', validatedBy: LAB_B } for the result of another customer. value comes after extra,
  // so a row that changes only the value passes an empty map first: released('mine', LAB_A, 1, {},
  // 11).
  return {
    orderID: orderId, uid: '{me}', version, status: version > 1 ? 'amended' : 'final', subject: { sex: 'female', age: 30 },
    observations: [observation(value)], enteredBy, enteredAt: minutesFromNow(-30), validatedBy: '{staff}', validatedAt: minutesFromNow(0),
    outside: value < 12 ? 1 : 0, earlier: [], ...extra,
  };
}

/** Share ids: the SHA-256 of a token is 64 hex digits. */
const SHARE_MINE = 'a'.repeat(64);
/**
 * The share that belongs to {other} in FIXTURE, used to show that a customer can neither read nor
 * revoke a foreign one. An id made from a repeated letter passes as 64 hex digits only with
 * letters from a to f.
 */
const SHARE_THEIRS = 'b'.repeat(64);
/**
 * This id is not in FIXTURE, so a set under it creates a share, while rows on the other two ids
 * act on one that exists. Adding it to the fixture would turn the creation rows into replacements.
 */
const SHARE_NEW = 'c'.repeat(64);

/** A share of a released result, made `ago` minutes from now (negative: earlier), valid for `hours`. */
function share(orderId: string, uid: string, hours: number, ago = 0, extra: JsonMap = {}): JsonMap {
  // The expiry is counted from the creation, not from now. share('done', '{me}', 168, -60) is
  // created 60 minutes ago and expires at -60 + 168 * 60 = 10,020 minutes from now, so its length
  // is still exactly 168 hours. Rows that need the two to disagree override expiresAt through
  // extra: 24 hours with an expiry 720 * 60 minutes ahead is the share that outlasts its hours.
  return { orderID: orderId, uid, hours, created: minutesFromNow(ago), expiresAt: minutesFromNow(ago + hours * 60), revoked: false, opened: 0, ...extra };
}

/** The state before every case. */
export const FIXTURE = {
  docs: {
    'Offers/cbc': { name: 'صورة الدم', isActive: true, oldPrice: 5000, defaultPrice: 4000 },
    'Department/blood': { name: 'الدم', isActive: true },
    'Clinics/c1': { name: 'عيادة', isActive: true },
    'information/myInfo': { about: 'مختبر' },
    'Customer/{me}': { firstName: 'علي', phone: '+9647700000001', authID: '{me}', isDoctor: false, isActive: true, cart: { cbc: 1 } },
    'Customer/{doctor}': { firstName: 'سعد', authID: '{doctor}', isDoctor: true },
    'Orders/mine': { uid: '{me}', orderID: 'mine', name: 'علي', items: ['صورة الدم X 1'], orderBy: '' },
    'Orders/theirs': { uid: '{other}', orderID: 'theirs', name: 'عمر', items: ['صورة الدم X 1'], orderBy: '' },
    'Config/Standard': { adminDevice: ['t1'], accessTokenNotification: 'k' },
    'Config/Other': { x: 1 },
    'Family/kid': { uid: '{me}', firstName: 'سارة', lastName: 'علي', relation: 'ابنة', sex: 'female', birthDate: minutesFromNow(-8 * 365 * 24 * 60) },
    'Orders/self': { uid: '{me}', orderID: 'self', name: 'علي', items: ['صورة الدم X 1'], orderBy: '' },
    'Orders/open': { uid: '{me}', orderID: 'open', name: 'علي', items: ['صورة الدم X 1'], orderBy: '' },
    'Orders/done': { uid: '{me}', orderID: 'done', name: 'علي', items: ['صورة الدم X 1'], orderBy: '', status: 'ready' },
    // values handed on by another staff account, by the table's own staff member, still being entered, and a correction
    'ResultDrafts/mine': draft('mine', 'submitted', LAB_A, 1),
    'ResultDrafts/self': draft('self', 'submitted', '{staff}', 1),
    'ResultDrafts/open': draft('open', 'draft', LAB_A, 1),
    'ResultDrafts/done': draft('done', 'submitted', LAB_A, 2, 11.8),
    'Results/done': released('done', LAB_A, 1, { validatedBy: LAB_B }),
    'Results/theirs': released('theirs', LAB_A, 1, { uid: '{other}', validatedBy: LAB_B }),
    // links to released results, each under the SHA-256 of its token
    [`ResultShares/${SHARE_MINE}`]: share('done', '{me}', 168, -60, { opened: 2 }),
    [`ResultShares/${SHARE_THEIRS}`]: share('theirs', '{other}', 24, -60),
    'AuditLog/e1': { at: minutesFromNow(-5), staffUid: '{staff}', staffPhone: '+9647700000009', path: 'Offers/cbc', collection: 'Offers', action: 'update', changed: ['oldPrice'], before: { oldPrice: 4500 }, after: { oldPrice: 5000 } },
  } as Record<string, JsonMap>,
  tree: {
    'chat/{me}': {
      name: 'علي',
      phone: '+9647700000001',
      id: '{me}',
      lastMessage: 'مرحبا',
      lastMessageDate: '2026-01-01T10:00:00.000',
      messages: {
        m1: { message: 'مرحبا', dateTime: '2026-01-01T10:00:00.000', isAdmin: false },
        m2: { message: 'أهلاً', dateTime: '2026-01-01T10:01:00.000', isAdmin: true },
      },
    },
    'chat/{other}': { name: 'عمر', id: '{other}', messages: { o1: { message: 'سلام', dateTime: '2026-01-01T10:00:00.000', isAdmin: false } } },
  } as Record<string, JsonMap>,
  /** Objects of the file store and their owners. */
  files: {
    'Customer/1700000000000img': { owner: '{me}', bytes: 'png' as FileBytes },
    'Orders/mine/result.png': { owner: '{staff}', bytes: 'png' as FileBytes },
  } as Record<string, { owner: string; bytes: FileBytes }>,
};

/**
 * A booking that is accepted as it stands, from which each order row departs in one point. '{new}'
 * in orderID resolves to the same id as in the path 'Orders/{new}', which is what makes the order
 * name its own document; a row breaks this by passing another orderID. extra is spread last, so it
 * can add or replace keys but not remove them: a null stays in the order as null. Each call
 * returns a new object.
 */
const order = (uid: string, extra: JsonMap = {}): JsonMap => ({
  uid,
  orderID: '{new}',
  name: 'علي',
  phone: '+9647700000001',
  items: ['صورة الدم X 1'],
  defaultTotalPrice: 5000,
  orderBy: '',
  time: minutesFromNow(0),
  ...extra,
});

// The order's schema, case by case: every key that is not the customer's is refused to him at
// creation, every bound of his keys holds exactly at its edge, and the statuses are those of the list.
// A key added to the schema without its rule fails here, in both back ends.
const SAMPLE: Record<OrderKeyKind, Json> = {
  text: 'x', number: 1, boolean: true, timestamp: minutesFromNow(0), textList: ['x'], status: 'ready', map: { a: 1 }, list: ['x'],
};

/**
 * Derives rows from ORDER_KEYS and ORDER_STATUSES, so they follow the schema without being edited.
 * A key the customer may not write gives one refusal. A key of his gives rows for being present,
 * being absent and for each bound its spec declares. The result is spread into docCases while the
 * module loads, so this function and the constants it uses, order and SAMPLE, must be ready by
 * then; as constants, those two have to stay above docCases.
 */
function orderSchemaCases(): DocCase[] {
  const out: DocCase[] = [];
  // Fixes what the customer's rows have in common: he sets a fresh order. Only the data and the
  // verdict vary. The status rows at the end do not use it, because there staff merge into an
  // order that exists.
  const create = (name: string, data: JsonMap, expect: Expect): DocCase => ({ name, who: 'me', op: 'set', path: 'Orders/{new}', data, expect });
  // Object.entries gives its keys as plain strings and its values in whatever type the schema
  // literal has. The cast restores the names of the keys and views every spec as an OrderKey, so
  // that optional bounds can be read on each of them, giving undefined where a spec has none.
  for (const [key, spec] of Object.entries(ORDER_KEYS) as [OrderKeyName, OrderKey][]) {
    // Any writer other than the customer takes this branch, so a key given a new kind of writer is
    // refused to the customer by default and its row names that writer.
    if (spec.writer !== 'customer') {
      // The value is of the right kind for the key, 'ready' for a status or a one-entry list for a
      // text list. The refusal then rests on who writes the key, and not on a type error that
      // would hide a missing rule.
      out.push(create(`schema: a customer does not give a new order "${key}" (${spec.writer})`, order('{me}', { [key]: SAMPLE[spec.kind] }), 'deny'));
      // The bounds of such a key get no rows here, since a customer's order that carries it is
      // refused whatever its value is.
      continue;
    }
    // a key of his that the usual order leaves out is taken with a value of its kind
    if (!(key in order('{me}'))) out.push(create(`schema: a new order with "${key}" is taken`, order('{me}', { [key]: spec.oneOf?.[0] ?? SAMPLE[spec.kind] }), 'allow'));
    // A key counts as optional unless required is set, and the two branches build the same order
    // and differ only in the verdict. Every key of the customer gets one of these rows, including
    // those with no other bound.
    if (spec.required) {
      // Takes the key out of a fresh order and keeps the rest, so the key is truly absent. Passing
      // null through extra would test something else: a key that is present with a null value.
      const { [key]: _dropped, ...rest } = order('{me}');
      // The variable exists only because destructuring needs a name for the part it takes out.
      // Using it in a void expression counts as a use and has no effect.
      void _dropped;
      out.push(create(`schema: a new order without "${key}" is refused`, rest, 'deny'));
    } else {
      // If the usual order does not contain this key, there is nothing to take out and the row
      // sends the plain order. It still expects allow, so it then shows that the optional key is
      // not demanded.
      const { [key]: _dropped, ...rest } = order('{me}');
      void _dropped;
      out.push(create(`schema: a new order without "${key}" is taken`, rest, 'allow'));
    }
    // Compared with undefined and not by truth, so a bound of 0 would still be tested. With a
    // maxLength of 100 the two rows send 100 and 101 characters. A spec that had both maxLength
    // and oneOf would get contradictory rows, because a run of 'n' expected to be taken here is
    // not a member of the list.
    if (spec.maxLength !== undefined) {
      // The letter is ASCII, so its count is the same whether a back end measures characters,
      // UTF-16 units or UTF-8 bytes. With an Arabic letter the byte count would be twice as high,
      // and the row would depend on how length is measured.
      out.push(create(`schema: "${key}" of ${spec.maxLength} characters is taken`, order('{me}', { [key]: 'n'.repeat(spec.maxLength) }), 'allow'));
      out.push(create(`schema: "${key}" of ${spec.maxLength + 1} characters is refused`, order('{me}', { [key]: 'n'.repeat(spec.maxLength + 1) }), 'deny'));
    }
    // Three things are tried on a list: full in both directions, one entry too many, and, in the
    // next block, one entry too long. With maxItems 100 and itemMaxLength 200 the first sends 100
    // entries of 200 characters, 20,000 in all.
    if (spec.maxItems !== undefined) {
      // Without a limit on the entry length, a single character stands in for the longest entry,
      // so the row then tests the count alone.
      const line = 'x'.repeat(spec.itemMaxLength ?? 1);
      // Both limits are reached in the same order, which shows that they hold together and that a
      // large but permitted booking is not refused for its total size.
      out.push(create(`schema: "${key}" of ${spec.maxItems} entries at their longest is taken`, order('{me}', { [key]: Array.from({ length: spec.maxItems }, () => line) }), 'allow'));
      // The entries are one character long here, so the count is the only limit exceeded. With
      // entries at their longest, as in the row above, a refusal could also come from the size of
      // the order.
      out.push(create(`schema: "${key}" of ${spec.maxItems + 1} entries is refused`, order('{me}', { [key]: Array.from({ length: spec.maxItems + 1 }, () => 'x') }), 'deny'));
    }
    // Stands apart from the maxItems block, so a list that limits only its entries is tested too.
    if (spec.itemMaxLength !== undefined) {
      // One entry keeps the count far below any likely limit, so the length decides. With
      // itemMaxLength 200 it has 201 characters. An entry at exactly the limit is already covered
      // by the full list above when the spec also has maxItems.
      out.push(create(`schema: an entry of "${key}" of ${spec.itemMaxLength + 1} characters is refused`, order('{me}', { [key]: ['x'.repeat(spec.itemMaxLength + 1)] }), 'deny'));
    }
    // The undefined test matters most here, since 0 is a natural lower bound and a plain truth
    // test would skip it. With min 0 the rows send 0, expected to be taken, and -1, expected to be
    // refused. The step of 1 stays exact for reals and for integers alike.
    if (spec.min !== undefined) {
      out.push(create(`schema: "${key}" of ${spec.min} is taken`, order('{me}', { [key]: spec.min }), 'allow'));
      out.push(create(`schema: "${key}" below ${spec.min} is refused`, order('{me}', { [key]: spec.min - 1 }), 'deny'));
    }
    // A key with a closed list of values. Every member is tried, so a value added to the list but
    // forgotten in the rules of one back end fails there by name.
    if (spec.oneOf !== undefined) {
      for (const v of spec.oneOf) out.push(create(`schema: "${key}" of "${v}" is taken`, order('{me}', { [key]: v }), 'allow'));
      // Built from the first member so that it is close to a permitted value: from 'male' it would
      // be 'malex'. This catches a rule that matches only the beginning. It relies on the list not
      // being empty and not holding the lengthened value itself.
      out.push(create(`schema: "${key}" outside its list is refused`, order('{me}', { [key]: `${spec.oneOf[0]}x` }), 'deny'));
      // Tests the kind apart from the content: a number must be refused as a value that is not
      // text.
      out.push(create(`schema: "${key}" that is not text is refused`, order('{me}', { [key]: 1 }), 'deny'));
    }
    // The mirror of the min block. With max 150 the rows send 150 and 151. When a key has both
    // bounds, the four rows together hold the range at its two edges, and a rule that is off by
    // one fails on the side where it is wrong.
    if (spec.max !== undefined) {
      out.push(create(`schema: "${key}" of ${spec.max} is taken`, order('{me}', { [key]: spec.max }), 'allow'));
      out.push(create(`schema: "${key}" above ${spec.max} is refused`, order('{me}', { [key]: spec.max + 1 }), 'deny'));
    }
    // A flag and not a bound, so a plain truth test is enough. The rows try the two near misses
    // for a whole number: a fraction, and digits sent as text.
    if (spec.integer) {
      // real() forces a stored double. The row shows something about whole numbers only while 2.5
      // lies inside the key's own range; with a min of 3 it would be refused for its size instead.
      out.push(create(`schema: "${key}" as a real is refused`, order('{me}', { [key]: real(2.5) }), 'deny'));
      out.push(create(`schema: "${key}" as text is refused`, order('{me}', { [key]: '3' }), 'deny'));
    }
    // Applies to timestamps that may lie a little in the future, such as those from a device whose
    // clock runs ahead.
    if (spec.maxAheadMs !== undefined) {
      // The schema counts in milliseconds and the table in minutes from now. A limit of 600,000 ms
      // gives 10, so the rows send 9 and 11 minutes ahead. The edge itself is not tried, unlike
      // the other bounds: time passes between resolving the value and judging it, so a stamp at
      // exactly the limit could have slipped inside it by then.
      const minutes = spec.maxAheadMs / 60_000;
      out.push(create(`schema: "${key}" ${minutes - 1} minutes ahead is taken`, order('{me}', { [key]: minutesFromNow(minutes - 1) }), 'allow'));
      out.push(create(`schema: "${key}" ${minutes + 1} minutes ahead is refused`, order('{me}', { [key]: minutesFromNow(minutes + 1) }), 'deny'));
    }
  }
  // Shows that the schema is closed: a key nobody declared is refused even though the rest of the
  // order is right. It depends on ORDER_KEYS having no key called 'extra'.
  out.push(create('schema: a new order with a key outside the schema is refused', order('{me}', { extra: 'x' }), 'deny'));
  // These rows go to Orders/theirs for a reason: FIXTURE holds a released result for it, so
  // 'ready' is permitted like the other statuses. On Orders/open, which has neither a release nor
  // report files, the same change to 'ready' is expected to be refused, as a row of docCases says.
  // If Results/theirs is removed from the fixture, the 'ready' row here fails.
  for (const status of ORDER_STATUSES) {
    out.push({ name: `schema: staff set the status "${status}"`, who: 'staff', op: 'merge', path: 'Orders/theirs', data: { status }, expect: 'allow' });
  }
  // 'lost' only has to be a word that ORDER_STATUSES does not contain. Here the writer is staff,
  // so the refusal comes from the value and not from a lack of rights.
  out.push({ name: 'schema: staff do not set a status outside the list', who: 'staff', op: 'merge', path: 'Orders/theirs', data: { status: 'lost' }, expect: 'deny' });
  // The same target and writer with a number, to show that the kind of the value is checked for
  // staff too, not only for customers.
  out.push({ name: 'schema: staff do not set a status that is not text', who: 'staff', op: 'merge', path: 'Orders/theirs', data: { status: 3 }, expect: 'deny' });
  return out;
}

/** A family member as the family screen writes it. */
const member = (extra: JsonMap = {}): JsonMap => {
  // Sixty years are written as 60 * 365 days, 31,536,000 minutes. Leap days are left out, which
  // makes the person about two weeks younger than 60 calendar years; that does not matter to rows
  // that only need a birth date in the past. extra is spread last, so a row replaces the one field
  // it is about.
  const m: JsonMap = { uid: '{me}', firstName: 'زينب', lastName: 'علي', relation: 'أم', sex: 'female', birthDate: minutesFromNow(-60 * 365 * 24 * 60), ...extra };
  // Here null in extra means "leave the key out", unlike in order(): member({ lastName: null })
  // gives a document with no lastName at all. Object.keys returns a finished list before the loop
  // starts, so deleting from m on the way skips no key.
  for (const k of Object.keys(m)) if (m[k] === null) delete m[k];
  return m;
};

/**
 * A message a customer may send as it stands. dateTime is text and not a timestamp, so no special
 * form is needed and its value is fixed. extra can add or replace a field but not remove one,
 * which is why the row for a missing isAdmin writes its value out in full.
 */
const message = (extra: JsonMap = {}): JsonMap => ({ message: 'نص', dateTime: '2026-01-02T09:00:00.000', isAdmin: false, ...extra });

/**
 * The order fixtures stand for the stages of a result. 'mine' has submitted values from another
 * account, 'self' has submitted values from {staff}, 'open' is still being entered, 'done' is
 * released as version 1 with a correction waiting as version 2, and 'theirs' is released with no
 * draft left. Choose a new row's target by the stage it needs. Since each case starts afresh, the
 * order of rows has no effect on their outcome. Date.now() in the row for a numeric time is read
 * once, at load.
 */
export const docCases: DocCase[] = [
  // the catalogue
  { name: 'a visitor reads an analysis', who: 'nobody', op: 'get', path: 'Offers/cbc', expect: 'allow' },
  { name: 'a visitor lists the active analyses', who: 'nobody', op: 'query', collection: 'Offers', where: { isActive: true }, expect: 'allow' },
  { name: 'a visitor lists departments', who: 'nobody', op: 'query', collection: 'Department', expect: 'allow' },
  { name: 'a visitor lists clinics', who: 'nobody', op: 'query', collection: 'Clinics', where: { isActive: true }, expect: 'allow' },
  { name: 'a visitor lists doctors', who: 'nobody', op: 'query', collection: 'Doctors', expect: 'allow' },
  { name: 'a visitor lists brands', who: 'nobody', op: 'query', collection: 'Brands', expect: 'allow' },
  { name: 'a visitor lists devices', who: 'nobody', op: 'query', collection: 'Devices', expect: 'allow' },
  { name: 'a visitor lists provinces', who: 'nobody', op: 'query', collection: 'Provinces', expect: 'allow' },
  { name: 'a visitor reads the about document', who: 'nobody', op: 'get', path: 'information/myInfo', expect: 'allow' },
  { name: 'a doctor reads the doctor price with the analysis', who: 'doctor', op: 'get', path: 'Offers/cbc', expect: 'allow' },
  { name: 'a customer does not change a price', who: 'me', op: 'merge', path: 'Offers/cbc', data: { oldPrice: 1 }, expect: 'deny' },
  { name: 'a doctor does not change a price', who: 'doctor', op: 'merge', path: 'Offers/cbc', data: { defaultPrice: 1 }, expect: 'deny' },
  { name: 'a visitor does not add an analysis', who: 'nobody', op: 'set', path: 'Offers/new1', data: { name: 'x' }, expect: 'deny' },
  { name: 'a customer does not change the about document', who: 'me', op: 'merge', path: 'information/myInfo', data: { about: 'x' }, expect: 'deny' },
  { name: 'staff change a price', who: 'staff', op: 'merge', path: 'Offers/cbc', data: { oldPrice: 6000 }, expect: 'allow' },
  { name: 'staff make an analysis free', who: 'staff', op: 'merge', path: 'Offers/cbc', data: { oldPrice: 0, defaultPrice: 0 }, expect: 'allow' },
  { name: 'staff store a price as an integral real', who: 'staff', op: 'merge', path: 'Offers/cbc', data: { oldPrice: real(7500), defaultPrice: real(6000) }, expect: 'allow' },
  { name: 'staff do not store a negative price', who: 'staff', op: 'merge', path: 'Offers/cbc', data: { oldPrice: -500 }, expect: 'deny' },
  { name: 'staff do not store a negative doctor price', who: 'staff', op: 'merge', path: 'Offers/cbc', data: { defaultPrice: -1 }, expect: 'deny' },
  { name: 'staff do not store a price with a fraction of a dinar', who: 'staff', op: 'merge', path: 'Offers/cbc', data: { oldPrice: real(7500.5) }, expect: 'deny' },
  { name: 'staff do not store a price as text', who: 'staff', op: 'merge', path: 'Offers/cbc', data: { defaultPrice: '4000' }, expect: 'deny' },
  { name: 'staff do not add an analysis with a negative price', who: 'staff', op: 'set', path: 'Offers/new2', data: { name: 'x', oldPrice: -5000, defaultPrice: 0 }, expect: 'deny' },
  { name: 'staff add an analysis with whole prices', who: 'staff', op: 'set', path: 'Offers/new3', data: { name: 'x', oldPrice: 5000, defaultPrice: real(4000) }, expect: 'allow' },
  { name: 'staff add a department', who: 'staff', op: 'set', path: 'Department/d2', data: { name: 'هرمونات', isActive: true }, expect: 'allow' },
  { name: 'staff change the catalogue only with its log entry', who: 'staff', op: 'merge', path: 'Offers/cbc', data: { oldPrice: 6000 }, unlogged: true, expect: 'deny' },
  { name: 'staff add to the catalogue only with its log entry', who: 'staff', op: 'set', path: 'Department/d3', data: { name: 'x', isActive: true }, unlogged: true, expect: 'deny' },
  // the change log
  { name: 'staff read a log entry', who: 'staff', op: 'get', path: 'AuditLog/e1', expect: 'allow' },
  { name: 'staff list the change log', who: 'staff', op: 'query', collection: 'AuditLog', expect: 'allow' },
  { name: 'staff do not change a log entry', who: 'staff', op: 'merge', path: 'AuditLog/e1', data: { before: { oldPrice: 1 } }, expect: 'deny' },
  { name: 'staff do not replace a log entry', who: 'staff', op: 'set', path: 'AuditLog/e1', data: { path: 'Offers/cbc' }, expect: 'deny' },
  { name: 'a customer does not read the change log', who: 'me', op: 'get', path: 'AuditLog/e1', expect: 'deny' },
  { name: 'a customer does not list the change log', who: 'me', op: 'query', collection: 'AuditLog', expect: 'deny' },
  { name: 'a customer writes no log entry', who: 'me', op: 'set', path: 'AuditLog/{new}', data: { staffUid: '{me}', path: 'Offers/cbc' }, expect: 'deny' },
  { name: 'a collection outside the app is closed', who: 'me', op: 'get', path: 'Secrets/x', expect: 'deny' },
  { name: 'a collection outside the app is closed to visitors', who: 'nobody', op: 'query', collection: 'Secrets', expect: 'deny' },

  // the customer's profile and cart
  { name: 'a customer reads his profile', who: 'me', op: 'get', path: 'Customer/{me}', expect: 'allow' },
  { name: "a customer does not read another's profile", who: 'other', op: 'get', path: 'Customer/{me}', expect: 'deny' },
  { name: 'a customer records in his profile that he opened a report', who: 'me', op: 'merge', path: 'Customer/{me}', data: { seenReports: { mine: true } }, expect: 'allow' },
  { name: "a customer does not record a report opened in another's profile", who: 'other', op: 'merge', path: 'Customer/{me}', data: { seenReports: { mine: true } }, expect: 'deny' },
  { name: 'a visitor does not read a profile', who: 'nobody', op: 'get', path: 'Customer/{me}', expect: 'deny' },
  { name: 'a customer does not list customers', who: 'me', op: 'query', collection: 'Customer', where: { authID: '{me}' }, expect: 'deny' },
  { name: 'a customer updates his names and token', who: 'me', op: 'merge', path: 'Customer/{me}', data: { firstName: 'ب', firebaseDeviceToken: 't' }, expect: 'allow' },
  { name: 'a customer changes his cart', who: 'me', op: 'merge', path: 'Customer/{me}', data: { cart: { cbc: 3 } }, expect: 'allow' },
  { name: 'a customer sends his flags unchanged', who: 'me', op: 'merge', path: 'Customer/{me}', data: { isDoctor: false, firstName: 'ج' }, expect: 'allow' },
  { name: 'a customer does not make himself a doctor', who: 'me', op: 'merge', path: 'Customer/{me}', data: { isDoctor: true }, expect: 'deny' },
  { name: 'a customer does not approve himself', who: 'me', op: 'merge', path: 'Customer/{me}', data: { isApproved: true }, expect: 'deny' },
  { name: 'a customer does not deactivate himself', who: 'me', op: 'merge', path: 'Customer/{me}', data: { isActive: false }, expect: 'deny' },
  { name: 'a customer does not clear his flags by replacing his profile', who: 'me', op: 'set', path: 'Customer/{me}', data: { firstName: 'x' }, expect: 'deny' },
  { name: 'a customer replaces his profile keeping the flags', who: 'me', op: 'set', path: 'Customer/{me}', data: { firstName: 'x', isDoctor: false, isActive: true }, expect: 'allow' },
  { name: 'a doctor does not drop his flag', who: 'doctor', op: 'merge', path: 'Customer/{doctor}', data: { isDoctor: false }, expect: 'deny' },
  { name: 'a doctor updates his names', who: 'doctor', op: 'merge', path: 'Customer/{doctor}', data: { lastName: 'ع' }, expect: 'allow' },
  { name: 'a customer stores a name of 40 characters', who: 'me', op: 'merge', path: 'Customer/{me}', data: { firstName: 'ا'.repeat(40) }, expect: 'allow' },
  { name: 'a customer does not store a name of 41 characters', who: 'me', op: 'merge', path: 'Customer/{me}', data: { lastName: 'ا'.repeat(41) }, expect: 'deny' },
  { name: 'a new customer does not create a profile with a name of 360 characters', who: 'other', op: 'merge', path: 'Customer/{other}', data: { firstName: 'اسم '.repeat(90) }, expect: 'deny' },
  { name: 'a new customer creates his profile without flags', who: 'other', op: 'merge', path: 'Customer/{other}', data: { firstName: 'ن', authID: '{other}' }, expect: 'allow' },
  { name: 'a new customer does not create himself active', who: 'other', op: 'merge', path: 'Customer/{other}', data: { isActive: true }, expect: 'deny' },
  { name: 'a new customer does not create himself a doctor, even as false', who: 'other', op: 'merge', path: 'Customer/{other}', data: { isDoctor: false }, expect: 'deny' },
  { name: "a customer does not write another's profile", who: 'other', op: 'merge', path: 'Customer/{me}', data: { firstName: 'x' }, expect: 'deny' },
  { name: "a customer does not fill another's cart", who: 'other', op: 'merge', path: 'Customer/{me}', data: { cart: { cbc: 9 } }, expect: 'deny' },
  { name: 'a visitor does not create a profile', who: 'nobody', op: 'merge', path: 'Customer/anyone', data: { firstName: 'x' }, expect: 'deny' },
  { name: 'staff flag a doctor', who: 'staff', op: 'merge', path: 'Customer/{me}', data: { isDoctor: true }, expect: 'allow' },
  { name: 'staff read a profile', who: 'staff', op: 'get', path: 'Customer/{me}', expect: 'allow' },
  { name: 'staff list every customer', who: 'staff', op: 'query', collection: 'Customer', expect: 'allow' },

  // orders
  { name: 'a customer lists his own orders', who: 'me', op: 'query', collection: 'Orders', where: { uid: '{me}' }, expect: 'allow' },
  { name: 'a customer does not list all orders', who: 'me', op: 'query', collection: 'Orders', expect: 'deny' },
  { name: "a customer does not list another's orders", who: 'me', op: 'query', collection: 'Orders', where: { uid: '{other}' }, expect: 'deny' },
  { name: 'a visitor does not list orders', who: 'nobody', op: 'query', collection: 'Orders', where: { uid: '{me}' }, expect: 'deny' },
  { name: 'a customer reads his own order', who: 'me', op: 'get', path: 'Orders/mine', expect: 'allow' },
  { name: "a customer does not read another's order", who: 'me', op: 'get', path: 'Orders/theirs', expect: 'deny' },
  { name: 'a customer books with his uid and the order id', who: 'me', op: 'set', path: 'Orders/{new}', data: order('{me}'), expect: 'allow' },
  { name: 'a doctor books with his uid', who: 'doctor', op: 'set', path: 'Orders/{new}', data: order('{doctor}', { defaultTotalPrice: 4000 }), expect: 'allow' },
  { name: 'a customer books for another person under his own uid', who: 'me', op: 'set', path: 'Orders/{new}', data: order('{me}', { orderBy: 'أخي' }), expect: 'allow' },
  { name: 'a customer does not book under another uid', who: 'me', op: 'set', path: 'Orders/{new}', data: order('{other}'), expect: 'deny' },
  { name: 'an order whose orderID is not its id is refused', who: 'me', op: 'set', path: 'Orders/{new}', data: order('{me}', { orderID: 'xyz' }), expect: 'deny' },
  { name: 'a customer does not attach a report', who: 'me', op: 'set', path: 'Orders/{new}', data: order('{me}', { resultImage: 'https://x/y.png' }), expect: 'deny' },
  { name: 'a customer does not write a note', who: 'me', op: 'set', path: 'Orders/{new}', data: order('{me}', { note: 'n' }), expect: 'deny' },
  { name: 'a customer does not write a response', who: 'me', op: 'set', path: 'Orders/{new}', data: order('{me}', { response: 'r' }), expect: 'deny' },
  { name: 'a customer does not mark his order as a doctor order', who: 'me', op: 'set', path: 'Orders/{new}', data: order('{me}', { isDoctor: true }), expect: 'deny' },
  { name: 'a customer does not name a doctor on his order', who: 'me', op: 'set', path: 'Orders/{new}', data: order('{me}', { uidDoctor: 'd' }), expect: 'deny' },
  { name: 'a customer does not set the status', who: 'me', op: 'set', path: 'Orders/{new}', data: order('{me}', { status: 'ready' }), expect: 'deny' },
  { name: 'a customer does not set the status times', who: 'me', op: 'set', path: 'Orders/{new}', data: order('{me}', { statusTimes: { ready: minutesFromNow(0) } }), expect: 'deny' },
  { name: 'a customer does not set the price check', who: 'me', op: 'set', path: 'Orders/{new}', data: order('{me}', { priceCheck: { computed: 0, difference: 0 } }), expect: 'deny' },
  { name: 'a customer does not renumber his order', who: 'me', op: 'merge', path: 'Orders/mine', data: { number: 1 }, expect: 'deny' },
  { name: 'a customer does not mark his order seen on it (the back end does)', who: 'me', op: 'merge', path: 'Orders/mine', data: { seenAt: minutesFromNow(0) }, expect: 'deny' },
  { name: 'a customer does not mark his order as of a deleted account (the back end does)', who: 'me', op: 'merge', path: 'Orders/mine', data: { accountDeleted: minutesFromNow(0) }, expect: 'deny' },
  { name: "a customer does not mark another's order as of a deleted account", who: 'other', op: 'merge', path: 'Orders/mine', data: { accountDeleted: minutesFromNow(0) }, expect: 'deny' },
  { name: 'a customer does not remove his order (it stays with the laboratory)', who: 'me', op: 'batch', writes: [{ path: 'Orders/mine' }], expect: 'deny' },
  { name: 'a customer does not remove his profile himself (the back end deletes his account)', who: 'me', op: 'batch', writes: [{ path: 'Customer/{me}' }], expect: 'deny' },
  { name: "a customer does not remove another's profile", who: 'other', op: 'batch', writes: [{ path: 'Customer/{me}' }], expect: 'deny' },
  { name: 'a customer does not write the search words of his order', who: 'me', op: 'merge', path: 'Orders/mine', data: { search: ['x'] }, expect: 'deny' },
  { name: "a customer does not search every customer's orders", who: 'me', op: 'query', collection: 'Orders', where: { search: '~s:ready' }, expect: 'deny' },
  { name: 'a customer does not read the order counter', who: 'me', op: 'get', path: 'Config/OrderNumber', expect: 'deny' },
  { name: 'a customer does not move the order counter', who: 'me', op: 'merge', path: 'Config/OrderNumber', data: { last: 1 }, expect: 'deny' },
  { name: 'a customer does not mark the notice failed', who: 'me', op: 'set', path: 'Orders/{new}', data: order('{me}', { notifyFailed: false }), expect: 'deny' },
  { name: 'a customer does not list report files', who: 'me', op: 'set', path: 'Orders/{new}', data: order('{me}', { reportFiles: ['https://x/y.png'] }), expect: 'deny' },
  { name: 'a customer does not list earlier reports', who: 'me', op: 'set', path: 'Orders/{new}', data: order('{me}', { reportVersions: [] }), expect: 'deny' },
  { name: 'a customer does not add report files to his order', who: 'me', op: 'merge', path: 'Orders/mine', data: { reportFiles: ['https://x/y.png'] }, expect: 'deny' },
  { name: 'staff attach a result with its files and set it ready', who: 'staff', op: 'merge', path: 'Orders/mine', data: { resultImage: 'https://x/1.png', reportFiles: ['https://x/1.png', 'https://x/2.png'], note: 'سليم', status: 'ready', statusTimes: { ready: minutesFromNow(0) } }, expect: 'allow' },
  { name: 'staff do not set ready an order with no result', who: 'staff', op: 'merge', path: 'Orders/open', data: { status: 'ready', statusTimes: { ready: minutesFromNow(0) } }, expect: 'deny' },
  { name: 'staff do not set ready an order with an empty list of report files', who: 'staff', op: 'merge', path: 'Orders/open', data: { status: 'ready', reportFiles: [], resultImage: '' }, expect: 'deny' },
  { name: 'staff set ready an order whose values are released', who: 'staff', op: 'merge', path: 'Orders/theirs', data: { status: 'ready', statusTimes: { ready: minutesFromNow(0) } }, expect: 'allow' },
  { name: 'staff step a ready order back', who: 'staff', op: 'merge', path: 'Orders/done', data: { status: 'analysing' }, expect: 'allow' },
  { name: 'staff move an order to collected', who: 'staff', op: 'merge', path: 'Orders/theirs', data: { status: 'collected', statusTimes: { collected: minutesFromNow(0) } }, expect: 'allow' },
  // the desk's corrections of an order: the laboratory's alone
  ...([
    ['correct the name and phone on', { name: 'زينب علي', phone: '+9647711111111' }],
    ['change the analyses and total of', { items: ['CBC X 1'], defaultTotalPrice: 0 }],
    ['cancel', { status: 'cancelled', statusTimes: { cancelled: minutesFromNow(0) } }],
    ['mark paid', { paid: { amount: 0, at: minutesFromNow(0) } }],
    ['give a discount on', { discount: 5000 }],
  ] as [string, JsonMap][]).flatMap(([what, data]): DocCase[] => [
    { name: `a customer does not ${what} his order`, who: 'me', op: 'merge', path: 'Orders/mine', data, expect: 'deny' },
    { name: `a customer does not ${what} another's order`, who: 'other', op: 'merge', path: 'Orders/mine', data, expect: 'deny' },
    { name: `staff ${what} an order`, who: 'staff', op: 'merge', path: 'Orders/theirs', data, expect: 'allow' },
  ]),
  { name: 'an order with 100 item lines of 200 characters is taken', who: 'me', op: 'set', path: 'Orders/{new}', data: order('{me}', { items: Array.from({ length: 100 }, () => 'x'.repeat(200)) }), expect: 'allow' },
  { name: 'an order without items is taken', who: 'me', op: 'set', path: 'Orders/{new}', data: order('{me}', { items: [] }), expect: 'allow' },
  { name: 'items as text are refused', who: 'me', op: 'set', path: 'Orders/{new}', data: order('{me}', { items: 'CBC X 1' }), expect: 'deny' },
  { name: '101 item lines are refused', who: 'me', op: 'set', path: 'Orders/{new}', data: order('{me}', { items: Array.from({ length: 101 }, () => 'CBC X 1') }), expect: 'deny' },
  { name: 'an item line of 201 characters is refused', who: 'me', op: 'set', path: 'Orders/{new}', data: order('{me}', { items: ['CBC X 1', 'x'.repeat(201)] }), expect: 'deny' },
  { name: 'an item line that is a number is refused', who: 'me', op: 'set', path: 'Orders/{new}', data: order('{me}', { items: ['CBC X 1', 3] }), expect: 'deny' },
  { name: 'a negative total is refused', who: 'me', op: 'set', path: 'Orders/{new}', data: order('{me}', { defaultTotalPrice: -1 }), expect: 'deny' },
  { name: 'a total as text is refused', who: 'me', op: 'set', path: 'Orders/{new}', data: order('{me}', { defaultTotalPrice: '5000' }), expect: 'deny' },
  { name: 'an order without a total is refused', who: 'me', op: 'set', path: 'Orders/{new}', data: order('{me}', { defaultTotalPrice: null }), expect: 'deny' },
  { name: 'a real total is taken', who: 'me', op: 'set', path: 'Orders/{new}', data: order('{me}', { defaultTotalPrice: real(7500.5) }), expect: 'allow' },
  { name: 'a name of 101 characters is refused', who: 'me', op: 'set', path: 'Orders/{new}', data: order('{me}', { name: 'n'.repeat(101) }), expect: 'deny' },
  { name: 'a phone of 101 characters is refused', who: 'me', op: 'set', path: 'Orders/{new}', data: order('{me}', { phone: '0'.repeat(101) }), expect: 'deny' },
  { name: 'an orderBy of 101 characters is refused', who: 'me', op: 'set', path: 'Orders/{new}', data: order('{me}', { orderBy: 'n'.repeat(101) }), expect: 'deny' },
  { name: 'a time 11 minutes ahead is refused', who: 'me', op: 'set', path: 'Orders/{new}', data: order('{me}', { time: minutesFromNow(11) }), expect: 'deny' },
  { name: 'a time 5 minutes ahead is taken', who: 'me', op: 'set', path: 'Orders/{new}', data: order('{me}', { time: minutesFromNow(5) }), expect: 'allow' },
  { name: 'a booking queued offline for three days keeps its time', who: 'me', op: 'set', path: 'Orders/{new}', data: order('{me}', { time: minutesFromNow(-3 * 24 * 60) }), expect: 'allow' },
  { name: 'a time as a number is refused', who: 'me', op: 'set', path: 'Orders/{new}', data: order('{me}', { time: Date.now() }), expect: 'deny' },
  { name: 'a customer does not change his order', who: 'me', op: 'merge', path: 'Orders/mine', data: { name: 'changed' }, expect: 'deny' },
  { name: 'a customer does not replace his order', who: 'me', op: 'set', path: 'Orders/mine', data: { uid: '{me}', orderID: 'mine' }, expect: 'deny' },
  { name: 'a visitor does not book', who: 'nobody', op: 'set', path: 'Orders/{new}', data: order(''), expect: 'deny' },
  { name: 'staff attach a report', who: 'staff', op: 'merge', path: 'Orders/mine', data: { resultImage: 'https://x/r.png', note: 'سليم' }, expect: 'allow' },
  { name: 'staff list every order', who: 'staff', op: 'query', collection: 'Orders', expect: 'allow' },

  // family members: the customer's own, like his orders
  { name: 'a customer adds a family member', who: 'me', op: 'set', path: 'Family/{new}', data: member(), expect: 'allow' },
  { name: 'a customer adds a member with a phone', who: 'me', op: 'set', path: 'Family/{new}', data: member({ phone: '+9647801234567' }), expect: 'allow' },
  { name: 'a customer edits his member', who: 'me', op: 'set', path: 'Family/kid', data: member({ firstName: 'سارا' }), expect: 'allow' },
  { name: 'a customer removes his member', who: 'me', op: 'batch', writes: [{ path: 'Family/kid' }], expect: 'allow' },
  { name: 'a customer reads his member', who: 'me', op: 'get', path: 'Family/kid', expect: 'allow' },
  { name: 'a customer lists his family', who: 'me', op: 'query', collection: 'Family', where: { uid: '{me}' }, expect: 'allow' },
  { name: "a customer does not read another's member", who: 'other', op: 'get', path: 'Family/kid', expect: 'deny' },
  { name: "a customer does not list another's family", who: 'other', op: 'query', collection: 'Family', where: { uid: '{me}' }, expect: 'deny' },
  { name: 'a customer does not list every family', who: 'me', op: 'query', collection: 'Family', expect: 'deny' },
  { name: 'a visitor does not read a member', who: 'nobody', op: 'get', path: 'Family/kid', expect: 'deny' },
  { name: "a customer does not change another's member", who: 'other', op: 'set', path: 'Family/kid', data: member({ uid: '{other}' }), expect: 'deny' },
  { name: "a customer does not remove another's member", who: 'other', op: 'batch', writes: [{ path: 'Family/kid' }], expect: 'deny' },
  { name: 'a customer does not add a member under another uid', who: 'me', op: 'set', path: 'Family/{new}', data: member({ uid: '{other}' }), expect: 'deny' },
  { name: 'a member name of one letter is refused', who: 'me', op: 'set', path: 'Family/{new}', data: member({ firstName: 'س' }), expect: 'deny' },
  { name: 'a member name of 40 letters is taken', who: 'me', op: 'set', path: 'Family/{new}', data: member({ lastName: 'ا'.repeat(40) }), expect: 'allow' },
  { name: 'a member name of 41 letters is refused', who: 'me', op: 'set', path: 'Family/{new}', data: member({ lastName: 'ا'.repeat(41) }), expect: 'deny' },
  { name: 'a member name with digits is refused', who: 'me', op: 'set', path: 'Family/{new}', data: member({ firstName: 'سارة2' }), expect: 'deny' },
  { name: 'a member without a last name is refused', who: 'me', op: 'set', path: 'Family/{new}', data: member({ lastName: null }), expect: 'deny' },
  ...RELATIONS.map((relation): DocCase => ({ name: `a member related as "${relation}" is taken`, who: 'me', op: 'set', path: 'Family/{new}', data: member({ relation }), expect: 'allow' })),
  { name: 'a relation outside the list is refused', who: 'me', op: 'set', path: 'Family/{new}', data: member({ relation: 'جار' }), expect: 'deny' },
  { name: 'a sex outside male and female is refused', who: 'me', op: 'set', path: 'Family/{new}', data: member({ sex: 'x' }), expect: 'deny' },
  { name: 'a birth date as text is refused', who: 'me', op: 'set', path: 'Family/{new}', data: member({ birthDate: '2015-01-01' }), expect: 'deny' },
  { name: 'a birth date next week is refused', who: 'me', op: 'set', path: 'Family/{new}', data: member({ birthDate: minutesFromNow(7 * 24 * 60) }), expect: 'deny' },
  { name: 'a member phone that is no Iraqi mobile is refused', who: 'me', op: 'set', path: 'Family/{new}', data: member({ phone: '07801234567' }), expect: 'deny' },
  { name: 'a member with a key outside the schema is refused', who: 'me', op: 'set', path: 'Family/{new}', data: member({ isDoctor: true }), expect: 'deny' },
  { name: 'staff read a member', who: 'staff', op: 'get', path: 'Family/kid', expect: 'allow' },
  { name: "a customer books for his member with the member's keys", who: 'me', op: 'set', path: 'Orders/{new}', data: order('{me}', { orderBy: 'علي', name: 'سارة علي', forMember: 'kid', memberName: 'سارة علي', memberRelation: 'ابنة', memberSex: 'female', memberAge: 8 }), expect: 'allow' },
  // his own sex and birth date, which the desk's ranges read
  { name: 'a customer sets his sex and birth date', who: 'me', op: 'merge', path: 'Customer/{me}', data: { sex: 'male', birthDate: minutesFromNow(-30 * 365 * 24 * 60) }, expect: 'allow' },
  { name: 'a customer does not store a sex outside male and female', who: 'me', op: 'merge', path: 'Customer/{me}', data: { sex: 'ذكر' }, expect: 'deny' },
  { name: 'a customer does not store his birth date as text', who: 'me', op: 'merge', path: 'Customer/{me}', data: { birthDate: '1990-01-01' }, expect: 'deny' },
  { name: 'a customer does not store a birth date next week', who: 'me', op: 'merge', path: 'Customer/{me}', data: { birthDate: minutesFromNow(7 * 24 * 60) }, expect: 'deny' },

  // the configuration
  { name: 'a customer does not read Config/Standard (the push key and staff devices)', who: 'me', op: 'get', path: 'Config/Standard', expect: 'deny' },
  { name: 'staff read Config/Standard', who: 'staff', op: 'get', path: 'Config/Standard', expect: 'allow' },
  { name: 'a visitor does not read Config/Standard', who: 'nobody', op: 'get', path: 'Config/Standard', expect: 'deny' },
  { name: 'a customer does not read other configuration', who: 'me', op: 'get', path: 'Config/Other', expect: 'deny' },
  { name: 'a customer does not list the configuration', who: 'me', op: 'query', collection: 'Config', expect: 'deny' },
  { name: 'a customer does not add a staff device', who: 'me', op: 'merge', path: 'Config/Standard', data: { adminDevice: ['mine'] }, expect: 'deny' },
  { name: 'staff change the configuration', who: 'staff', op: 'merge', path: 'Config/Standard', data: { adminDevice: ['t1', 't2'] }, expect: 'allow' },

  // results: drafts are the laboratory's; a released result is its customer's to read, and a
  // release is the submitted draft, copied unchanged, validated by another staff account
  { name: 'a customer reads his released result', who: 'me', op: 'get', path: 'Results/done', expect: 'allow' },
  { name: 'a customer lists his released results', who: 'me', op: 'query', collection: 'Results', where: { uid: '{me}' }, expect: 'allow' },
  { name: 'a customer does not list all results', who: 'me', op: 'query', collection: 'Results', expect: 'deny' },
  { name: "a customer does not list another's results", who: 'me', op: 'query', collection: 'Results', where: { uid: '{other}' }, expect: 'deny' },
  { name: "a customer does not read another's result", who: 'me', op: 'get', path: 'Results/theirs', expect: 'deny' },
  { name: 'a visitor does not read a result', who: 'nobody', op: 'get', path: 'Results/done', expect: 'deny' },
  { name: 'a customer does not read a draft of his values', who: 'me', op: 'get', path: 'ResultDrafts/mine', expect: 'deny' },
  { name: 'a customer does not list drafts', who: 'me', op: 'query', collection: 'ResultDrafts', where: { uid: '{me}' }, expect: 'deny' },
  { name: 'a customer does not write a draft', who: 'me', op: 'merge', path: 'ResultDrafts/open', data: { state: 'submitted' }, expect: 'deny' },
  { name: 'a customer does not change his result', who: 'me', op: 'merge', path: 'Results/done', data: { outside: 0 }, expect: 'deny' },
  { name: 'a customer does not release his own values', who: 'me', op: 'set', path: 'Results/mine', data: released('mine', LAB_A, 1, { validatedBy: '{me}' }), expect: 'deny' },
  { name: 'staff read a draft', who: 'staff', op: 'get', path: 'ResultDrafts/mine', expect: 'allow' },
  { name: 'staff list the drafts', who: 'staff', op: 'query', collection: 'ResultDrafts', where: { state: 'submitted' }, expect: 'allow' },
  { name: 'staff enter values as a draft', who: 'staff', op: 'set', path: 'ResultDrafts/{new}', data: draft('x', 'draft', '{staff}', 1), expect: 'allow' },
  { name: 'staff hand their values on for validation', who: 'staff', op: 'merge', path: 'ResultDrafts/self', data: { state: 'submitted' }, expect: 'allow' },
  { name: 'staff take over values by entering them under their own account', who: 'staff', op: 'set', path: 'ResultDrafts/open', data: draft('open', 'submitted', '{staff}', 1), expect: 'allow' },
  { name: "staff do not hand on another's draft unchanged as his", who: 'staff', op: 'merge', path: 'ResultDrafts/open', data: { state: 'submitted' }, expect: 'deny' },
  { name: 'staff do not write a draft in the name of another enterer', who: 'staff', op: 'merge', path: 'ResultDrafts/self', data: { enteredBy: LAB_A }, expect: 'deny' },
  { name: 'staff remove a draft', who: 'staff', op: 'batch', writes: [{ path: 'ResultDrafts/open' }], expect: 'allow' },
  { name: 'staff read a released result', who: 'staff', op: 'get', path: 'Results/theirs', expect: 'allow' },
  { name: 'another staff account releases the handed-on values', who: 'staff', op: 'set', path: 'Results/mine', data: released('mine', LAB_A, 1), expect: 'allow' },
  { name: 'the staff account that entered the values does not release them', who: 'staff', op: 'set', path: 'Results/self', data: released('self', '{staff}', 1), expect: 'deny' },
  { name: 'the enterer does not release them naming another enterer', who: 'staff', op: 'set', path: 'Results/self', data: released('self', LAB_A, 1), expect: 'deny' },
  { name: 'a release whose value differs from the draft is refused', who: 'staff', op: 'set', path: 'Results/mine', data: released('mine', LAB_A, 1, {}, 11), expect: 'deny' },
  { name: 'a release for another customer than the draft is refused', who: 'staff', op: 'set', path: 'Results/mine', data: released('mine', LAB_A, 1, { uid: '{other}' }), expect: 'deny' },
  { name: 'a release in the name of another validator is refused', who: 'staff', op: 'set', path: 'Results/mine', data: released('mine', LAB_A, 1, { validatedBy: LAB_B }), expect: 'deny' },
  { name: 'values not yet handed on are not released', who: 'staff', op: 'set', path: 'Results/open', data: released('open', LAB_A, 1), expect: 'deny' },
  { name: 'no release without a draft', who: 'staff', op: 'set', path: 'Results/theirs', data: released('theirs', LAB_A, 2, { uid: '{other}' }), expect: 'deny' },
  { name: 'staff do not change a released result by hand', who: 'staff', op: 'merge', path: 'Results/done', data: { outside: 0 }, expect: 'deny' },
  { name: 'a correction is released as the next version', who: 'staff', op: 'set', path: 'Results/done', data: released('done', LAB_A, 2, {}, 11.8), expect: 'allow' },
  { name: 'a correction does not come back as the first version', who: 'staff', op: 'set', path: 'Results/done', data: released('done', LAB_A, 1, {}, 11.8), expect: 'deny' },
  {
    name: 'a release sets the order ready and removes the draft in one batch',
    who: 'staff',
    op: 'batch',
    writes: [
      { path: 'Results/mine', data: released('mine', LAB_A, 1) },
      { path: 'Orders/mine', data: { status: 'ready', statusTimes: { ready: minutesFromNow(0) } }, merge: true },
      { path: 'ResultDrafts/mine' },
    ],
    expect: 'allow',
  },
  {
    name: 'a release may set the order ready before it writes the values',
    who: 'staff',
    op: 'batch',
    writes: [
      { path: 'Orders/mine', data: { status: 'ready', statusTimes: { ready: minutesFromNow(0) } }, merge: true },
      { path: 'Results/mine', data: released('mine', LAB_A, 1) },
      { path: 'ResultDrafts/mine' },
    ],
    expect: 'allow',
  },
  {
    name: 'a batch that sets ready without a release or files is refused whole',
    who: 'staff',
    op: 'batch',
    writes: [
      { path: 'Orders/open', data: { status: 'ready' }, merge: true },
      { path: 'ResultDrafts/open' },
    ],
    expect: 'deny',
  },
  {
    name: 'a batch that removes the draft first still releases it',
    who: 'staff',
    op: 'batch',
    writes: [{ path: 'ResultDrafts/mine' }, { path: 'Results/mine', data: released('mine', LAB_A, 1) }],
    expect: 'allow',
  },
  {
    name: 'a batch that rewrites the draft first does not release its own values',
    who: 'staff',
    op: 'batch',
    writes: [
      { path: 'ResultDrafts/self', data: { enteredBy: LAB_A }, merge: true },
      { path: 'Results/self', data: released('self', LAB_A, 1) },
    ],
    expect: 'deny',
  },
  ...orderSchemaCases(),

  // links to a released result: the customer makes them of his own released results with an
  // allowed length, reads and lists his own, and only revokes them; the back end counts openings
  { name: 'a customer reads his share', who: 'me', op: 'get', path: `ResultShares/${SHARE_MINE}`, expect: 'allow' },
  { name: 'a customer lists his shares', who: 'me', op: 'query', collection: 'ResultShares', where: { uid: '{me}' }, expect: 'allow' },
  { name: 'a customer does not list all shares', who: 'me', op: 'query', collection: 'ResultShares', expect: 'deny' },
  { name: "a customer does not read another's share", who: 'me', op: 'get', path: `ResultShares/${SHARE_THEIRS}`, expect: 'deny' },
  { name: 'a visitor does not read a share', who: 'nobody', op: 'get', path: `ResultShares/${SHARE_MINE}`, expect: 'deny' },
  ...([24, 168, 720] as const).map((h): DocCase => ({ name: `a customer shares his released result for ${h} hours`, who: 'me', op: 'set', path: `ResultShares/${SHARE_NEW}`, data: share('done', '{me}', h), expect: 'allow' })),
  { name: 'a share of 48 hours is refused', who: 'me', op: 'set', path: `ResultShares/${SHARE_NEW}`, data: share('done', '{me}', 48), expect: 'deny' },
  { name: 'a share that outlasts its hours is refused', who: 'me', op: 'set', path: `ResultShares/${SHARE_NEW}`, data: share('done', '{me}', 24, 0, { expiresAt: minutesFromNow(720 * 60) }), expect: 'deny' },
  { name: 'a share made in the past is refused', who: 'me', op: 'set', path: `ResultShares/${SHARE_NEW}`, data: share('done', '{me}', 24, -24 * 60), expect: 'deny' },
  { name: "a customer does not share another's result", who: 'me', op: 'set', path: `ResultShares/${SHARE_NEW}`, data: share('theirs', '{me}', 24), expect: 'deny' },
  { name: 'a customer does not share values not yet released', who: 'me', op: 'set', path: `ResultShares/${SHARE_NEW}`, data: share('mine', '{me}', 24), expect: 'deny' },
  { name: 'a share in the name of another customer is refused', who: 'me', op: 'set', path: `ResultShares/${SHARE_NEW}`, data: share('done', '{other}', 24), expect: 'deny' },
  { name: 'a new share is not counted as opened', who: 'me', op: 'set', path: `ResultShares/${SHARE_NEW}`, data: share('done', '{me}', 24, 0, { opened: 3 }), expect: 'deny' },
  { name: 'a new share carries no other key', who: 'me', op: 'set', path: `ResultShares/${SHARE_NEW}`, data: share('done', '{me}', 24, 0, { token: 'x' }), expect: 'deny' },
  { name: 'a share is stored under a hash, not a chosen name', who: 'me', op: 'set', path: 'ResultShares/mylink', data: share('done', '{me}', 24), expect: 'deny' },
  { name: 'a visitor does not share', who: 'nobody', op: 'set', path: `ResultShares/${SHARE_NEW}`, data: share('done', '{me}', 24), expect: 'deny' },
  { name: 'a customer revokes his share', who: 'me', op: 'merge', path: `ResultShares/${SHARE_MINE}`, data: { revoked: true }, expect: 'allow' },
  { name: 'a customer does not set the count of openings', who: 'me', op: 'merge', path: `ResultShares/${SHARE_MINE}`, data: { opened: 0 }, expect: 'deny' },
  { name: 'a customer does not lengthen a share', who: 'me', op: 'merge', path: `ResultShares/${SHARE_MINE}`, data: { expiresAt: minutesFromNow(720 * 60) }, expect: 'deny' },
  { name: "a customer does not revoke another's share", who: 'me', op: 'merge', path: `ResultShares/${SHARE_THEIRS}`, data: { revoked: true }, expect: 'deny' },
  { name: 'a customer does not remove a share', who: 'me', op: 'batch', writes: [{ path: `ResultShares/${SHARE_MINE}` }], expect: 'deny' },
  { name: 'staff read a share', who: 'staff', op: 'get', path: `ResultShares/${SHARE_THEIRS}`, expect: 'allow' },
];

/**
 * m1 is the customer's own message and m2 the laboratory's reply; a row naming either changes or
 * deletes something that exists, while the keys starting with -N are not in FIXTURE and create a
 * message. The row that writes message() over m2 sends content that would be taken under a new
 * key, so the refusal comes from the message already being there. Give each new message row a key
 * that is not in the fixture, or it tests a change and not a creation.
 */
export const treeCases: TreeCase[] = [
  // reading
  { name: 'a customer reads his room', who: 'me', op: 'read', path: 'chat/{me}', expect: 'allow' },
  { name: 'a customer reads his messages', who: 'me', op: 'read', path: 'chat/{me}/messages', expect: 'allow' },
  { name: "a customer does not read another's room", who: 'other', op: 'read', path: 'chat/{me}', expect: 'deny' },
  { name: 'a customer does not read every room', who: 'me', op: 'read', path: 'chat', expect: 'deny' },
  { name: 'a visitor reads no room', who: 'nobody', op: 'read', path: 'chat/{me}', expect: 'deny' },
  { name: 'a customer does not read the tree root', who: 'me', op: 'read', path: '', expect: 'deny' },
  { name: 'staff read every room', who: 'staff', op: 'read', path: 'chat', expect: 'allow' },
  { name: 'the test room is for staff', who: 'me', op: 'read', path: 'chat/test', expect: 'deny' },

  // the room summary, as the chat writes it
  {
    name: 'a customer writes his room summary',
    who: 'me',
    op: 'update',
    path: 'chat/{me}',
    values: { name: 'علي', phone: '+9647700000001', id: '{me}', lastMessage: 'نص', lastMessageDate: '2026-01-02T09:00:00.000' },
    expect: 'allow',
  },
  { name: 'a customer writes the summary of his new room', who: 'doctor', op: 'update', path: 'chat/{doctor}', values: { name: 'سعد', id: '{doctor}', lastMessage: 'نص' }, expect: 'allow' },
  { name: "a customer does not write another's summary", who: 'other', op: 'update', path: 'chat/{me}', values: { lastMessage: 'x' }, expect: 'deny' },
  { name: 'the room id is the customer', who: 'me', op: 'update', path: 'chat/{me}', values: { id: '{other}' }, expect: 'deny' },
  { name: 'a summary field is text', who: 'me', op: 'update', path: 'chat/{me}', values: { lastMessage: 5 }, expect: 'deny' },
  { name: 'a summary name is at most 200 characters', who: 'me', op: 'update', path: 'chat/{me}', values: { name: 'x'.repeat(201) }, expect: 'deny' },
  { name: 'a summary carries no other field', who: 'me', op: 'update', path: 'chat/{me}', values: { unread: 0 }, expect: 'deny' },
  { name: 'a customer does not replace his whole room', who: 'me', op: 'set', path: 'chat/{me}', value: { name: 'x', messages: {} }, expect: 'deny' },
  { name: 'a customer does not delete his room', who: 'me', op: 'set', path: 'chat/{me}', value: null, expect: 'deny' },
  { name: "a customer does not delete another's room", who: 'other', op: 'set', path: 'chat/{me}', value: null, expect: 'deny' },
  { name: 'staff write a summary field of their own', who: 'staff', op: 'update', path: 'chat/{me}', values: { unread: 0 }, expect: 'allow' },

  // messages
  { name: 'a customer sends a message', who: 'me', op: 'set', path: 'chat/{me}/messages/-Nnew0000000000001', value: message(), expect: 'allow' },
  { name: 'a customer sends a message by update', who: 'me', op: 'update', path: 'chat/{me}/messages', values: { '-Nnew0000000000002': message() }, expect: 'allow' },
  { name: 'a customer does not pose as the laboratory', who: 'me', op: 'set', path: 'chat/{me}/messages/-Nnew0000000000003', value: message({ isAdmin: true }), expect: 'deny' },
  { name: 'a message carries the sender flag', who: 'me', op: 'set', path: 'chat/{me}/messages/-Nnew0000000000004', value: { message: 'x', dateTime: 'd' }, expect: 'deny' },
  { name: 'the sender flag is a boolean', who: 'me', op: 'set', path: 'chat/{me}/messages/-Nnew0000000000005', value: message({ isAdmin: 'false' }), expect: 'deny' },
  { name: 'a message carries no other field', who: 'me', op: 'set', path: 'chat/{me}/messages/-Nnew0000000000006', value: message({ image: 'x' }), expect: 'deny' },
  { name: 'a message text is text', who: 'me', op: 'set', path: 'chat/{me}/messages/-Nnew0000000000007', value: message({ message: 7 }), expect: 'deny' },
  { name: 'a message is at most 10000 characters', who: 'me', op: 'set', path: 'chat/{me}/messages/-Nnew0000000000008', value: message({ message: 'x'.repeat(10_001) }), expect: 'deny' },
  { name: "a customer does not change the laboratory's reply", who: 'me', op: 'set', path: 'chat/{me}/messages/m2', value: message(), expect: 'deny' },
  { name: "a customer does not clear the reply's flag", who: 'me', op: 'update', path: 'chat/{me}/messages/m2', values: { isAdmin: false }, expect: 'deny' },
  { name: 'a customer does not change his sent message', who: 'me', op: 'update', path: 'chat/{me}/messages/m1', values: { message: 'edited' }, expect: 'deny' },
  { name: 'a customer does not delete a message', who: 'me', op: 'set', path: 'chat/{me}/messages/m1', value: null, expect: 'deny' },
  { name: 'a customer does not delete every message', who: 'me', op: 'set', path: 'chat/{me}/messages', value: null, expect: 'deny' },
  { name: "a customer does not write into another's room", who: 'other', op: 'set', path: 'chat/{me}/messages/-Nnew0000000000009', value: message(), expect: 'deny' },
  { name: 'a visitor sends no message', who: 'nobody', op: 'set', path: 'chat/{me}/messages/-Nnew0000000000010', value: message(), expect: 'deny' },
  { name: 'a customer writes nothing outside his room', who: 'me', op: 'set', path: 'other/{me}', value: 'x', expect: 'deny' },
  { name: 'a customer writes nothing in the test room', who: 'me', op: 'set', path: 'chat/test/messages/-Nnew0000000000011', value: message(), expect: 'deny' },
  { name: 'staff reply', who: 'staff', op: 'set', path: 'chat/{me}/messages/-Nstaff000000000001', value: message({ isAdmin: true }), expect: 'allow' },
  // the desk's reply: the summary and the message in one update of the room
  {
    name: 'staff reply with the summary in one update',
    who: 'staff',
    op: 'update',
    path: 'chat/{me}',
    values: { lastMessage: 'رد', lastMessageDate: '2026-01-02T09:00:00.000', 'messages/-Nstaff000000000002': message({ message: 'رد', isAdmin: true }) },
    expect: 'allow',
  },
  {
    name: 'a customer does not reply as the laboratory with the summary',
    who: 'me',
    op: 'update',
    path: 'chat/{me}',
    values: { lastMessage: 'رد', lastMessageDate: '2026-01-02T09:00:00.000', 'messages/-Nnew0000000000012': message({ isAdmin: true }) },
    expect: 'deny',
  },
];

/**
 * Sizes are binary: 5 * MiB is 5,242,880 bytes and 20 * MiB is 20,971,520. The rows at a limit
 * send exactly that many bytes, and their neighbours one byte more, so a rule written with decimal
 * megabytes would refuse the row at the edge.
 */
const MiB = 1024 * 1024;

/**
 * Only two objects exist beforehand: Customer/1700000000000img, owned by {me}, and
 * Orders/mine/result.png, owned by {staff}. The overwrite rows aim at the first on purpose. Other
 * uploads expected to be allowed need a path of their own, because an object at the same path
 * could refuse them for that reason. A row for a bad path keeps good PNG bytes, and a row for bad
 * bytes keeps a good path, so each refusal has one cause.
 */
export const fileCases: FileCase[] = [
  { name: 'a customer uploads a PNG profile image', who: 'me', op: 'upload', path: 'Customer/1700000000001img', bytes: 'png', expect: 'allow' },
  { name: 'a customer uploads a JPEG', who: 'me', op: 'upload', path: 'Customer/1700000000002img', bytes: 'jpeg', expect: 'allow' },
  { name: 'a customer uploads a GIF', who: 'me', op: 'upload', path: 'Customer/1700000000003img', bytes: 'gif', expect: 'allow' },
  { name: 'a customer uploads a WebP', who: 'me', op: 'upload', path: 'Customer/1700000000004img', bytes: 'webp', expect: 'allow' },
  { name: 'an image of exactly 5 MiB is taken', who: 'me', op: 'upload', path: 'Customer/1700000000005img', bytes: 'png', size: 5 * MiB, expect: 'allow' },
  { name: 'an image over 5 MiB is refused', who: 'me', op: 'upload', path: 'Customer/1700000000006img', bytes: 'png', size: 5 * MiB + 1, expect: 'deny' },
  { name: 'SVG is refused', who: 'me', op: 'upload', path: 'Customer/1700000000007img', bytes: 'svg', expect: 'deny' },
  { name: 'SVG bytes sent as PNG are refused', who: 'me', op: 'upload', path: 'Customer/1700000000008img', bytes: 'svg', contentType: 'image/png', expect: 'deny', localOnly: 'the storage rules see the declared type, not the bytes' },
  { name: 'another image type is refused', who: 'me', op: 'upload', path: 'Customer/1700000000009img', bytes: 'png', contentType: 'image/tiff', expect: 'deny' },
  { name: 'text is refused', who: 'me', op: 'upload', path: 'Customer/1700000000010img', bytes: 'text', expect: 'deny' },
  { name: 'the object name is <milliseconds>img', who: 'me', op: 'upload', path: 'Customer/avatar.png', bytes: 'png', expect: 'deny' },
  { name: 'no folders below Customer/', who: 'me', op: 'upload', path: 'Customer/x/1700000000011img', bytes: 'png', expect: 'deny' },
  { name: 'nothing outside Customer/', who: 'me', op: 'upload', path: 'Orders/1700000000012img', bytes: 'png', expect: 'deny' },
  { name: 'a visitor uploads nothing', who: 'nobody', op: 'upload', path: 'Customer/1700000000013img', bytes: 'png', expect: 'deny' },
  { name: "a customer does not overwrite another's image", who: 'other', op: 'upload', path: 'Customer/1700000000000img', bytes: 'png', expect: 'deny' },
  { name: 'an image is not overwritten, even by its owner', who: 'me', op: 'upload', path: 'Customer/1700000000000img', bytes: 'png', expect: 'deny' },
  { name: 'the owner gets the download URL', who: 'me', op: 'url', path: 'Customer/1700000000000img', expect: 'allow' },
  // catalogue pictures
  { name: 'staff upload a catalogue picture', who: 'staff', op: 'upload', path: 'Catalogue/Offers/cbc/1700000000000-a.png', bytes: 'png', expect: 'allow' },
  { name: 'staff upload a WebP for a department', who: 'staff', op: 'upload', path: 'Catalogue/Department/blood/1700000000000-a.webp', bytes: 'webp', expect: 'allow' },
  { name: 'a catalogue picture over 5 MiB is refused', who: 'staff', op: 'upload', path: 'Catalogue/Offers/cbc/1700000000001-a.png', bytes: 'png', size: 5 * MiB + 1, expect: 'deny' },
  { name: 'a catalogue picture is no GIF', who: 'staff', op: 'upload', path: 'Catalogue/Offers/cbc/1700000000002-a.gif', bytes: 'gif', expect: 'deny' },
  { name: 'a catalogue picture is no SVG', who: 'staff', op: 'upload', path: 'Catalogue/Offers/cbc/1700000000003-a.svg', bytes: 'svg', expect: 'deny' },
  { name: 'catalogue pictures lie under a catalogue collection', who: 'staff', op: 'upload', path: 'Catalogue/Orders/o1/1700000000004-a.png', bytes: 'png', expect: 'deny' },
  { name: 'a customer uploads no catalogue picture', who: 'me', op: 'upload', path: 'Catalogue/Offers/cbc/1700000000005-a.png', bytes: 'png', expect: 'deny' },
  { name: "another customer does not get the image's URL", who: 'other', op: 'url', path: 'Customer/1700000000000img', expect: 'deny' },
  { name: 'a visitor does not get the URL', who: 'nobody', op: 'url', path: 'Customer/1700000000000img', expect: 'deny' },
  { name: "staff upload an order's PNG result", who: 'staff', op: 'upload', path: 'Orders/mine/1.png', bytes: 'png', expect: 'allow' },
  { name: "staff upload an order's WebP result", who: 'staff', op: 'upload', path: 'Orders/mine/2.webp', bytes: 'webp', expect: 'allow' },
  { name: "staff upload an order's PDF result", who: 'staff', op: 'upload', path: 'Orders/mine/report.pdf', bytes: 'pdf', expect: 'allow' },
  { name: 'a result of exactly 20 MiB is taken', who: 'staff', op: 'upload', path: 'Orders/mine/big.png', bytes: 'png', size: 20 * MiB, expect: 'allow' },
  { name: 'a result over 20 MiB is refused', who: 'staff', op: 'upload', path: 'Orders/mine/huge.png', bytes: 'png', size: 20 * MiB + 1, expect: 'deny' },
  { name: 'a GIF result is refused', who: 'staff', op: 'upload', path: 'Orders/mine/r.gif', bytes: 'gif', expect: 'deny' },
  { name: 'text is no result', who: 'staff', op: 'upload', path: 'Orders/mine/r.txt', bytes: 'text', expect: 'deny' },
  { name: 'results lie right below the order', who: 'staff', op: 'upload', path: 'Orders/mine/x/r.png', bytes: 'png', expect: 'deny' },
  { name: 'a customer does not upload into his order', who: 'me', op: 'upload', path: 'Orders/mine/r.png', bytes: 'png', expect: 'deny' },
  { name: 'a visitor does not upload a result', who: 'nobody', op: 'upload', path: 'Orders/mine/r.png', bytes: 'png', expect: 'deny' },
  { name: "staff get a result's URL", who: 'staff', op: 'url', path: 'Orders/mine/result.png', expect: 'allow' },
  { name: "the customer opens his result through the URL in his order, not the object's metadata", who: 'me', op: 'url', path: 'Orders/mine/result.png', expect: 'deny' },
  { name: "another customer does not get a result's URL", who: 'other', op: 'url', path: 'Orders/mine/result.png', expect: 'deny' },
];

/** Replaces {me}, {other}, {doctor}, {staff} and {new} in every string of a value or path. */
export function fill<T extends Json>(value: T, names: Record<string, string>): T {
  // Replaces every occurrence in one pass: with new as 'abc', 'Orders/{new}' becomes 'Orders/abc'.
  // A name that the caller did not supply stays in the text with its braces, so it remains visible
  // in the path or value instead of turning into 'undefined'. The replacement is a function, so a
  // $ inside an id is taken literally and not as a replacement pattern.
  const text = (s: string) => s.replace(/\{(me|other|doctor|staff|new)\}/g, (_m, k: string) => names[k] ?? `{${k}}`);
  // Works from the inside out and builds new arrays and maps, leaving its input as it was. That
  // matters because FIXTURE and the tables are shared: writing the ids of one case into them would
  // leave no placeholders for the next.
  const walk = (v: Json): Json => {
    // The value itself may be a string, so the same function fills a path such as 'Customer/{me}'
    // and a whole document.
    if (typeof v === 'string') return text(v);
    // A special form passes through unresolved, still as its offset or number. The time that
    // special() works out here is only used as a yes or no and then dropped; the runner resolves
    // it again when it stores or sends the value, and so gets a current one.
    if (special(v)) return v;
    // Must come before the map branch, since an array also has typeof 'object'. There
    // Object.entries would turn ['x'] into { '0': 'x' }, and a list of items would be stored as a
    // map.
    if (Array.isArray(v)) return v.map(walk);
    // Keys are filled as well as values, because FIXTURE uses paths such as 'Orders/mine' and
    // 'Customer/{me}' as keys. If two keys become the same after filling, the later one wins and
    // the other entry is lost without an error, so the names have to resolve to different ids. The
    // truth test keeps null out of Object.entries, which would throw on it.
    if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [text(k), walk(x)]));
    // Numbers, booleans and null hold no names and are returned as they are.
    return v;
  };
  // The walk keeps the structure, but TypeScript cannot work that out, so the cast asserts it
  // without a check. It is accurate for maps and general strings. For a T that is a literal string
  // type it would be wrong, since the filled text is no longer that literal.
  return walk(value) as T;
}

/** The first bytes of each kind, padded to the size asked for. */
export function fileBytes(kind: FileBytes, size = 64): Uint8Array<ArrayBuffer> {
  // Each kind is written either as byte numbers or as a string in which one character stands for
  // one byte. The strings must keep to characters up to 0xff: a higher code would lose its upper
  // bits when stored in a Uint8Array. As a Record over FileBytes, the table does not compile until
  // a newly added kind has an entry.
  const heads: Record<FileBytes, number[] | string> = {
    png: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52],
    jpeg: [0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46],
    gif: 'GIF89a\u0001\u0000\u0001\u0000',
    webp: 'RIFF\u0024\u0000\u0000\u0000WEBPVP8 ',
    pdf: '%PDF-1.7\n',
    svg: '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
    text: 'just some text, no picture',
  };
  // Nothing is read from disk: the upload is this head followed by padding, so it can stand for
  // its kind only where the first bytes are looked at.
  const head = heads[kind];
  // At least one byte is made, so a size of 0 gives an array of length 1 and a row cannot describe
  // an empty upload this way. A new Uint8Array is filled with zeros, which serves as the padding
  // for the kinds that the last step leaves alone.
  const b = new Uint8Array(Math.max(size, 1));
  // Spreading splits the string into characters, and charCodeAt(0) gives the byte for each, so
  // 'GIF' becomes 71, 73, 70. A text encoder would give the same for ASCII but two bytes for codes
  // from 0x80 on.
  const bytes = typeof head === 'string' ? [...head].map((c) => c.charCodeAt(0)) : head;
  // The cut is needed because set() throws a RangeError when the source is longer than the array.
  // This happens at the default size: the SVG text has 71 characters, so only its first 64 are
  // stored. The text kind has 26 and fits. A very small size likewise cuts the head of the other
  // kinds, which may then no longer be recognisable.
  b.set(bytes.slice(0, b.length));
  // The two text kinds are padded with spaces, because zero bytes would make them look like binary
  // data. For 'text' at 64 bytes, positions 26 to 63 are filled. When the head was cut, the start
  // lies beyond the end, as with 71 in an array of 64, and fill() does nothing. bytes is the uncut
  // list, so its length marks where the padding begins.
  if (kind === 'svg' || kind === 'text') b.fill(0x20, bytes.length);
  return b;
}

/** The content type an upload of these bytes claims when the case names none. */
export const TYPE_OF: Record<FileBytes, string> = {
  png: 'image/png',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  pdf: 'application/pdf',
  svg: 'image/svg+xml',
  text: 'text/plain',
};
