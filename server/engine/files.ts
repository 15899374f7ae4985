// The file store: profile images under "Customer/…", catalogue pictures under "Catalogue/…" and
// the results the laboratory attaches to an order under "Orders/<orderId>/…", bytes in SQLite (so
// an acknowledged upload is as durable as a document), each object with a random download token.
import { BackendError } from '../../common/errors';
import { CATALOGUE_FILES, CUSTOMERS, ORDERS } from '../../common/names';
import type { Db } from './db';
import { randomToken, secretEquals } from './util';

const SEGMENT = /^[A-Za-z0-9._-]{1,200}$/;
const PROFILE_IMAGE = /^Customer\/[0-9]{1,16}img$/;
/** Pictures of the catalogue: "Catalogue/<collection>/<document id>/<name>", uploaded by staff. */
const CATALOGUE_IMAGE = /^Catalogue\/(Offers|Department|Clinics|Doctors|Brands|Devices|Provinces|information)\/[A-Za-z0-9_-]{1,200}\/[A-Za-z0-9._-]{1,200}$/;
const CATALOGUE_KINDS = ['image/png', 'image/jpeg', 'image/webp'];

/** A result file of an order may be this large (a profile image far less: the limits' maxFileBytes). */
export const MAX_RESULT_BYTES = 20 * 1024 * 1024;

/** Whether an object path holds an order's result (written by the laboratory only). */
export const isResultPath = (path: string): boolean => path.startsWith('Orders/');

/** Checks an object path: "Customer/…", "Catalogue/…" or "Orders/<orderId>/<name>", plain names, never "." or "..". */
export function objectPath(path: unknown): string {
  if (typeof path !== 'string' || path.length === 0 || path.length > 1024) throw new BackendError('invalid-argument', 'an object path must be non-empty text');
  const segs = path.split('/');
  const ok = segs[0] === ORDERS ? segs.length === 3 : segs.length >= 2 && segs.length <= 8 && (segs[0] === CUSTOMERS || segs[0] === CATALOGUE_FILES);
  if (!ok) {
    throw new BackendError('invalid-argument', `object path "${path}" must lie under Customer/ or Catalogue/, or be Orders/<orderId>/<name>`);
  }
  for (const s of segs) {
    if (!SEGMENT.test(s) || s === '.' || s === '..') {
      throw new BackendError('invalid-argument', `object path "${path}" may hold only letters, digits, ".", "_" and "-" in each part`);
    }
  }
  return path;
}

const KINDS: { type: string; test: (b: Buffer) => boolean }[] = [
  { type: 'image/png', test: (b) => b.length > 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { type: 'image/jpeg', test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { type: 'image/gif', test: (b) => b.length > 6 && (b.subarray(0, 6).toString('latin1') === 'GIF87a' || b.subarray(0, 6).toString('latin1') === 'GIF89a') },
  { type: 'image/webp', test: (b) => b.length > 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
];

/** The image kind the bytes really are, or undefined. SVG is refused: it can carry scripts. */
export function imageKind(bytes: Buffer): string | undefined {
  return KINDS.find((k) => k.test(bytes))?.type;
}

const isPdf = (b: Buffer) => b.length > 5 && b.subarray(0, 5).toString('latin1') === '%PDF-';

/** What a result file really is: PNG, JPEG, WebP or PDF; undefined for anything else. */
export function resultKind(bytes: Buffer): string | undefined {
  const image = imageKind(bytes);
  if (image && image !== 'image/gif') return image;
  return isPdf(bytes) ? 'application/pdf' : undefined;
}

export interface StoredFile {
  contentType: string;
  bytes: Buffer;
  size: number;
}

export class FileService {
  constructor(
    private readonly db: Db,
    private readonly maxBytes: number,
  ) {}

  /**
   * Stores a customer's new profile image at "Customer/<milliseconds>img", or a staff member's
   * catalogue picture (PNG, JPEG or WebP) under "Catalogue/<collection>/<id>/"; an object is written once.
   */
  put(path: string, contentType: string | undefined, bytes: Buffer, uid: string, staff = false): void {
    const p = objectPath(path);
    if (isResultPath(p)) return this.putResult(p, contentType, bytes, uid, staff);
    const catalogue = p.startsWith('Catalogue/');
    if (catalogue && !staff) throw new BackendError('permission-denied', `${p}: catalogue pictures are uploaded by the laboratory only`);
    if (catalogue && !CATALOGUE_IMAGE.test(p)) throw new BackendError('invalid-argument', `a catalogue picture is stored as Catalogue/<collection>/<id>/<name>, not ${p}`);
    if (!catalogue && !PROFILE_IMAGE.test(p)) throw new BackendError('permission-denied', `a profile image is stored as Customer/<milliseconds>img, not ${p}`);
    if (bytes.length === 0) throw new BackendError('invalid-argument', 'the upload is empty');
    if (bytes.length > this.maxBytes) throw new BackendError('invalid-argument', `an image may be at most ${this.maxBytes} bytes`);
    const kind = imageKind(bytes);
    const declared = (contentType ?? '').split(';')[0].trim().toLowerCase().replace('image/jpg', 'image/jpeg');
    if (!kind) throw new BackendError('invalid-argument', 'only PNG, JPEG, GIF and WebP images are accepted');
    if (declared !== kind) throw new BackendError('invalid-argument', `the content type "${declared}" does not match the image (${kind})`);
    if (catalogue && !CATALOGUE_KINDS.includes(kind)) throw new BackendError('invalid-argument', 'a catalogue picture is a PNG, JPEG or WebP image');
    if (this.db.prepare('SELECT 1 FROM files WHERE path = ?').get(p)) throw new BackendError('permission-denied', `object ${p} exists already; an image is uploaded under a new name`);
    this.db
      .prepare('INSERT INTO files (path, content_type, size, token, owner, created, bytes) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(p, kind, bytes.length, randomToken(), uid, Date.now(), bytes);
  }

  /** "Orders/<orderId>/<name>": staff only, PNG, JPEG, WebP or PDF up to 20 MiB; a new upload replaces it. */
  private putResult(p: string, contentType: string | undefined, bytes: Buffer, uid: string, staff: boolean): void {
    if (!staff) throw new BackendError('permission-denied', `the results of an order (${p}) are written by the laboratory only`);
    if (bytes.length === 0) throw new BackendError('invalid-argument', 'the upload is empty');
    if (bytes.length > MAX_RESULT_BYTES) throw new BackendError('invalid-argument', `a result file may be at most ${MAX_RESULT_BYTES} bytes`);
    const kind = resultKind(bytes);
    if (!kind) throw new BackendError('invalid-argument', 'only PNG, JPEG and WebP images or a PDF are accepted');
    const declared = (contentType ?? '').split(';')[0].trim().toLowerCase().replace('image/jpg', 'image/jpeg');
    if (declared !== kind) throw new BackendError('invalid-argument', `the content type "${declared}" does not match the file (${kind})`);
    const old = this.db.prepare('SELECT token FROM files WHERE path = ?').get(p) as { token: string } | undefined;
    this.db
      .prepare(
        'INSERT INTO files (path, content_type, size, token, owner, created, bytes) VALUES (?, ?, ?, ?, ?, ?, ?) ' +
          'ON CONFLICT (path) DO UPDATE SET content_type = excluded.content_type, size = excluded.size, owner = excluded.owner, created = excluded.created, bytes = excluded.bytes',
      )
      .run(p, kind, bytes.length, old?.token ?? randomToken(), uid, Date.now(), bytes);
  }

  /** Removes an order's result file (staff only); a missing one is no error. */
  remove(path: string, staff: boolean): void {
    const p = objectPath(path);
    if (!isResultPath(p) || !staff) throw new BackendError('permission-denied', `${p} cannot be removed: only the laboratory removes an order's result files`);
    this.db.prepare('DELETE FROM files WHERE path = ?').run(p);
  }

  /**
   * The download URL (same origin) of a stored object, for its owner only (and for staff, the
   * catalogue's pictures and orders' results): the URL is what lets anyone else see it.
   */
  url(path: string, uid: string, staff = false): string {
    const p = objectPath(path);
    const row = this.db.prepare('SELECT token, owner FROM files WHERE path = ?').get(p) as { token: string; owner: string } | undefined;
    if (!row) throw new BackendError('not-found', `no object at ${p}`);
    if (row.owner !== uid && !(staff && (p.startsWith('Catalogue/') || isResultPath(p)))) throw new BackendError('permission-denied', `object ${p} belongs to another user`);
    return `/files/${p}?token=${encodeURIComponent(row.token)}`;
  }

  get(path: string, token: unknown): StoredFile {
    const p = objectPath(path);
    const row = this.db.prepare('SELECT content_type, size, token, bytes FROM files WHERE path = ?').get(p) as
      | { content_type: string; size: number; token: string; bytes: Buffer }
      | undefined;
    if (!row) throw new BackendError('not-found', `no object at ${p}`);
    if (typeof token !== 'string' || !secretEquals(token, row.token)) throw new BackendError('permission-denied', 'wrong or missing download token');
    return { contentType: row.content_type, bytes: row.bytes, size: row.size };
  }
}
