// The staff claim's grant, revoke and list against a stand-in of the Admin SDK's user store (the
// Auth emulator does not run on this machine): other claims stay, a revoke ends the sessions.
import { describe, expect, it } from 'vitest';
import { type ClaimsAuth, grant, list, revoke, staffPhone } from '../src/staffClaims.js';

/**
 * An in-memory user store with the calls that grant, revoke and list need. It also exposes its map
 * and the uids whose sessions were ended, so tests can prepare and inspect both.
 */
function users(): ClaimsAuth & { byUid: Map<string, { uid: string; phoneNumber: string; customClaims?: Record<string, unknown> }>; revoked: string[] } {
  const byUid = new Map<string, { uid: string; phoneNumber: string; customClaims?: Record<string, unknown> }>();
  const revoked: string[] = [];
  const missing = () => Object.assign(new Error('no user'), { code: 'auth/user-not-found' });
  return {
    byUid,
    revoked,
    async getUserByPhoneNumber(phone) {
      const u = [...byUid.values()].find((x) => x.phoneNumber === phone);
      if (!u) throw missing();
      // A shallow copy: setting a field on it doesn't change the stored user, though the claims
      // object inside is still shared.
      return { ...u };
    },
    async createUser({ phoneNumber }) {
      // Numbered by the size of the map: with k1 already there, the next user becomes u2, the uid
      // the list test expects.
      const uid = `u${byUid.size + 1}`;
      byUid.set(uid, { uid, phoneNumber });
      return { uid };
    },
    async setCustomUserClaims(uid, claims) {
      const u = byUid.get(uid);
      if (!u) throw missing();
      // Replaces the claims as a whole, so a caller that wants to keep other claims must pass them
      // along. Null clears them.
      u.customClaims = claims ?? undefined;
    },
    async revokeRefreshTokens(uid) {
      revoked.push(uid);
    },
    async listUsers(_max, page) {
      const all = [...byUid.values()];
      // two pages, to see that every page is read
      return page ? { users: all.slice(1) } : { users: all.slice(0, 1), pageToken: all.length > 1 ? 'next' : undefined };
    },
  };
}

describe('the staff claim', () => {
  it.each([
    ['07701234567', '+9647701234567'],
    ['7701234567', '+9647701234567'],
    ['+964 770 123 4567', '+9647701234567'],
    ['009647701234567', '+9647701234567'],
  ])('reads %s as %s', (typed, phone) => expect(staffPhone(typed)).toBe(phone));

  it('grants to a new and to a known number, keeping other claims, and lists both', async () => {
    const auth = users();
    auth.byUid.set('k1', { uid: 'k1', phoneNumber: '+9647700000001', customClaims: { role: 'lab' } });
    // Typed in the local form while the stored number is international, so the known user is found
    // only if grant converts it first.
    await grant(auth, '07700000001');
    await grant(auth, '07700000002');
    expect(auth.byUid.get('k1')!.customClaims).toEqual({ role: 'lab', staff: true });
    expect([...auth.byUid.values()].find((u) => u.phoneNumber === '+9647700000002')!.customClaims).toEqual({ staff: true });
    expect(await list(auth)).toBe('+9647700000001  k1\n+9647700000002  u2');
  });

  it('revokes: the claim goes, other claims stay, the sessions end; an unknown number changes nothing', async () => {
    const auth = users();
    auth.byUid.set('k1', { uid: 'k1', phoneNumber: '+9647700000001', customClaims: { role: 'lab', staff: true } });
    await revoke(auth, '+9647700000001');
    expect(auth.byUid.get('k1')!.customClaims).toEqual({ role: 'lab' });
    expect(auth.revoked).toEqual(['k1']);
    // An unknown number is answered with a message, not an exception, and no account is created
    // for it.
    expect(await revoke(auth, '07700000009')).toMatch(/no account/);
    expect(await list(auth)).toBe('(no staff)');
    // Wrapped in a function so that expect can catch the throw.
    expect(() => staffPhone('12345')).toThrow(/no Iraqi mobile number/);
  });
});
