/*
 * Checks, without any store, which write undoes a log entry and which entries may be undone.
 * Entries start as raw maps and pass through readEntry, as they do on the screen, so its defaults
 * take part as well.
 */
import { describe, expect, it } from 'vitest';
import { Real, type StoredMap } from '../../platform/values';
import { canRestore, readEntry, restoreWrite } from './restore';

const entry = (data: StoredMap) => readEntry('e1', { staffUid: 's', staffPhone: '+9647700000000', collection: 'Offers', ...data });

describe('restoring a catalogue change', () => {
  it('writes back the changed fields: changed keys get their old value, added keys go, other keys stay', () => {
    const e = entry({ path: 'Offers/cbc', action: 'update', changed: ['isSlide', 'oldPrice'], before: { oldPrice: new Real(7500) }, after: { oldPrice: 8000, isSlide: true } });
    // The price has moved on to 9000 since the entry, yet goes back to 7500, the entry's earlier
    // value. isSlide has no earlier value and is removed; defaultPrice is not among the changed
    // keys and stays.
    const now = { name: 'CBC', oldPrice: 9000, isSlide: true, defaultPrice: 100 };
    expect(restoreWrite(e, now)).toEqual({ path: 'Offers/cbc', data: { name: 'CBC', oldPrice: new Real(7500), defaultPrice: 100 } });
  });

  it('restoring a creation deletes, restoring a deletion brings the record back', () => {
    expect(restoreWrite(entry({ path: 'Offers/n', action: 'create', changed: ['name'], before: {}, after: { name: 'x' } }), { name: 'x' })).toEqual({ path: 'Offers/n', delete: true });
    expect(restoreWrite(entry({ path: 'Offers/n', action: 'delete', changed: ['name', 'oldPrice'], before: { name: 'x', oldPrice: 5 }, after: {} }), undefined)).toEqual({ path: 'Offers/n', data: { name: 'x', oldPrice: 5 } });
  });

  it('is offered for catalogue documents only', () => {
    // No action is given here: the collection, the path's depth and the changed keys decide.
    expect(canRestore(entry({ path: 'Offers/cbc', collection: 'Offers', changed: ['oldPrice'] }))).toBe(true);
    expect(canRestore(entry({ path: 'information/myInfo', collection: 'information', changed: ['name'] }))).toBe(true);
    expect(canRestore(entry({ path: 'Orders/o1', collection: 'Orders', changed: ['status'] }))).toBe(false);
    // Four path segments, where a restorable record has two.
    expect(canRestore(entry({ path: 'chat/u1/messages/k', collection: 'chat', changed: ['chat/u1/messages/k'] }))).toBe(false);
  });
});
