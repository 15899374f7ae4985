// Who is staff in production: the custom claim `staff == true` on a user of Firebase
// Authentication, which the rules check. Granted and revoked with the Admin SDK; a revoke also ends
// the member's refresh tokens, so the desk (which refreshes its token every 30 seconds) signs him out.

/** The parts of the Admin SDK's Auth this needs. */
export interface ClaimsAuth {
  getUserByPhoneNumber(phone: string): Promise<{ uid: string; phoneNumber?: string; customClaims?: Record<string, unknown> }>;
  createUser(props: { phoneNumber: string }): Promise<{ uid: string }>;
  setCustomUserClaims(uid: string, claims: Record<string, unknown> | null): Promise<void>;
  revokeRefreshTokens(uid: string): Promise<void>;
  listUsers(max?: number, pageToken?: string): Promise<{ users: { uid: string; phoneNumber?: string; customClaims?: Record<string, unknown> }[]; pageToken?: string }>;
}

/** "+9647…" from every form the sign-in accepts ("07…", "7…", "9647…", "009647…", "+9647…"). */
export function staffPhone(text: string): string {
  const m = /^(?:\+964|00964|964|0)?(\d{10})$/.exec(text.replace(/[\s-]/g, ''));
  if (!m) throw new Error(`"${text}" is no Iraqi mobile number (give 07XXXXXXXXX or +964XXXXXXXXXX)`);
  return `+964${m[1]}`;
}

const notFound = (e: unknown) => (e as { code?: string }).code === 'auth/user-not-found';

/** Gives a number the staff claim, making its user when it never signed in; keeps other claims. */
export async function grant(auth: ClaimsAuth, text: string): Promise<string> {
  const phone = staffPhone(text);
  let user: { uid: string; customClaims?: Record<string, unknown> };
  try {
    user = await auth.getUserByPhoneNumber(phone);
  } catch (e) {
    if (!notFound(e)) throw e;
    user = await auth.createUser({ phoneNumber: phone });
  }
  await auth.setCustomUserClaims(user.uid, { ...(user.customClaims ?? {}), staff: true });
  return `${phone} (${user.uid}) is staff; a desk already open picks it up at its next sign-in`;
}

/** Takes the staff claim away and ends the member's sessions; a number without it changes nothing. */
export async function revoke(auth: ClaimsAuth, text: string): Promise<string> {
  const phone = staffPhone(text);
  let user: { uid: string; customClaims?: Record<string, unknown> };
  try {
    user = await auth.getUserByPhoneNumber(phone);
  } catch (e) {
    if (notFound(e)) return `${phone} has no account: nothing to revoke`;
    throw e;
  }
  const { staff: _staff, ...rest } = user.customClaims ?? {};
  void _staff;
  await auth.setCustomUserClaims(user.uid, Object.keys(rest).length > 0 ? rest : null);
  await auth.revokeRefreshTokens(user.uid);
  return `${phone} (${user.uid}) is no longer staff; an open desk signs out within a minute`;
}

/** The members with the claim, one line each. */
export async function list(auth: ClaimsAuth): Promise<string> {
  const lines: string[] = [];
  let page: string | undefined;
  do {
    const r = await auth.listUsers(1000, page);
    for (const u of r.users) if (u.customClaims?.staff === true) lines.push(`${u.phoneNumber ?? '(no phone)'}  ${u.uid}`);
    page = r.pageToken;
  } while (page);
  return lines.length > 0 ? lines.join('\n') : '(no staff)';
}
