// The file store: images under "Customer/…" object paths, bytes in SQLite (so an acknowledged
// upload is as durable as a document), each object with a random download token for its URL.
import { BackendError } from '../../src/platform/values';
import type { Db } from './db';
import { randomToken, secretEquals } from './util';

const SEGMENT = /^[A-Za-z0-9._-]{1,200}$/;
const PROFILE_IMAGE = /^Customer\/[0-9]{1,16}img$/;
/** Pictures of the catalogue: "Catalogue/<collection>/<document id>/<name>", uploaded by staff. */
const CATALOGUE_IMAGE = /^Catalogue\/(Offers|Department|Clinics|Doctors|Brands|Devices|Provinces|information)\/[A-Za-z0-9_-]{1,200}\/[A-Za-z0-9._-]{1,200}$/;
const CATALOGUE_KINDS = ['image/png', 'image/jpeg', 'image/webp'];

/** Checks an object path: "Customer/" or "Catalogue/" and then plain names, never "." or "..". */
export function objectPath(path: unknown): string {
  if (typeof path !== 'string' || path.length === 0 || path.length > 1024) throw new BackendError('invalid-argument', 'an object path must be non-empty text');
  const segs = path.split('/');
  if (segs.length < 2 || segs.length > 8 || (segs[0] !== 'Customer' && segs[0] !== 'Catalogue')) {
    throw new BackendError('invalid-argument', `object path "${path}" must lie under Customer/ or Catalogue/`);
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

  /**
   * The download URL (same origin) of a stored object, for its owner only: the URL is what lets
   * anyone else see it, so it is handed out by the one who uploaded it.
   */
  url(path: string, uid: string, staff = false): string {
    const p = objectPath(path);
    const row = this.db.prepare('SELECT token, owner FROM files WHERE path = ?').get(p) as { token: string; owner: string } | undefined;
    if (!row) throw new BackendError('not-found', `no object at ${p}`);
    if (row.owner !== uid && !(staff && p.startsWith('Catalogue/'))) throw new BackendError('permission-denied', `object ${p} belongs to another user`);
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
