/*
 * Checks that checkContent judges a file by its leading bytes against its declared MIME type,
 * giving null for a match and otherwise the exact Arabic message with the file's name.
 */
import { checkContent } from './attach';

const file = (bytes: number[] | string, name: string, type: string) => new File([typeof bytes === 'string' ? bytes : new Uint8Array(bytes)], name, { type });

describe('a result file is what its type says', () => {
  // The extension plays no part: scan.png fails because its type is image/png while its bytes
  // start with %PDF-.
  it.each([
    ['a PDF', file('%PDF-1.7\n...', 'r.pdf', 'application/pdf'), null],
    ['a PNG', file([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'r.png', 'image/png'), null],
    ['a JPEG', file([0xff, 0xd8, 0xff, 0xe0, 0, 0x10], 'r.jpg', 'image/jpeg'), null],
    ['a WebP', file('RIFF\x24\0\0\0WEBPVP8 ', 'r.webp', 'image/webp'), null],
    ['a text named .pdf', file('hello, this is text', 'report.pdf', 'application/pdf'), 'الملف report.pdf ليس ملف PDF صالحاً: افتحه وتأكد منه ثم اختره مرة أخرى'],
    ['a PDF named .png', file('%PDF-1.4', 'scan.png', 'image/png'), 'الملف scan.png ليس صورة PNG صالحة: افتحه وتأكد منه ثم اختره مرة أخرى'],
  ] as const)('%s', async (_what, f, why) => {
    expect(await checkContent([f])).toBe(why);
  });
});
