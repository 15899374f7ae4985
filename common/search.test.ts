/*
 * Checks both halves of order search together: the words kept with an order and the words typed
 * text becomes, where a match needs every typed word.
 */
import { orderSearchWords, queryWords } from './search';

describe('queryWords', () => {
  it.each([
    ['a name with its letter forms folded', 'فاطمةُ الزّهراء', ['فاطمه', 'الزهراء']],
    ['a one-letter word dropped', 'علي ح', ['علي']],
    ['a national number with spaces', '0770 123 4567', ['07701234567']],
    ['an international number', '+964 770 123-4567', ['9647701234567']],
    ['00964', '00964 7701234567', ['9647701234567']],
    ['Arabic-Indic digits', '٠٧٧٠١٢٣٤٥٦٧', ['07701234567']],
    ['an order number', '1042', ['1042']],
    ['nothing', '   ', []],
  ])('%s', (_what, typed, words) => {
    expect(queryWords(typed)).toEqual(words);
  });
});

describe('orderSearchWords', () => {
  const order = { name: 'فاطمة الزهراء', orderBy: 'أحمد', phone: '+9647701234567', items: ['صورة الدم X 2'], number: 1042 };
  const words = orderSearchWords(order);
  // what staff type finds the order: each typed word is among its words
  it.each(['فاطمه', 'فاط', 'الزهرا', 'احمد', '0770 123', '+964 770 123 4567', '770 123 4567', '1042', 'صورة الدم'])('is found by "%s"', (typed) => {
    expect(queryWords(typed).every((w) => words.includes(w))).toBe(true);
  });
  // "104" fails because the order number is kept whole, "0771" leaves the phone at its fourth
  // digit, and "2" is a count cut from the item line.
  it.each(['زينب', '0771', '104', 'X', '2'])('is not found by "%s"', (typed) => {
    const q = queryWords(typed);
    // "X" is dropped as a single letter, and every() on an empty list is true, so without the
    // length check it would pass as found.
    expect(q.length > 0 && q.every((w) => words.includes(w))).toBe(false);
  });
  // A result image without a status counts as ready; seenAt, whatever its value here, removes the
  // unseen mark.
  it.each([
    [{}, ['~s:received'], ['~unseen']],
    [{ status: 'ready' }, ['~s:ready', '~unseen'], []],
    [{ resultImage: 'https://x/r.png' }, ['~s:ready', '~unseen'], []],
    [{ status: 'ready', seenAt: 'then' }, ['~s:ready'], ['~unseen']],
  ])('marks %o with its status', (extra, marks, not) => {
    const w = orderSearchWords({ ...order, ...extra });
    for (const m of marks) expect(w).toContain(m);
    for (const m of not) expect(w).not.toContain(m);
  });
});
