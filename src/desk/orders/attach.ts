// Attaching a result: images (PNG, JPEG, WebP) or one PDF, at most 20 MiB each, uploaded under
// "Orders/<orderId>/", then written into the order in one batch that also sets it ready. Nothing
// is written half: when an upload or the write fails, every file this attach uploaded is removed
// and the order stays as it was.
import type { Backend, UploadTask } from '../../platform/ports';
import { orderPath } from '../../../common/names';
import { BackendError } from '../../platform/values';
import { saveResult } from '../deskWrites';
import type { StaffMember } from '../DeskContext';
import type { OrderRow } from './orderRows';

export const MAX_FILE_BYTES = 20 * 1024 * 1024;
const IMAGE_TYPES: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/webp': 'webp' };

/** Why these files cannot be attached, in Arabic; null when they can. */
export function checkFiles(files: readonly { name: string; type: string; size: number }[]): string | null {
  if (files.length === 0) return 'اختر صورة أو ملف PDF';
  const pdfs = files.filter((f) => f.type === 'application/pdf');
  if (pdfs.length > 0 && files.length > 1) return 'يرفق ملف PDF واحد وحده، أو صور فقط';
  const bad = files.find((f) => f.type !== 'application/pdf' && !IMAGE_TYPES[f.type]);
  if (bad) return `نوع الملف غير مدعوم: ${bad.name} (PNG أو JPEG أو WebP أو PDF)`;
  const big = files.find((f) => f.size > MAX_FILE_BYTES);
  if (big) return `الملف ${big.name} أكبر من 20 ميغابايت`;
  if (files.some((f) => f.size === 0)) return 'الملف فارغ';
  return null;
}

// what each accepted type's file begins with: a file named .pdf that is not one is told so here,
// before anything is uploaded
const SIGNATURES: Record<string, (b: Uint8Array) => boolean> = {
  'application/pdf': (b) => String.fromCharCode(...b.subarray(0, 5)) === '%PDF-',
  'image/png': (b) => b[0] === 0x89 && String.fromCharCode(...b.subarray(1, 4)) === 'PNG',
  'image/jpeg': (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  'image/webp': (b) => String.fromCharCode(...b.subarray(0, 4)) === 'RIFF' && String.fromCharCode(...b.subarray(8, 12)) === 'WEBP',
};
const TYPE_TEXT: Record<string, string> = { 'application/pdf': 'ملف PDF صالحاً', 'image/png': 'صورة PNG صالحة', 'image/jpeg': 'صورة JPEG صالحة', 'image/webp': 'صورة WebP صالحة' };

/** Why a file's content is not what its type says, in Arabic; null when every file is. */
export async function checkContent(files: readonly Blob[] & readonly { name: string }[]): Promise<string | null> {
  for (const f of files) {
    const test = SIGNATURES[f.type];
    if (!test) continue;
    const head = new Uint8Array(await f.slice(0, 12).arrayBuffer());
    if (!test(head)) return `الملف ${f.name} ليس ${TYPE_TEXT[f.type]}: افتحه وتأكد منه ثم اختره مرة أخرى`;
  }
  return null;
}

const extension = (type: string) => (type === 'application/pdf' ? 'pdf' : IMAGE_TYPES[type]);

export interface AttachHandle {
  done: Promise<void>;
  cancel(): void;
}

/** Uploads the files one after another, reporting the share of all bytes sent (0..1). */
export function attachResult(
  desk: { backend: Backend; staff: StaffMember },
  row: OrderRow,
  files: readonly File[],
  note: string,
  progress: (share: number) => void,
): AttachHandle {
  const why = checkFiles(files);
  if (why) return { done: Promise.reject(new BackendError('invalid-argument', why)), cancel: () => {} };
  const store = desk.backend.files;
  const stamp = Date.now();
  const paths = files.map((f, i) => `${orderPath(row.id)}/${stamp}-${i + 1}.${extension(f.type)}`);
  const total = files.reduce((n, f) => n + f.size, 0);
  const touched: string[] = [];
  let current: UploadTask | undefined;
  let cancelled = false;

  const run = async () => {
    let before = 0;
    for (let i = 0; i < files.length; i++) {
      if (cancelled) throw new BackendError('cancelled', 'the attach was cancelled');
      touched.push(paths[i]);
      current = store.uploadWithProgress(paths[i], files[i], (sent) => progress(Math.min(1, (before + sent) / total)));
      await current.done;
      before += files[i].size;
    }
    const urls = await Promise.all(paths.map((p) => store.downloadURL(p)));
    await saveResult(desk, row.id, urls, note);
  };

  const done = run().catch(async (e: unknown) => {
    // whatever reached the file store goes again; the order was not written
    await Promise.allSettled(touched.map((p) => store.remove(p)));
    throw e;
  });
  return {
    done,
    cancel: () => {
      cancelled = true;
      current?.cancel();
    },
  };
}
