// What the Firebase roads share: the emulators' addresses, the run's report of steps ran and
// skipped, the Auth emulator's codes and accounts, and the orders as the REST API of the Firestore
// emulator holds them.
import { expect, test, type Page } from '@playwright/test';
import { execFile } from 'node:child_process';
import { appendFileSync } from 'node:fs';
import { promisify } from 'node:util';
import { orderSearchWords } from '../common/search';
import { drawer, menu, signInFromNumberStep, top } from '../e2e/support';

export const env = (k: string) => {
  const v = process.env[k];
  if (!v) throw new Error(`${k} is not set: run this with npm run test:firebase`);
  return v;
};
export const PROJECT = env('FIREBASE_E2E_PROJECT');
export const firestore = `http://${env('FIREBASE_E2E_FIRESTORE')}/v1/projects/${PROJECT}/databases/(default)/documents`;
export const authBase = `http://${env('FIREBASE_E2E_AUTH')}`;

export function report(line: { step: string; ran: boolean; why?: string }): void {
  if (process.env.FIREBASE_ROAD_REPORT) appendFileSync(process.env.FIREBASE_ROAD_REPORT, `${JSON.stringify(line)}\n`);
}
/** A step of the road, written to the report once it passed. */
export async function step(name: string, body: () => Promise<void>): Promise<void> {
  await test.step(name, body);
  report({ step: name, ran: true });
}
export const skipped = (step: string, why: string) => report({ step, ran: false, why });

/** The latest code the Auth emulator holds for a number. */
export async function emulatorCode(phone: string): Promise<string> {
  let code = '';
  await expect(async () => {
    const res = await fetch(`${authBase}/emulator/v1/projects/${PROJECT}/verificationCodes`);
    const { verificationCodes = [] } = (await res.json()) as { verificationCodes?: { phoneNumber: string; code: string }[] };
    const mine = verificationCodes.filter((c) => c.phoneNumber === phone);
    expect(mine.length).toBeGreaterThan(0);
    code = mine.at(-1)!.code;
  }).toPass();
  return code;
}

/** The Auth emulator's latest code for a national number, as the sign-in helpers of ../e2e/support.ts take it. */
export const emulatorCodeOf = (national: string) => emulatorCode(`+964${national}`);

export async function uidOf(phone: string): Promise<string> {
  const res = await fetch(`${authBase}/identitytoolkit.googleapis.com/v1/projects/${PROJECT}/accounts:query`, {
    method: 'POST',
    headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
    body: '{}',
  });
  const { userInfo = [] } = (await res.json()) as { userInfo?: { localId: string; phoneNumber: string }[] };
  const uid = userInfo.find((u) => u.phoneNumber === phone)?.localId;
  expect(uid, `the Auth emulator's account of ${phone}`).toBeTruthy();
  return uid!;
}

/** An unsigned custom token of the account `uid`, which the Auth emulator takes as it is. */
export function customToken(uid: string): string {
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({
    aud: 'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit',
    iss: 'road@demo.invalid',
    sub: 'road@demo.invalid',
    uid,
    iat: now,
    exp: now + 3600,
  })}.`;
}

/** An ID token of the account `uid` from the Auth emulator's REST API, traded for its custom token. */
export async function idTokenOf(uid: string): Promise<string> {
  const res = await fetch(`${authBase}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=demo-key`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token: customToken(uid), returnSecureToken: true }),
  });
  expect(res.status, `the ID token of ${uid} in project ${PROJECT}`).toBe(200);
  return ((await res.json()) as { idToken: string }).idToken;
}

export type RestFields = Record<
  string,
  { stringValue?: string; integerValue?: string; doubleValue?: number; booleanValue?: boolean; arrayValue?: { values?: { stringValue: string }[] }; mapValue?: { fields?: RestFields } }
>;
export async function ordersOf(uid: string): Promise<{ id: string; fields: RestFields }[]> {
  const res = await fetch(`${firestore}/Orders?pageSize=300`, { headers: { authorization: 'Bearer owner' } });
  const { documents = [] } = (await res.json()) as { documents?: { name: string; fields: RestFields }[] };
  return documents.filter((d) => d.fields.uid?.stringValue === uid).map((d) => ({ id: d.name.split('/').pop()!, fields: d.fields }));
}

/** One document as the emulator holds it (past the rules). */
export async function storedDoc(path: string): Promise<RestFields> {
  const res = await fetch(`${firestore}/${path}`, { headers: { authorization: 'Bearer owner' } });
  expect(res.status, path).toBe(200);
  return ((await res.json()) as { fields?: RestFields }).fields ?? {};
}

/** `npm run staff:firebase -- …` as the laboratory runs it, pointed at the Auth emulator instead of a project. */
export async function staffCli(...args: string[]): Promise<string> {
  const { GOOGLE_APPLICATION_CREDENTIALS: _none, ...rest } = process.env;
  void _none;
  const { stdout } = await promisify(execFile)('npm', ['run', '--silent', 'staff:firebase', '--', ...args], {
    env: { ...rest, FIREBASE_AUTH_EMULATOR_HOST: env('FIREBASE_E2E_AUTH'), GCLOUD_PROJECT: PROJECT, METADATA_SERVER_DETECTION: 'none' },
  });
  return stdout;
}

/**
 * What the Cloud Function does on every order write, which the Functions emulator here never hears
 * of (the Firestore emulator runs apart from it): the order's search words, from what it holds now.
 * The desk's counts and search in production read them.
 */
export async function keepSearchWords(orderId: string): Promise<void> {
  const f = await storedDoc(`Orders/${orderId}`);
  const number = f.number?.integerValue;
  const words = orderSearchWords({
    name: f.name?.stringValue,
    orderBy: f.orderBy?.stringValue,
    phone: f.phone?.stringValue,
    items: (f.items?.arrayValue?.values ?? []).map((v) => v.stringValue),
    number: number === undefined ? undefined : Number(number),
    status: f.status?.stringValue,
    resultImage: f.resultImage?.stringValue,
  });
  const res = await fetch(`${firestore}/Orders/${orderId}?updateMask.fieldPaths=search`, {
    method: 'PATCH',
    headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
    body: JSON.stringify({ fields: { search: { arrayValue: { values: words.map((w) => ({ stringValue: w })) } } } }),
  });
  expect(res.status, `search words of Orders/${orderId}`).toBe(200);
}

/**
 * A new customer signs in from the cart and books a blood count for himself; his uid and the order
 * the emulator holds, once it is there.
 */
export async function bookBloodCount(page: Page, national: string, names: [string, string]): Promise<{ uid: string; orderId: string }> {
  await page.goto('/');
  await page.getByRole('button', { name: 'السلة', exact: true }).click();
  await signInFromNumberStep(page, national, names, emulatorCodeOf);
  const uid = await uidOf(`+964${national}`);
  await menu(page).click();
  await drawer(page).getByText('التحاليل', { exact: true }).click();
  await top(page).getByText('صورة الدم الكاملة (CBC)', { exact: true }).first().click();
  await page.getByRole('button', { name: 'إحجز الان' }).click();
  await page.getByRole('button', { name: 'احجز ألي' }).click();
  await expect(page.getByRole('heading', { name: 'احجز الان' })).toBeHidden({ timeout: 10_000 });
  await expect.poll(async () => (await ordersOf(uid)).length).toBe(1);
  return { uid, orderId: (await ordersOf(uid))[0].id };
}
