import { describe, expect, it } from 'vitest';
import { Real, type StoredMap } from '../../platform/values';
import { AUDIT_KEY, auditedBatch, deleteEntryId, type DocChangeIntent } from './auditBatch';
import { canRestore, readEntry, restoreChange } from './restore';

const entry = (data: StoredMap) => readEntry('e1', { staffUid: 's', staffPhone: '+9647700000000', collection: 'Offers', ...data });

describe('restoring a catalogue change', () => {
  it('writes back the changed fields: changed keys get their old value, added keys go, other keys stay', () => {
    const e = entry({ path: 'Offers/cbc', action: 'update', changed: ['isSlide', 'oldPrice'], before: { oldPrice: new Real(7500) }, after: { oldPrice: 8000, isSlide: true } });
    const now = { name: 'CBC', oldPrice: 9000, isSlide: true, defaultPrice: 100 };
    expect(restoreChange(e, now)).toEqual({ path: 'Offers/cbc', before: now, after: { name: 'CBC', oldPrice: new Real(7500), defaultPrice: 100 } });
  });

  it('restoring a creation deletes, restoring a deletion brings the record back', () => {
    expect(restoreChange(entry({ path: 'Offers/n', action: 'create', changed: ['name'], before: {}, after: { name: 'x' } }), { name: 'x' }).after).toBeUndefined();
    expect(restoreChange(entry({ path: 'Offers/n', action: 'delete', changed: ['name', 'oldPrice'], before: { name: 'x', oldPrice: 5 }, after: {} }), undefined).after).toEqual({ name: 'x', oldPrice: 5 });
  });

  it('is offered for catalogue documents only', () => {
    expect(canRestore(entry({ path: 'Offers/cbc', collection: 'Offers', changed: ['oldPrice'] }))).toBe(true);
    expect(canRestore(entry({ path: 'information/myInfo', collection: 'information', changed: ['name'] }))).toBe(true);
    expect(canRestore(entry({ path: 'Orders/o1', collection: 'Orders', changed: ['status'] }))).toBe(false);
    expect(canRestore(entry({ path: 'chat/u1/messages/k', collection: 'chat', changed: ['chat/u1/messages/k'] }))).toBe(false);
  });
});

describe('the batch of a staff action', () => {
  const actor = { uid: 'staff-1', phone: '+9647700000009' };
  const changes: DocChangeIntent[] = [
    { path: 'Offers/a', before: { name: 'A', oldPrice: 1, [AUDIT_KEY]: 'old-entry' }, after: { name: 'A', oldPrice: 2, [AUDIT_KEY]: 'old-entry' } },
    { path: 'Department/d', before: { name: 'D', [AUDIT_KEY]: 'e9' }, after: undefined },
  ];

  it('locally carries only the changes: the back end writes the entries', () => {
    expect(auditedBatch('local', actor, changes)).toEqual([
      { path: 'Offers/a', data: { name: 'A', oldPrice: 2 } },
      { path: 'Department/d', delete: true },
    ]);
  });

  it('on Firebase each write names a new entry of the same batch, which records the change', () => {
    const [entryA, writeA, entryD, delD] = auditedBatch('firebase', actor, changes);
    const idA = (writeA as { data: StoredMap }).data[AUDIT_KEY] as string;
    expect(idA).not.toBe('old-entry');
    expect(entryA.path).toBe(`AuditLog/${idA}`);
    expect((entryA as { data: StoredMap }).data).toMatchObject({ staffUid: 'staff-1', path: 'Offers/a', action: 'update', changed: ['oldPrice'], before: { oldPrice: 1 }, after: { oldPrice: 2 } });
    expect(entryD.path).toBe(`AuditLog/${deleteEntryId('Department/d', changes[1].before)}`);
    expect(entryD.path).toBe('AuditLog/Department~d~e9~delete');
    expect(delD).toEqual({ path: 'Department/d', delete: true });
  });
});
