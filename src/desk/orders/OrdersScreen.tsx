// The desk's home: every order, newest first, live, in a windowed table (only the rows in view are
// drawn, so ten thousand orders scroll smoothly), with filters, row actions and the order panel.
import { type CSSProperties, memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { format } from 'date-fns';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { styled } from '@mui/material/styles';
import { STATUS_STEPS } from '../../../common/order';
import { ORDER_STATUSES, type OrderStatus } from '../../Model/OrderDataModel';
import type { OrderGroup, OrderSortKey, StaffOrderQuery } from '../../platform/ports';
import { useDesk } from '../DeskContext';
import { SkipLink } from '../SkipLink';
import { deskPhone, deskPrice, deskTime } from '../format';
import { setOrderStatus } from '../deskWrites';
import { StatusMenu } from './StatusMenu';
import { arabicErrorText, useNotice } from '../notice';
import { OrderPanel } from './OrderPanel';
import { ACCOUNT_DELETED_MARK, PAGE, STATUS_TEXT, periodMillis, resultFiles, type OrderRow, type Period } from './orderRows';
import { askForNotifications, chime, notifyDesktop, useOrderFeed } from './useOrderFeed';
import { publishReceived } from './useReceivedCount';
import { useCriticalOrders } from './useCriticalOrders';
import { useOrderCounts, useOrderSearch } from './useOrderSearch';

/**
 * Pixels, used both as the row's CSS height and as the virtualizer's size. Rows are not measured
 * after drawing, so the two must agree: row index 10 starts at 560.
 */
const ROW_HEIGHT = 56;
// every column on a desktop; on a tablet the booker, the items and the total stay in the order panel
const WIDE = '112px 64px minmax(0, 2fr) minmax(0, 1fr) 112px minmax(0, 1fr) 88px 112px 44px 84px';
/**
 * Seven tracks against the ten of WIDE. The three missing are the columns in WIDE_ONLY, so a
 * change to one of these lists needs the others changed too, or cells slip into the wrong track.
 */
const NARROW = '104px 64px minmax(0, 1fr) 124px 112px 44px 84px';
/**
 * Zero-based places in HEADERS: 3 is the booker, 5 the items, 6 the total. Row leaves out the same
 * three cells through its own checks on wide, so moving a header means changing both.
 */
const WIDE_ONLY = new Set([3, 5, 6]);

const timeText = (r: OrderRow) => deskTime(r.order.time);

// Material icons drawn as plain SVG: the styled icon components cost a style computation each,
// three per row, at every row that scrolls into view
const icon = (d: string) => (
  <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" focusable="false">
    <path d={d} />
  </svg>
);
/**
 * The three icons are elements built once at module load and shared by the rows, so drawing a row
 * does not build them again.
 */
const MORE = icon('M12 8c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2m0 2c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2m0 6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2');
const OPEN = icon('M19 19H5V5h7V3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2v-7h-2zM14 3v2h3.59l-9.83 9.83 1.41 1.41L19 6.41V10h2V3z');
const REPORT = icon('M14 2H6c-1.1 0-1.99.9-1.99 2L4 20c0 1.1.89 2 1.99 2H18c1.1 0 2-.9 2-2V8zm2 16H8v-2h8zm0-4H8v-2h8zm-3-5V3.5L18.5 9z');

/**
 * Class name by status, for example "ready" gives "st-ready". Row puts it on the chip and
 * ROW_STYLES builds its selector from it, so the two cannot drift apart. The cast is needed
 * because Object.fromEntries loses the key type.
 */
const CHIP = Object.fromEntries(ORDER_STATUSES.map((s) => [s, `st-${s}`])) as Record<OrderStatus, string>;

/**
 * One row, in plain elements: rows come and go as the table scrolls, so they carry no style of
 * their own but their place (the table's style sheet, ROW_STYLES, draws them) and no menu until
 * it is opened.
 */
const Row = memo(function Row({
  row,
  index,
  fresh,
  critical,
  top,
  onOpen,
  onStatus,
  wide,
}: {
  /**
   * Compared by reference by memo: a row is drawn again when it gets a new object, not when the
   * old one is changed in place.
   */
  row: OrderRow;
  /** Its place in the whole table (the header is 1), told to assistive technology. */
  index: number;
  /**
   * Tints the row; when it turns false the background fades back over the one-second transition in
   * ROW_STYLES.
   */
  fresh: boolean;
  /** A critical value entered and not yet validated. */
  critical: boolean;
  /**
   * Pixels from the top of the rows' container, handed to the style sheet as --row-top.
   */
  top: number;
  /**
   * This and onStatus must keep their identity between renders, or memo would let every drawn row
   * render again with its parent.
   */
  onOpen: (r: OrderRow) => void;
  onStatus: (r: OrderRow, s: OrderStatus) => void;
  /**
   * Must be the value that gives the container its wide or narrow class, as the number of cells
   * has to match the number of grid tracks.
   */
  wide: boolean;
}) {
  // The button the menu hangs from, and at once the open flag: null means closed, and then
  // StatusMenu is not mounted at all.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const o = row.order;
  // The report link opens the first file and is left out when there are none; the menu gets the
  // whole list.
  const files = resultFiles(row);
  // a family member's order names his relation to the customer
  const who = (o.name ?? '') + (o.memberRelation ? ` (${o.memberRelation})` : '');
  return (
    <div
      role="row"
      aria-rowindex={index}
      aria-label={`طلب ${who}${critical ? '، قيمة حرجة' : ''}${row.accountDeleted ? `، ${ACCOUNT_DELETED_MARK}` : ''}`}
      data-order={row.id}
      className={`desk-row${fresh ? ' fresh' : ''}${critical ? ' critical' : ''}`}
      style={{ '--row-top': `${top}px` } as CSSProperties}
      // a click anywhere on the row opens the order; its own buttons and links do what they say
      onClick={(e) => {
        // The click may land on an SVG path inside a button, so the ancestors are searched and not
        // just the target. React also bubbles events along the component tree, even out of a
        // portal, so a click in the row's menu can arrive here and must not open the order.
        if (!(e.target as Element).closest('button, a, [role="menu"]')) onOpen(row);
      }}
    >
      <div role="cell" className="c-time" dir="ltr">
        {timeText(row)}
      </div>
      <div role="cell" className="c-number" dir="ltr">
        {row.number ?? ''}
      </div>
      <div role="cell" className="c-name" title={who}>
        {critical && <span className="crit">قيمة حرجة</span>}
        {who}
        {row.accountDeleted && <span className="gone">{ACCOUNT_DELETED_MARK}</span>}
      </div>
      {wide && (
        <div role="cell" className="c-dim" title={o.orderBy}>
          {o.orderBy}
        </div>
      )}
      <div role="cell" className="c-phone" dir="ltr">
        {deskPhone(o.phone)}
      </div>
      {wide && (
        <div role="cell" className="c-items" title={(o.items ?? []).join('\n')}>
          {(o.items ?? []).join('، ')}
        </div>
      )}
      {wide && (
        <div role="cell" className="c-small">
          {deskPrice(o.defaultTotalPrice ?? 0)}
        </div>
      )}
      <div role="cell">
        <span className={`chip ${CHIP[row.status]}`}>{STATUS_TEXT[row.status]}</span>
      </div>
      <div role="cell">
        {files.length > 0 && (
          <a className="act report" href={files[0]} target="_blank" rel="noopener" title="عرض التقرير" aria-label={`عرض تقرير ${who}`}>
            {REPORT}
          </a>
        )}
      </div>
      <div role="cell" className="c-acts">
        <button type="button" className="act" title="تغيير الحالة" aria-label={`تغيير حالة طلب ${who}`} aria-haspopup="menu" onClick={(e) => setMenu(e.currentTarget)}>
          {MORE}
        </button>
        <button type="button" className="act" title="فتح الطلب" aria-label={`فتح طلب ${who}`} onClick={() => onOpen(row)}>
          {OPEN}
        </button>
        {menu && <StatusMenu anchorEl={menu} orderId={row.id} status={row.status} files={files} onClose={() => setMenu(null)} onStatus={(st) => onStatus(row, st)} />}
      </div>
    </div>
  );
});

/** The rows' look, once for the whole table. */
const ROW_STYLES = {
  '& .desk-rows': { position: 'relative' },
  '& .desk-rows.wide .desk-row': { gridTemplateColumns: WIDE },
  '& .desk-rows.narrow .desk-row': { gridTemplateColumns: NARROW },
  '& .desk-row': {
    position: 'absolute',
    top: 0,
    insetInline: 0,
    // its place comes in a custom property: a transform of its own in each row (ten thousand
    // different ones through a scroll) makes Chromium's style work grow frame after frame
    transform: 'translateY(var(--row-top))',
    height: ROW_HEIGHT,
    display: 'grid',
    alignItems: 'center',
    gap: '8px',
    padding: '0 12px',
    boxSizing: 'border-box',
    borderBottom: '1px solid #E0E0E0',
    background: '#FFFFFF',
    transition: 'background-color 1s',
    fontSize: 15,
    cursor: 'pointer',
  },
  // while the rows move under a still pointer, hovering does not restyle them frame after frame
  '& .desk-rows.scrolling': { pointerEvents: 'none' },
  '& .desk-row:hover': { background: '#F5F9FF' },
  '& .desk-row.fresh': { background: '#FFF8E1' },
  '& .desk-row.critical': { boxShadow: 'inset -4px 0 0 #B71C1C' },
  '& .crit': { color: '#FFFFFF', background: '#B71C1C', borderRadius: 4, padding: '0 6px', marginInlineEnd: 6, fontSize: 12, fontWeight: 700 },
  '& .gone': { color: '#FFFFFF', background: '#424242', borderRadius: 4, padding: '0 6px', marginInlineStart: 6, fontSize: 12, fontWeight: 700 },
  '& .desk-row > div': { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
  '& .c-time': { fontSize: 13, color: '#424242', textAlign: 'end' },
  '& .c-number': { fontSize: 14, fontWeight: 700, textAlign: 'end' },
  '& .c-name': { fontWeight: 700 },
  // names take two lines rather than lose their end
  '& .desk-row > .c-name, & .desk-row > .c-dim': { whiteSpace: 'normal', display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: 2, lineHeight: 1.35, overflowWrap: 'anywhere' },
  '& .c-dim': { color: '#616161' },
  '& .c-phone': { textAlign: 'end', fontSize: 14 },
  '& .c-items, & .c-small': { fontSize: 14 },
  '& .c-acts': { display: 'flex', gap: '4px' },
  '& .chip': { display: 'inline-block', borderRadius: 16, padding: '2px 10px', fontSize: 13, lineHeight: '20px', whiteSpace: 'nowrap' },
  ...Object.fromEntries(ORDER_STATUSES.map((s) => [`& .${CHIP[s]}`, { ...STATUS_STEPS[s].chip }])),
  '& .act': {
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    width: 36,
    height: 36,
    border: 0,
    borderRadius: '50%',
    background: 'transparent',
    color: '#424242',
    cursor: 'pointer',
    fill: 'currentColor',
  },
  '& .act.report': { color: '#2E7D32' },
  '& .act:hover': { background: 'rgba(0,0,0,0.06)' },
  '& .act:focus-visible': { outline: '3px solid #FF8F00', outlineOffset: 1 },
} as const;

// made once: the rows' style sheet is not worked out again at every frame of a scroll
const Scroller = styled('div')({ flex: 1, overflow: 'auto', position: 'relative', ...ROW_STYLES });

/**
 * The scrolling rows, a component of its own: a scroll draws only it (and only the rows that came
 * into view), never the filters above.
 */
const TableBody = memo(function TableBody({
  rows,
  fresh,
  critical,
  onOpen,
  onStatus,
  wide,
}: {
  /**
   * Already loaded rows, possibly none: the parent draws the table only once it has a list, so an
   * empty array means no orders and shows the message, not a wait.
   */
  rows: OrderRow[];
  /**
   * Ids of the rows to tint, looked up while drawing so that the row objects need not change when
   * the tint ends.
   */
  fresh: ReadonlySet<string>;
  critical: ReadonlySet<string>;
  onOpen: (r: OrderRow) => void;
  onStatus: (r: OrderRow, s: OrderStatus) => void;
  wide: boolean;
}) {
  // Filled after the first commit; the virtualizer reads it through a function because it is still
  // null during the first render.
  const scroller = useRef<HTMLDivElement>(null);
  // The size function is the final word, since no row is measured: total height is the count times
  // 56, so 10,000 rows make 560,000 px. Six rows beyond each edge of the view are kept drawn, so a
  // short scroll does not show blanks. The hook's state lives in this component, which keeps
  // scroll renders away from the filters.
  const virtual = useVirtualizer({ count: rows.length, getScrollElement: () => scroller.current, estimateSize: () => ROW_HEIGHT, overscan: 6 });
  return (
    <Scroller ref={scroller} role="rowgroup">
      {rows.length === 0 ? (
        <Box role="row">
          <Typography role="cell" sx={{ p: 3, color: '#616161' }}>
            لا توجد طلبات
          </Typography>
        </Box>
      ) : (
        <div className={`desk-rows ${wide ? 'wide' : 'narrow'}${virtual.isScrolling ? ' scrolling' : ''}`} style={{ height: virtual.getTotalSize() }}>
          {virtual.getVirtualItems().map((v) => (
            <Row key={rows[v.index].id} row={rows[v.index]} index={v.index + 2} top={v.start} fresh={fresh.has(rows[v.index].id)} critical={critical.has(rows[v.index].id)} onOpen={onOpen} onStatus={onStatus} wide={wide} />
          ))}
        </div>
      )}
    </Scroller>
  );
});

/**
 * Column titles with the key each sorts by; null gives plain text in place of a button. The order
 * must be that of the cells in Row and of the tracks in WIDE, and WIDE_ONLY points in here by
 * index.
 */
const HEADERS: [string, OrderSortKey | null][] = [
  ['الوقت', 'time'],
  ['الرقم', 'number'],
  ['اسم المريض', 'name'],
  ['الحاجز', 'orderBy'],
  ['الهاتف', 'phone'],
  ['التحاليل', 'items'],
  ['المجموع', 'total'],
  ['الحالة', 'status'],
  ['التقرير', null],
  ['إجراءات', null],
];

/** The worklist's tabs: every order of the period, then the groups the back end counts. */
const GROUP_TABS: [OrderGroup | 'all', string][] = [
  ['all', 'الكل'],
  ['waiting', 'بانتظار سحب العينة'],
  ['analysis', 'قيد التحليل'],
  ['ready', 'النتيجة جاهزة'],
  ['unseen', 'جاهزة ولم يطّلع عليها الزبون'],
];

/**
 * Compared by identity, not by content: the screen shows the live list only while sort is this
 * very object. An equal copy would count as a question for the back end, so code that returns to
 * this order must set this constant.
 */
const NEWEST_FIRST = { key: 'time' as OrderSortKey, descending: true };

/**
 * Two sources feed one table. The live feed serves the plain view of a period; a search, a tab or
 * another sort goes to the back end as a question. The feed keeps running meanwhile, so arrivals
 * are still announced and its changes reach the counts and the search.
 */
export default function OrdersScreen() {
  const desk = useDesk();
  const notice = useNotice();
  const [period, setPeriod] = useState<Period>({ kind: 'week' });
  // One tab at a time; "all" is not a group of the back end and is left out of the question.
  const [group, setGroup] = useState<OrderGroup | 'all'>('all');
  const [sort, setSort] = useState(NEWEST_FIRST);
  const [search, setSearch] = useState('');
  // How many rows to load, for the feed and the search alike. The button adds a page each time, so
  // two presses ask for 3 * PAGE; a new search, tab, sort or kind of period goes back to one page.
  const [limit, setLimit] = useState(PAGE);
  // The id is kept rather than the row, so the panel is given the current version of the order at
  // each render instead of the one that was clicked.
  const [openId, setOpenId] = useState<string | null>(null);

  // Runs once, when the screen mounts, and not at the first arrival, so that the question is
  // already put when a notification is due.
  useEffect(() => askForNotifications(), []);
  // Has no dependencies and so keeps one identity; the feed does not receive a new callback at
  // each render.
  const onArrival = useCallback((rows: OrderRow[]) => {
    chime();
    notifyDesktop(rows);
  }, []);
  // Called whether or not a search is on: hooks may not be conditional, and the arrivals and the
  // refresh of the counts hang on it.
  const feed = useOrderFeed(desk.backend.store, period, limit, onArrival);
  const critical = useCriticalOrders(desk.backend.store);
  // Keeps the same object until the period changes. The question below depends on it, and a fresh
  // object at each render would make a new question each time.
  const millis = useMemo(() => periodMillis(period), [period]);
  // counted by the back end over every order, asked again as the live list changes
  const { counts } = useOrderCounts(desk.backend.staffOrders, millis, feed.rows);
  // Undefined until the counts arrive, so the badge can tell not known yet from zero.
  useEffect(() => publishReceived(counts?.waiting), [counts?.waiting]);
  // Withdraws the number when the screen goes away. It is an effect of its own with no
  // dependencies: as a cleanup of the one above it would also publish undefined between any two
  // counts.
  useEffect(() => () => publishReceived(undefined), []);
  // the live list shows the period newest first; a search, a group or another order is the back end's answer
  const asking = search.trim() !== '' || group !== 'all' || sort !== NEWEST_FIRST;
  // Null means nothing to ask. Typing only spaces asks nothing, as the test for asking trims,
  // though the text itself is passed on as typed. A click on the name header alone gives empty
  // text, no group, sort "name" and descending false, within the period's bounds. Memoised so that
  // the question changes only when one of its parts does.
  const question = useMemo<StaffOrderQuery | null>(
    () => (asking ? { ...millis, text: search, ...(group === 'all' ? {} : { group }), sort: sort.key, descending: sort.descending, limit } : null),
    [asking, millis, search, group, sort, limit],
  );
  // The feed's rows are handed in as a sign of change, so an answer can follow the live list and
  // does not stay as it was first given.
  const answer = useOrderSearch(desk.backend.staffOrders, question, feed.rows);
  // Undefined stands for still loading and draws the spinner; an empty array is a real answer and
  // draws the empty table. The two must not be merged.
  const rows = asking ? answer.found?.rows : feed.rows;
  // Taken from the source in use, so a failing search does not hide the live list once the search
  // is cleared, nor the other way round.
  const error = asking ? answer.error : feed.error;
  const shown = rows ?? [];
  // For a question it compares totals: 120 found with 50 loaded leaves more, 50 of 50 does not.
  // Before an answer it is false, so neither the button nor the skip link appears.
  const more = asking ? (answer.found ? answer.found.total > answer.found.rows.length : false) : feed.more;
  // how many the period (or the search) holds in all, beyond the rows loaded
  const total = asking ? answer.found?.total : feed.more ? counts?.total : feed.rows?.length;
  // Looked up in both sources, whichever is on show, so changing the tab need not close the panel.
  // If both hold the order, the answer's copy wins. If neither does, the panel disappears while
  // the id stays set, and it comes back should the order be loaded again.
  const open = openId ? [...(answer.found?.rows ?? []), ...(feed.rows ?? [])].find((r) => r.id === openId) : undefined;
  // Undefined until the counts arrive, and the tab then shows its bare label; a count of zero is
  // known and is shown as (0).
  const groupCount = (g: OrderGroup | 'all') => (g === 'all' ? counts?.total : counts?.[g]);
  // Goes back to the first page as well, since the rows loaded so far belong to the old order.
  const sortBy = (key: OrderSortKey) => {
    setLimit(PAGE);
    // The same column turns round, another starts ascending, but time starts newest first. From
    // the start, clicking time gives oldest first and clicking it again gives NEWEST_FIRST. That
    // step returns the constant and not an equal object, because asking compares identities and
    // would otherwise never go back to the live list.
    setSort((s) => (s.key === key ? (key === 'time' && !s.descending ? NEWEST_FIRST : { key, descending: !s.descending }) : key === 'time' ? NEWEST_FIRST : { key, descending: false }));
  };

  // Nothing is changed in the screen's own state: the new status shows when the feed or the answer
  // brings the row again. The promise is dropped with void, as the menu does not wait for it, and
  // the write runs inside notice.run.
  const onStatus = useCallback(
    (r: OrderRow, s: OrderStatus) => void notice.run(() => setOrderStatus(desk, r.id, s)),
    [desk, notice],
  );
  // The state setter is stable, so this needs no dependencies and does not defeat the rows' memo.
  const onOpen = useCallback((r: OrderRow) => setOpenId(r.id), []);

  // One value for the header, the container's class and the cells, so they switch together.
  const wide = useMediaQuery('(min-width: 1100px)');
  // Target of the skip link. The link and the button both depend on more, so the link is not
  // offered without a button to go to.
  const moreButton = useRef<HTMLButtonElement>(null);
  // Narrows the union, so that the date fields below can read and spread from and to without
  // checking the kind again.
  const range = period.kind === 'range' ? period : undefined;
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', p: 2, boxSizing: 'border-box', gap: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, flexWrap: 'wrap' }}>
        <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700, color: '#0D47A1', me: 1 }}>
          الطلبات
        </Typography>
        <TextField
          size="small"
          label="بحث بالاسم أو الهاتف"
          placeholder="الاسم، الهاتف، رقم الطلب أو التحليل"
          value={search}
          onChange={(e) => {
            // Both updates fall into one render, so the new text is not first asked with the old,
            // larger limit.
            setLimit(PAGE);
            setSearch(e.target.value);
          }}
          sx={{ width: 300 }}
          slotProps={{ htmlInput: { type: 'search' } }}
        />
        <ToggleButtonGroup
          size="small"
          exclusive
          aria-label="الفترة"
          value={period.kind}
          onChange={(_e, k: Period['kind'] | null) => {
            // An exclusive group reports null when the selected button is pressed again; ignoring
            // it keeps one period chosen at all times.
            if (!k) return;
            setLimit(PAGE);
            // The local date in the form a date input takes. A new range starts as today to today,
            // so both fields are filled and the list has bounds from the start.
            const today = format(new Date(), 'yyyy-MM-dd');
            setPeriod(k === 'range' ? { kind: 'range', from: today, to: today } : { kind: k });
          }}
        >
          <ToggleButton value="today">اليوم</ToggleButton>
          <ToggleButton value="week">هذا الأسبوع</ToggleButton>
          <ToggleButton value="range">فترة</ToggleButton>
        </ToggleButtonGroup>
        {range && (
          <>
            <TextField size="small" type="date" label="من" value={range.from} onChange={(e) => setPeriod({ ...range, from: e.target.value })} slotProps={{ inputLabel: { shrink: true } }} />
            <TextField size="small" type="date" label="إلى" value={range.to} onChange={(e) => setPeriod({ ...range, to: e.target.value })} slotProps={{ inputLabel: { shrink: true } }} />
          </>
        )}
        <Typography role="status" data-listed={rows ? shown.length : undefined} data-total={total} sx={{ ms: 'auto', color: '#424242' }}>
          {total !== undefined ? `${total} طلب` : ''}
        </Typography>
      </Box>
      <Tabs
        value={group}
        onChange={(_e, g: OrderGroup | 'all') => {
          // The search text and the sort stay as they are; just the number of rows starts over.
          setLimit(PAGE);
          setGroup(g);
        }}
        aria-label="قائمة العمل"
        variant="scrollable"
        sx={{ minHeight: 40, '& .MuiTab-root': { minHeight: 40, py: 0.5 } }}
      >
        {GROUP_TABS.map(([g, label]) => (
          <Tab key={g} value={g} label={groupCount(g) === undefined ? label : `${label} (${groupCount(g)})`} data-group={g} data-count={groupCount(g)} />
        ))}
      </Tabs>

      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: '#FFFFFF', borderRadius: 2, boxShadow: 1, overflow: 'hidden' }}>
        {error ? (
          <Typography role="alert" sx={{ p: 3, color: '#B71C1C' }}>
            {arabicErrorText(error)}
          </Typography>
        ) : !rows ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
            <CircularProgress aria-label="جار التحميل" />
          </Box>
        ) : null}
        {rows && !error && more && <SkipLink target={moreButton}>تخطي القائمة إلى «عرض المزيد»</SkipLink>}
        {error || !rows ? null : (
          <Box role="table" aria-label="الطلبات" aria-rowcount={shown.length + 1} sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
            <Box role="rowgroup">
              <Box role="row" aria-rowindex={1} sx={{
                  display: 'grid',
                  gridTemplateColumns: wide ? WIDE : NARROW,
                  gap: 1,
                  px: 1.5,
                  py: 1,
                  bgcolor: '#E3F2FD',
                  fontWeight: 700,
                  fontSize: 14,
                  '& .sort': { all: 'unset', cursor: 'pointer', fontWeight: 700, borderRadius: 1 },
                  '& .sort:focus-visible': { outline: '3px solid #FF8F00', outlineOffset: 1 },
                }}>
                {HEADERS.filter((_h, i) => wide || !WIDE_ONLY.has(i)).map(([h, key]) => (
                  <Box
                    role="columnheader"
                    key={h}
                    aria-sort={key && sort.key === key ? (sort.descending ? 'descending' : 'ascending') : undefined}
                  >
                    {key ? (
                      <button type="button" className="sort" onClick={() => sortBy(key)}>
                        {h}
                        {sort.key === key ? (sort.descending ? ' ▼' : ' ▲') : ''}
                      </button>
                    ) : (
                      h
                    )}
                  </Box>
                ))}
              </Box>
            </Box>
            <TableBody rows={shown} fresh={feed.fresh} critical={critical} onOpen={onOpen} onStatus={onStatus} wide={wide} />
          </Box>
        )}
        {more && (
          <Box sx={{ p: 1, display: 'flex', justifyContent: 'center', borderTop: '1px solid #E0E0E0' }}>
            <Button ref={moreButton} onClick={() => setLimit((l) => l + PAGE)}>
              عرض المزيد
            </Button>
          </Box>
        )}
      </Box>
      {open && <OrderPanel row={open} onClose={() => setOpenId(null)} />}
    </Box>
  );
}
