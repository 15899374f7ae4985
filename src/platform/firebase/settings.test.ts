/*
 * Checks the problems reported for a set of Firebase settings, and that .env.example keeps up with
 * the code. The first part alters one complete set of values per case and compares the messages in
 * order. The second reads the example file and src/config.ts as text, so a setting added to the
 * code but not to the example fails here.
 */
import { describe, expect, it } from 'vitest';
import { EMULATOR_SETTINGS, PRODUCTION_ONLY_SETTINGS, REQUIRED_FIREBASE_SETTINGS, firebaseSettingsProblems } from './settings';

const production = {
  VITE_FIREBASE_API_KEY: 'k',
  VITE_FIREBASE_AUTH_DOMAIN: 'lab.firebaseapp.com',
  VITE_FIREBASE_PROJECT_ID: 'lab',
  VITE_FIREBASE_STORAGE_BUCKET: 'lab.firebasestorage.app',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '1',
  VITE_FIREBASE_APP_ID: '1:1:web:1',
  VITE_FIREBASE_DATABASE_URL: 'https://lab-default-rtdb.europe-west1.firebasedatabase.app',
  VITE_FIREBASE_VAPID_KEY: 'v',
  VITE_FIREBASE_TOPIC_ENDPOINT: 'https://me-central2-lab.cloudfunctions.net/subscribeToTopic',
};
/**
 * One emulator host is enough to count as an emulator build; the project then has to start with
 * demo-.
 */
const emulators = { ...production, VITE_FIREBASE_PROJECT_ID: 'demo-lab', VITE_FIRESTORE_EMULATOR_HOST: '127.0.0.1:9180' };

describe('the settings of a Firebase build', () => {
  it.each([
    ['a complete production build', production, []],
    ['one without the database address', { ...production, VITE_FIREBASE_DATABASE_URL: '' }, [/VITE_FIREBASE_DATABASE_URL/]],
    ['one without the push settings', { ...production, VITE_FIREBASE_VAPID_KEY: undefined, VITE_FIREBASE_TOPIC_ENDPOINT: '' }, [/VITE_FIREBASE_VAPID_KEY, VITE_FIREBASE_TOPIC_ENDPOINT/]],
    ['an emulator build needs no push settings', { ...emulators, VITE_FIREBASE_VAPID_KEY: '', VITE_FIREBASE_TOPIC_ENDPOINT: '' }, []],
    ['an emulator build of a real project', { ...emulators, VITE_FIREBASE_PROJECT_ID: 'lab' }, [/demo- project/]],
    ['an emulator address without a port', { ...emulators, VITE_FIREBASE_AUTH_EMULATOR_HOST: 'localhost' }, [/host:port/]],
  ] as [string, Record<string, string | undefined>, RegExp[]][])('%s', (_name, env, expected) => {
    const problems = firebaseSettingsProblems(env);
    // The count comes first: the loop below looks only at expected messages, so it would miss an
    // extra one.
    expect(problems).toHaveLength(expected.length);
    expected.forEach((re, i) => expect(problems[i]).toMatch(re));
  });
});

describe('.env.example', () => {
  it('names every VITE_ setting the app reads and every one a Firebase build needs', async () => {
    const { readFileSync } = await import('node:fs');
    const read = (f: string) => readFileSync(new URL(`../../../${f}`, import.meta.url), 'utf8');
    // Commented-out entries count too: both 'VITE_X=' and '# VITE_X=' name the setting.
    const example = new Set([...read('.env.example').matchAll(/^#?\s*(VITE_[A-Z0-9_]+)=/gm)].map((m) => m[1]));
    const used = [...read('src/config.ts').matchAll(/pick\('(VITE_[A-Z0-9_]+)'/g)].map((m) => m[1]);
    // Guards the pattern above: if it stopped matching, the empty list would pass the next check.
    expect(used.length).toBeGreaterThan(10);
    expect(used.filter((k) => !example.has(k))).toEqual([]);
    expect([...REQUIRED_FIREBASE_SETTINGS, ...PRODUCTION_ONLY_SETTINGS, ...EMULATOR_SETTINGS].filter((k) => !example.has(k))).toEqual([]);
  });
});
