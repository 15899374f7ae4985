// A customer's family members: one document each in "Family", under a client-made id, carrying the
// customer's uid like an order does, so that both rule sets guard a member as they guard an order
// (read, listed and written by that customer alone; the staff read everything).
import { isSex } from './components.js';
import { Timestamp, type StoredMap, type StoredValue } from './values.js';

export const FAMILY = 'Family';
export const familyPath = (memberId: string): string => `${FAMILY}/${memberId}`;

/** How a member is related to the customer, in the order the form offers them. */
export const RELATIONS = ['ابن', 'ابنة', 'زوج', 'زوجة', 'أب', 'أم', 'أخ', 'أخت', 'آخر'] as const;
export type Relation = (typeof RELATIONS)[number];
export const isRelation = (v: unknown): v is Relation => typeof v === 'string' && (RELATIONS as readonly string[]).includes(v);

/**
 * A stored first or last name, as the customer's own: 2 to 40 letters, spaces, hyphens and
 * apostrophes (the form trims and collapses spaces before storing). The rules files hold the same
 * pattern.
 */
export const MEMBER_NAME_PATTERN = "^[\\p{L}\\p{M}'’ -]{2,40}$";
const MEMBER_NAME = new RegExp(MEMBER_NAME_PATTERN, 'u');

/** A stored phone: the international form of an Iraqi mobile number (see phone.ts). */
export const MEMBER_PHONE_PATTERN = '^[+]9647[3-9][0-9]{8}$';
const MEMBER_PHONE = new RegExp(MEMBER_PHONE_PATTERN);

/** The earliest birth date taken. */
export const BIRTH_MIN_MS = Date.UTC(1900, 0, 1);
/** How far past the back end's clock a birth date may lie (a birth today in another time zone). */
export const BIRTH_AHEAD_MS = 24 * 60 * 60 * 1000;

/** Every key of a member, the required ones first; no other key is taken. */
export const MEMBER_KEYS = ['uid', 'firstName', 'lastName', 'relation', 'sex', 'birthDate', 'phone'] as const;
export type MemberKey = (typeof MEMBER_KEYS)[number];
const REQUIRED: readonly MemberKey[] = ['uid', 'firstName', 'lastName', 'relation', 'sex', 'birthDate'];

/** Why a member's stored form breaks the schema, or null. */
export function memberProblem(m: StoredMap, nowMs: number = Date.now()): string | null {
  for (const k of Object.keys(m)) {
    if (!(MEMBER_KEYS as readonly string[]).includes(k)) return `a family member holds only ${MEMBER_KEYS.join(', ')}, not "${k}"`;
  }
  for (const k of REQUIRED) if (m[k] === undefined) return `a family member must carry "${k}"`;
  if (typeof m.uid !== 'string') return '"uid" must be text';
  for (const k of ['firstName', 'lastName'] as const) {
    const v = m[k];
    if (typeof v !== 'string' || !MEMBER_NAME.test(v)) return `"${k}" must be 2 to 40 letters`;
  }
  if (!isRelation(m.relation)) return `"relation" is one of ${RELATIONS.join(', ')}`;
  if (!isSex(m.sex)) return '"sex" is "male" or "female"';
  const b: StoredValue = m.birthDate;
  if (!(b instanceof Timestamp)) return '"birthDate" must be a timestamp';
  if (b.toMillis() < BIRTH_MIN_MS || b.toMillis() > nowMs + BIRTH_AHEAD_MS) return '"birthDate" must lie between 1900 and today';
  if (m.phone !== undefined && (typeof m.phone !== 'string' || !MEMBER_PHONE.test(m.phone))) return '"phone" must be an Iraqi mobile number in the form +9647…';
  return null;
}

/** Why the customer's own "sex" or "birthDate", where a write sets them, break the same bounds, or null. */
export function profileDetailsProblem(m: StoredMap, nowMs: number = Date.now()): string | null {
  if (m.sex !== undefined && !isSex(m.sex)) return '"sex" is "male" or "female"';
  const b: StoredValue | undefined = m.birthDate;
  if (b === undefined) return null;
  if (!(b instanceof Timestamp) || b.toMillis() < BIRTH_MIN_MS || b.toMillis() > nowMs + BIRTH_AHEAD_MS) return '"birthDate" must be a timestamp between 1900 and today';
  return null;
}
