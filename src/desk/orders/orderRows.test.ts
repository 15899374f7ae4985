// What the orders table reads and filters: the period's bounds in the laboratory's days, the status an order
// reads as, the search over names and numbers, and which result files may be attached.
import { Timestamp } from '../../platform/values';
import { checkFiles, MAX_FILE_BYTES } from './attach';
import { ordersQuery, periodBounds, resultFiles, rowMatches, toRow } from './orderRows';

const doc = (id: string, data: Record<string, unknown>) => ({ id, path: `Orders/${id}`, exists: true, data: data as never });

describe('the period of the orders table', () => {
  // the laboratory's midnight (Baghdad, three hours ahead of UTC all year) of a calendar day
  const labMidnight = (y: number, m: number, d: number) => new Date(Date.UTC(y, m - 1, d) - 3 * 3600_000);
  // Wednesday 2026-12-23, 15:30 at the laboratory
  const now = new Date(Date.UTC(2026, 11, 23, 12, 30));
  // Thursday 02:30 at the laboratory, still Wednesday in UTC and further west
  const afterMidnight = new Date(Date.UTC(2026, 11, 23, 23, 30));
  // Saturday 00:30 at the laboratory, Friday in UTC
  const saturday = new Date(Date.UTC(2026, 11, 25, 21, 30));
  const cases = [
    ['today', now, { kind: 'today' as const }, labMidnight(2026, 12, 23), undefined],
    ['today, just after the laboratory\'s midnight', afterMidnight, { kind: 'today' as const }, labMidnight(2026, 12, 24), undefined],
    ['this week (from Saturday)', now, { kind: 'week' as const }, labMidnight(2026, 12, 19), undefined],
    ['on a Saturday the week starts that day', saturday, { kind: 'week' as const }, labMidnight(2026, 12, 26), undefined],
    ['a range, its last day whole', now, { kind: 'range' as const, from: '2026-12-01', to: '2026-12-05' }, labMidnight(2026, 12, 1), labMidnight(2026, 12, 6)],
    ['a range open at its end', now, { kind: 'range' as const, from: '2026-12-01', to: '' }, labMidnight(2026, 12, 1), undefined],
  ] as const;
  const browserZone = process.env.TZ;
  afterEach(() => {
    if (browserZone === undefined) delete process.env.TZ;
    else process.env.TZ = browserZone;
  });
  it.each(['UTC', 'Asia/Baghdad', 'America/Los_Angeles', 'Pacific/Kiritimati'].flatMap((zone) => cases.map((c) => [zone, ...c] as const)))(
    'a browser in %s: %s',
    (zone, _n, at, period, from, to) => {
      process.env.TZ = zone;
      expect(periodBounds(period, at)).toEqual({ from, to });
    },
  );
  it('asks for the newest first, bounded', () => {
    const q = ordersQuery({ kind: 'today' }, 500, now);
    expect(q).toMatchObject({ collection: 'Orders', where: [], limit: 500, range: { field: 'time', descending: true } });
    expect((q.range!.from as Timestamp).toMillis()).toBe(labMidnight(2026, 12, 23).getTime());
  });
});

describe('an order as a row', () => {
  it.each([
    ['without a status: received', {}, 'received'],
    ['with a result and no status: ready', { resultImage: 'https://x/r.png' }, 'ready'],
    ['with its status', { status: 'analysing' }, 'analysing'],
  ])('%s', (_n, extra, status) => {
    expect(toRow(doc('o1', { name: 'علي', uid: 'u', ...extra })).status).toBe(status);
  });
  it('keeps a document that is no order in the list, saying why', () => {
    const r = toRow(doc('bad', { name: 'علي', items: 'CBC' }));
    expect(r.broken).toMatch(/items/);
    expect(r.order.name).toBe('علي');
  });
  it.each([
    ['marked by the back end', { accountDeleted: Timestamp.fromMillis(Date.UTC(2026, 0, 2)) }, true],
    ['unmarked', {}, undefined],
    ['with a mark that is no timestamp', { accountDeleted: 'yes' }, undefined],
  ])('an order of a deleted account: %s', (_n, extra, mark) => {
    expect(toRow(doc('o1', { name: 'علي', uid: 'u', ...extra })).accountDeleted).toBe(mark);
  });
  it('reads its result files: the list, or the one result of an older order', () => {
    expect(resultFiles(toRow(doc('a', { reportFiles: ['u1', 'u2'], resultImage: 'u1' })))).toEqual(['u1', 'u2']);
    expect(resultFiles(toRow(doc('b', { resultImage: 'old' })))).toEqual(['old']);
    expect(resultFiles(toRow(doc('c', {})))).toEqual([]);
  });
  it.each([
    ['the name with other alef and yaa forms', 'احمد علي', true],
    ['the booker', 'كريم', true],
    ['the national number in Arabic-Indic digits', '٠٧٧٠١٢٣٤٥٦٧', true],
    ['part of the international number', '964770', true],
    ['someone else', 'زينب', false],
  ])('finds an order by %s', (_n, query, found) => {
    const r = toRow(doc('o', { name: 'أحمد على', orderBy: 'كريم جواد', phone: '+9647701234567', uid: 'u' }));
    expect(rowMatches(r, 'all', query)).toBe(found);
  });
  it('filters by the status it reads as', () => {
    const r = toRow(doc('o', { name: 'علي', uid: 'u' }));
    expect(rowMatches(r, 'received', '')).toBe(true);
    expect(rowMatches(r, 'ready', '')).toBe(false);
  });
});

describe('the files of a result', () => {
  const f = (name: string, type: string, size = 1000) => ({ name, type, size });
  it.each([
    ['images of the three kinds', [f('a.png', 'image/png'), f('b.jpg', 'image/jpeg'), f('c.webp', 'image/webp')], null],
    ['one PDF', [f('r.pdf', 'application/pdf')], null],
    ['a file of exactly 20 MiB', [f('a.png', 'image/png', MAX_FILE_BYTES)], null],
    ['nothing', [], 'اختر صورة أو ملف PDF'],
    ['two PDFs', [f('a.pdf', 'application/pdf'), f('b.pdf', 'application/pdf')], /PDF واحد/],
    ['a PDF with an image', [f('a.pdf', 'application/pdf'), f('b.png', 'image/png')], /PDF واحد/],
    ['a GIF', [f('a.gif', 'image/gif')], /غير مدعوم: a.gif/],
    ['a file over 20 MiB', [f('big.png', 'image/png', MAX_FILE_BYTES + 1)], /big.png أكبر من 20/],
    ['an empty file', [f('e.png', 'image/png', 0)], 'الملف فارغ'],
  ])('%s', (_n, files, expected) => {
    const why = checkFiles(files);
    if (expected === null) expect(why).toBeNull();
    else if (typeof expected === 'string') expect(why).toBe(expected);
    else expect(why).toMatch(expected);
  });
});
