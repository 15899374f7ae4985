// The access table's file cases against storage.rules, judged by our reader of those rules
// (storageRules.ts): the Storage emulator needs Java 21, which this machine lacks. An upload claims
// its content type and names its uploader as the owner, as the app's file store does.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { type StorageRequest, StorageRules } from './storageRules';
import { FIXTURE, type FileCase, TYPE_OF, type Who, fileCases, fill } from './cases';

/**
 * Parsed while the module loads, so a rule the reader cannot read stops the whole run before any
 * case is judged. The path is resolved against this module, not the working directory.
 */
const rules = new StorageRules(readFileSync(new URL('../storage.rules', import.meta.url), 'utf8'));
const names = { me: 'u-me', other: 'u-other', doctor: 'u-doctor', staff: 'u-staff' };
/**
 * 'nobody' gives a null auth, which is not the same as a signed-in user with an empty token: only
 * the staff user carries the staff claim.
 */
const auth = (who: Who): StorageRequest['auth'] => (who === 'nobody' ? null : { uid: names[who], token: who === 'staff' ? { staff: true } : {} });

/**
 * Turns a table case into a storage request. A file in the fixture becomes the existing object,
 * with its owner filled in from the same uids the requests use.
 */
function allowed(c: FileCase): boolean {
  const stored = FIXTURE.files[c.path];
  const existing = stored ? { size: 64, contentType: TYPE_OF[stored.bytes], metadata: { owner: fill(stored.owner, names) } } : null;
  const a = auth(c.who);
  // Asking for a file's URL is judged as a get, and it returns before an incoming resource is
  // built because reads carry none.
  if (c.op === 'url') return rules.allows('get', c.path, { auth: a }, existing);
  // A case may claim its own size or type; otherwise it is 64 bytes with the type its bytes imply.
  // A signed-out upload names no owner at all.
  const resource = { size: c.size ?? 64, contentType: c.contentType ?? TYPE_OF[c.bytes], metadata: (a ? { owner: a.uid } : {}) as Record<string, string> };
  // The path decides the operation: an upload over a fixture file is an update, and one to a free
  // path is a create.
  return rules.allows(existing ? 'update' : 'create', c.path, { auth: a, resource }, existing);
}

const here = fileCases.filter((c) => !c.localOnly);
for (const c of fileCases.filter((x) => x.localOnly)) console.log(`storage.rules: "${c.name}" is checked by the local file store only: ${c.localOnly}`);

describe('storage.rules keep the access table', () => {
  it.each(here)('$name', (c) => {
    expect(allowed(c)).toBe(c.expect === 'allow');
  });
});

describe('the reader of storage rules', () => {
  const small = new StorageRules(`rules_version = '2';
    service firebase.storage {
      match /b/{bucket}/o {
        function mine(n) { return request.auth != null && n == request.auth.uid; }
        match /u/{uid}/{rest=**} {
          allow read: if mine(uid);
          allow create: if mine(uid) && request.resource.contentType.matches('image/png');
        }
        match /{all=**} { allow read: if request.auth.token.get('staff', false) == true; }
      }
    }`);
  const me = { uid: 'k1', token: {} };
  const png = { size: 1, contentType: 'image/png', metadata: {} };
  // Each row holds a function, not a result, so an error while judging fails that row's own test
  // instead of breaking the table.
  it.each([
    ['a wildcard and a rest match', () => small.allows('get', 'u/k1/a/b', { auth: me }, null), true],
    ['a function sees its arguments', () => small.allows('get', 'u/k2/a', { auth: me }, null), false],
    ['read covers list', () => small.allows('list', 'u/k1/x', { auth: me }, null), true],
    ['matches is a whole-text match', () => small.allows('create', 'u/k1/x', { auth: me, resource: { ...png, contentType: 'image/pngx' } }, null), false],
    ['create is not update', () => small.allows('update', 'u/k1/x', { auth: me, resource: png }, png), false],
    ['any matching block may allow', () => small.allows('get', 'u/k2/a', { auth: { uid: 's', token: { staff: true } } }, null), true],
    ['a member of a null auth is false', () => small.allows('get', 'x', { auth: null }, null), false],
  ] as [string, () => boolean, boolean][])('%s', (_n, run, expected) => {
    expect(run()).toBe(expected);
  });
  it('refuses what it cannot read instead of guessing', () => {
    // The body opens with let where the reader demands return, so the constructor itself throws.
    expect(() => new StorageRules(`service firebase.storage { match /b/{bucket}/o { function f() { let x = 1; return x; } } }`)).toThrow(/cannot read/);
  });
});
