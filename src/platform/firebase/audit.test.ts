/*
 * Runs the audit helpers on plain values, with no store or SDK. The first suite passes one update,
 * one delete and one write outside the catalogue through a single auditedBatch call; the second
 * checks the entry that treeEntryWrite makes for a chat reply.
 */
import { describe, expect, it } from 'vitest';
import { Real, type StoredMap } from '../values';
import type { BatchWrite } from '../ports';
import { AUDIT_KEY, auditedBatch, deleteEntryId, treeEntryWrite } from './audit';

describe('the batch of a staff action', () => {
  const actor = { uid: 'staff-1', phone: '+9647700000009' };
  const before = new Map<string, StoredMap | undefined>([
    ['Offers/a', { name: 'A', oldPrice: 1, [AUDIT_KEY]: 'old-entry' }],
    ['Department/d', { name: 'D', [AUDIT_KEY]: 'e9' }],
    ['Customer/u1', { firstName: 'x', isDoctor: false }],
  ]);
  const writes: BatchWrite[] = [
    { path: 'Offers/a', data: { oldPrice: 2 }, opts: { merge: true } },
    { path: 'Department/d', delete: true },
    { path: 'Customer/u1', data: { isDoctor: true }, opts: { mergeFields: ['isDoctor'] } },
  ];

  it('each write has its entry in the same batch; a catalogue document names a new one', () => {
    // Each entry comes directly before its write, in the order of the writes, so three writes give
    // six items and the destructuring relies on those positions.
    const [entryA, writeA, entryD, delD, entryC, writeC] = auditedBatch(actor, writes, before);
    const idA = (writeA as { data: StoredMap }).data[AUDIT_KEY] as string;
    expect(idA).not.toBe('old-entry');
    expect(entryA.path).toBe(`AuditLog/${idA}`);
    expect(entryA.data).toMatchObject({ staffUid: 'staff-1', staffPhone: '+9647700000009', path: 'Offers/a', action: 'update', changed: ['oldPrice'], before: { oldPrice: 1 }, after: { oldPrice: 2 } });
    expect(entryD.path).toBe(`AuditLog/${deleteEntryId('Department/d', before.get('Department/d'))}`);
    // A delete's id has no time or random part: collection, document id and the last entry's id,
    // here e9, are joined by "~".
    expect(entryD.path).toBe('AuditLog/Department~d~e9~delete');
    expect(entryD.data).toMatchObject({ action: 'delete', before: { name: 'D' }, after: {} });
    // A delete has no data to carry the entry's id, so it passes through unchanged.
    expect(delD).toEqual({ path: 'Department/d', delete: true });
    // other documents are not tied to their entry, and keep their own write
    expect(entryC.data).toMatchObject({ path: 'Customer/u1', changed: ['isDoctor'], before: { isDoctor: false }, after: { isDoctor: true } });
    expect(writeC).toEqual(writes[2]);
  });
});

describe('the entry of a chat reply', () => {
  it('records each written path of the room with its value, as the staff member', () => {
    const w = treeEntryWrite({ uid: 's1', phone: '+9647700000009' }, 'chat/u1', { lastMessage: 'نعم', 'messages/-k1': { message: 'نعم', isAdmin: true, n: 1.5 } });
    // Seconds padded to 11 digits and microseconds to 6 make the 17, so ids sort as text by time.
    expect(w.path).toMatch(/^AuditLog\/\d{17}-[A-Za-z0-9]{8}$/);
    // No earlier value is read for the tree, hence the empty "before"; 1.5 is no safe integer, so
    // it is stored as a Real even inside the nested message.
    expect(w.data).toMatchObject({
      staffUid: 's1',
      path: 'chat/u1',
      collection: 'chat',
      changed: ['chat/u1/lastMessage', 'chat/u1/messages/-k1'],
      before: {},
      after: { 'chat/u1/lastMessage': 'نعم', 'chat/u1/messages/-k1': { message: 'نعم', isAdmin: true, n: new Real(1.5) } },
    });
  });
});
