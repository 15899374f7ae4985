/*
 * Puts the stored-value helpers and the change log's diff through in-memory data. Values are
 * encoded, turned into JSON text and decoded again, then compared, merged and copied. The
 * table-driven tests send many inputs through one shared body, so a new case is a new row. The
 * prototype table holds several ways of building a map to one rule: no prototype, and every key an
 * own key.
 */
import { fieldChange, HIDDEN_VALUE } from './changeLog.js';
import { decodeFields, encodeFields, mapOf, mergeFields, newMap, Real, storedEquals, Timestamp, type StoredMap } from './values.js';

describe('stored values', () => {
  it('keep integers, reals and timestamps apart across the wire', () => {
    const fields: StoredMap = { a: 750, b: new Real(750), c: new Real(750.5), t: new Timestamp(1766100000, 123456000), n: null };
    // The trip through JSON text strips class identity, so the kinds must survive in the tags
    // alone: 750 travels as integerValue "750", Real(750) as doubleValue 750.
    const back = decodeFields(JSON.parse(JSON.stringify(encodeFields(fields))));
    expect(back.a).toBe(750);
    expect(back.b).toBeInstanceOf(Real);
    expect((back.b as Real).value).toBe(750);
    expect((back.c as Real).value).toBe(750.5);
    expect((back.t as Timestamp).nanoseconds).toBe(123456000);
    expect(back.n).toBeNull();
  });

  it.each([
    [750, new Real(750), true],
    [750, new Real(750.5), false],
    ['750', 750, false],
    [null, false, false],
  ])('compare %s and %s by value: %s', (a, b, same) => {
    expect(storedEquals(a, b)).toBe(same);
  });

  it.each<[string, StoredMap, StoredMap, StoredMap]>([
    ['maps merge key by key', { m: { x: 1, y: 2 }, k: 1 }, { m: { y: 3 } }, { m: { x: 1, y: 3 }, k: 1 }],
    ['null is stored, not a deletion', { a: 1 }, { a: null }, { a: null }],
    ['an empty map is written as such', { cart: { x: 2 } }, { cart: {} }, { cart: {} }],
    ['a map replaces another kind', { a: 1 }, { a: { b: 2 } }, { a: { b: 2 } }],
  ])('merge: %s', (_name, stored, write, expected) => {
    // toEqual ignores object types, so the prototype-less maps that mergeFields returns match
    // these plain literals.
    expect(mergeFields(stored, write)).toEqual(expected);
  });

  // JSON.parse makes "__proto__" an own key, as a client's message would hold it
  const hostile = () => JSON.parse('{"__proto__": {"isDoctor": true}, "constructor": 1, "prototype": "p"}') as StoredMap;
  it.each<[string, () => StoredMap]>([
    ['a copy', () => newMap(hostile())],
    ['a map of entries', () => mapOf(Object.entries(hostile()))],
    ['decoded fields', () => decodeFields({ m: { mapValue: { fields: JSON.parse('{"__proto__": {"mapValue": {"fields": {"isDoctor": {"booleanValue": true}}}}, "constructor": {"integerValue": "1"}, "prototype": {"stringValue": "p"}}') } } }).m as StoredMap],
    [
      'decoded fields of many keys',
      () => {
        // Twelve keys and the two below make fourteen, above the eight that decodeFields writes
        // one by one, so this row takes its mapOf branch; the row before, with three keys, takes
        // the other.
        const many = Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`k${i}`, { integerValue: String(i) }]));
        return decodeFields({ ...many, ...(JSON.parse('{"__proto__": {"integerValue": "1"}, "constructor": {"integerValue": "2"}}') as object) });
      },
    ],
    ['a merge', () => mergeFields({ k: 1 }, hostile())],
    ['a merge into a nested map', () => mergeFields({ m: { k: 1 } }, { m: hostile() }).m as StoredMap],
    ['a merge by field path', () => mergeFields({}, { m: hostile() }, [['m', '__proto__'], ['m', 'constructor']]).m as StoredMap],
  ])('%s has no prototype and keeps "__proto__" and "constructor" as its own keys', (_what, make) => {
    const m = make();
    expect(Object.getPrototypeOf(m)).toBeNull();
    expect(Object.hasOwn(m, '__proto__')).toBe(true);
    expect(Object.keys(m)).toContain('__proto__');
    expect(Object.hasOwn(m, 'constructor')).toBe(true);
    // nothing is inherited, so no look-up finds what the map does not hold
    expect('toString' in m).toBe(false);
    expect((m as Record<string, unknown>).isDoctor).toBeUndefined();
    // a later write of "__proto__" is a key too, never a new prototype
    m['__proto__'] = { isDoctor: true };
    // On an ordinary object that assignment would run the setter inherited from Object.prototype
    // and swap the prototype; with nothing inherited it only stores a key.
    expect(Object.getPrototypeOf(m)).toBeNull();
    expect('isDoctor' in m).toBe(false);
  });

  it('replaces exactly the named fields, each whole', () => {
    // The field list makes the difference: without it the maps would merge to { x: 1, y: 2, z: 1
    // }. firstName stays because it is not named.
    expect(mergeFields({ cart: { x: 1, y: 2 }, firstName: 'a' }, { cart: { z: 1 } }, ['cart'])).toEqual({ cart: { z: 1 }, firstName: 'a' });
  });
});

describe('fieldChange', () => {
  it('names the changed keys with their values before and after, kinds kept, secrets hidden', () => {
    const before = { name: 'CBC', oldPrice: 750, same: new Real(1), firebaseDeviceToken: 'secret-a', gone: true };
    const after = { name: 'CBC', oldPrice: new Real(750), same: new Real(1), firebaseDeviceToken: 'secret-b', added: 'x' };
    // "same" holds two distinct Real objects of equal content and is left out, while 750 against
    // Real(750) counts as a change although storedEquals calls them equal. A key missing on one
    // side is absent from that side's map.
    expect(fieldChange(before, after)).toEqual({
      changed: ['added', 'firebaseDeviceToken', 'gone', 'oldPrice'],
      before: { firebaseDeviceToken: HIDDEN_VALUE, gone: true, oldPrice: 750 },
      after: { added: 'x', firebaseDeviceToken: HIDDEN_VALUE, oldPrice: new Real(750) },
    });
    // A hidden list is replaced whole by the one marker, not item by item.
    expect(fieldChange(undefined, { adminDevice: ['t1'], accessTokenNotification: 'k' }).after).toEqual({ adminDevice: HIDDEN_VALUE, accessTokenNotification: HIDDEN_VALUE });
    expect(fieldChange({ a: 1 }, undefined)).toEqual({ changed: ['a'], before: { a: 1 }, after: {} });
  });
});
