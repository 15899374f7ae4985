// The desk's home: every order, newest first, live, in a windowed table (only the rows in view are
// drawn, so ten thousand orders scroll smoothly), with filters, row actions and the order panel.
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { format } from 'date-fns';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import FormControl from '@mui/material/FormControl';
import IconButton from '@mui/material/IconButton';
import InputLabel from '@mui/material/InputLabel';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import DescriptionIcon from '@mui/icons-material/Description';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import { ORDER_STATUSES, type OrderStatus } from '../../Model/OrderDataModel';
import { priceText } from '../../Model/PriceText';
import { useDesk } from '../DeskContext';
import { setOrderStatus } from '../deskWrites';
import { arabicErrorText, useNotice } from '../notice';
import { OrderPanel } from './OrderPanel';
import { PAGE, STATUS_ACTIONS, STATUS_TEXT, resultFiles, rowMatches, type OrderRow, type Period } from './orderRows';
import { askForNotifications, chime, notifyDesktop, useOrderFeed } from './useOrderFeed';

const ROW_HEIGHT = 56;
// every column on a desktop; on a tablet the booker, the items and the total stay in the order panel
const WIDE = '112px minmax(0, 1.1fr) minmax(0, 0.8fr) 124px minmax(0, 1.8fr) 88px 112px 44px 84px';
const NARROW = '104px minmax(0, 1fr) 124px 112px 44px 84px';
const WIDE_ONLY = new Set([2, 4, 5]);

export const STATUS_COLOR: Record<OrderStatus, 'default' | 'info' | 'warning' | 'success'> = {
  received: 'default',
  collected: 'info',
  analysing: 'warning',
  ready: 'success',
};

const timeText = (r: OrderRow) => (r.order.time ? format(r.order.time.toDate(), 'yyyy/MM/dd HH:mm') : '');

const Row = memo(function Row({
  row,
  index,
  fresh,
  top,
  onOpen,
  onStatus,
  wide,
}: {
  row: OrderRow;
  /** Its place in the whole table (the header is 1), told to assistive technology. */
  index: number;
  fresh: boolean;
  top: number;
  onOpen: (r: OrderRow) => void;
  onStatus: (r: OrderRow, s: OrderStatus) => void;
  wide: boolean;
}) {
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const o = row.order;
  const files = resultFiles(row);
  return (
    <Box
      role="row"
      aria-rowindex={index}
      data-order={row.id}
      aria-label={`طلب ${o.name ?? ''}`}
      sx={{
        position: 'absolute',
        top: 0,
        insetInline: 0,
        transform: `translateY(${top}px)`,
        height: ROW_HEIGHT,
        display: 'grid',
        gridTemplateColumns: wide ? WIDE : NARROW,
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        borderBottom: '1px solid #E0E0E0',
        bgcolor: fresh ? '#FFF8E1' : '#FFFFFF',
        transition: 'background-color 1s',
        '&:hover': { bgcolor: fresh ? '#FFECB3' : '#F5F9FF' },
      }}
      className={fresh ? 'fresh' : undefined}
    >
      <Box role="cell" sx={{ fontSize: 13, color: '#424242' }} dir="ltr">
        {timeText(row)}
      </Box>
      <Box role="cell" sx={{ fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {o.name}
      </Box>
      {wide && (
        <Box role="cell" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', color: '#616161' }}>
          {o.orderBy}
        </Box>
      )}
      <Box role="cell" dir="ltr" sx={{ textAlign: 'end', fontSize: 14 }}>
        {o.phone}
      </Box>
      {wide && (
        <Box role="cell" title={(o.items ?? []).join('\n')} sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', fontSize: 14 }}>
          {(o.items ?? []).join('، ')}
        </Box>
      )}
      {wide && (
        <Box role="cell" sx={{ fontSize: 14 }}>
          {priceText(o.defaultTotalPrice ?? 0)}
        </Box>
      )}
      <Box role="cell">
        <Chip size="small" label={STATUS_TEXT[row.status]} color={STATUS_COLOR[row.status]} variant={row.status === 'received' ? 'outlined' : 'filled'} />
      </Box>
      <Box role="cell">
        {files.length > 0 && (
          <Tooltip title="عرض التقرير">
            <IconButton component="a" href={files[0]} target="_blank" rel="noopener" size="small" aria-label={`عرض تقرير ${o.name ?? ''}`}>
              <DescriptionIcon fontSize="small" color="success" />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      <Box role="cell" sx={{ display: 'flex', gap: 0.5 }}>
        <Tooltip title="تغيير الحالة">
          <IconButton size="small" aria-label={`تغيير حالة طلب ${o.name ?? ''}`} aria-haspopup="menu" onClick={(e) => setMenu(e.currentTarget)}>
            <MoreVertIcon fontSize="small" />
          </IconButton>
        </Tooltip>
        <Tooltip title="فتح الطلب">
          <IconButton size="small" aria-label={`فتح طلب ${o.name ?? ''}`} onClick={() => onOpen(row)}>
            <OpenInNewIcon fontSize="small" />
          </IconButton>
        </Tooltip>
        <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
          {STATUS_ACTIONS.map((s) => (
            <MenuItem
              key={s}
              selected={row.status === s}
              onClick={() => {
                setMenu(null);
                onStatus(row, s);
              }}
            >
              {STATUS_TEXT[s]}
            </MenuItem>
          ))}
        </Menu>
      </Box>
    </Box>
  );
});

const HEADERS = ['الوقت', 'اسم المريض', 'الحاجز', 'الهاتف', 'التحاليل', 'المجموع', 'الحالة', 'التقرير', 'إجراءات'];

export default function OrdersScreen() {
  const desk = useDesk();
  const notice = useNotice();
  const [period, setPeriod] = useState<Period>({ kind: 'week' });
  const [status, setStatus] = useState<OrderStatus | 'all'>('all');
  const [search, setSearch] = useState('');
  const [limit, setLimit] = useState(PAGE);
  const [openId, setOpenId] = useState<string | null>(null);

  useEffect(() => askForNotifications(), []);
  const onArrival = useCallback((rows: OrderRow[]) => {
    chime();
    notifyDesktop(rows);
  }, []);
  const feed = useOrderFeed(desk.backend.store, period, limit, onArrival);
  const shown = useMemo(() => (feed.rows ?? []).filter((r) => rowMatches(r, status, search)), [feed.rows, status, search]);
  const open = openId ? (feed.rows ?? []).find((r) => r.id === openId) : undefined;

  const onStatus = useCallback(
    (r: OrderRow, s: OrderStatus) => void notice.run(() => setOrderStatus(desk, r.id, s)),
    [desk, notice],
  );
  const onOpen = useCallback((r: OrderRow) => setOpenId(r.id), []);

  const wide = useMediaQuery('(min-width: 1100px)');
  const scroller = useRef<HTMLDivElement>(null);
  const virtual = useVirtualizer({ count: shown.length, getScrollElement: () => scroller.current, estimateSize: () => ROW_HEIGHT, overscan: 12 });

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
          value={search}
          onChange={(e) => setSearch(e.target.value)}
          sx={{ width: 220 }}
          slotProps={{ htmlInput: { type: 'search' } }}
        />
        <FormControl size="small" sx={{ minWidth: 150 }}>
          <InputLabel id="status-filter">الحالة</InputLabel>
          <Select labelId="status-filter" label="الحالة" value={status} onChange={(e) => setStatus(e.target.value as OrderStatus | 'all')}>
            <MenuItem value="all">كل الحالات</MenuItem>
            {ORDER_STATUSES.map((s) => (
              <MenuItem key={s} value={s}>
                {STATUS_TEXT[s]}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
        <ToggleButtonGroup
          size="small"
          exclusive
          aria-label="الفترة"
          value={period.kind}
          onChange={(_e, k: Period['kind'] | null) => {
            if (!k) return;
            setLimit(PAGE);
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
        <Typography role="status" sx={{ ms: 'auto', color: '#424242' }}>
          {feed.rows ? `${shown.length} طلب` : ''}
        </Typography>
      </Box>

      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: '#FFFFFF', borderRadius: 2, boxShadow: 1, overflow: 'hidden' }}>
        {feed.error ? (
          <Typography role="alert" sx={{ p: 3, color: '#B71C1C' }}>
            {arabicErrorText(feed.error)}
          </Typography>
        ) : !feed.rows ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
            <CircularProgress aria-label="جار التحميل" />
          </Box>
        ) : (
          <Box role="table" aria-label="الطلبات" aria-rowcount={shown.length + 1} sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
            <Box role="rowgroup">
              <Box role="row" aria-rowindex={1} sx={{ display: 'grid', gridTemplateColumns: wide ? WIDE : NARROW, gap: 1, px: 1.5, py: 1, bgcolor: '#E3F2FD', fontWeight: 700, fontSize: 14 }}>
                {HEADERS.filter((_h, i) => wide || !WIDE_ONLY.has(i)).map((h) => (
                  <Box role="columnheader" key={h}>
                    {h}
                  </Box>
                ))}
              </Box>
            </Box>
            <Box ref={scroller} role="rowgroup" sx={{ flex: 1, overflow: 'auto', position: 'relative' }}>
              {shown.length === 0 ? (
                <Box role="row">
                  <Typography role="cell" sx={{ p: 3, color: '#616161' }}>
                    لا توجد طلبات
                  </Typography>
                </Box>
              ) : (
                <Box sx={{ height: virtual.getTotalSize(), position: 'relative' }}>
                  {virtual.getVirtualItems().map((v) => (
                    <Row key={shown[v.index].id} row={shown[v.index]} index={v.index + 2} top={v.start} fresh={feed.fresh.has(shown[v.index].id)} onOpen={onOpen} onStatus={onStatus} wide={wide} />
                  ))}
                </Box>
              )}
            </Box>
          </Box>
        )}
        {feed.more && (
          <Box sx={{ p: 1, display: 'flex', justifyContent: 'center', borderTop: '1px solid #E0E0E0' }}>
            <Button onClick={() => setLimit((l) => l + PAGE)}>عرض المزيد</Button>
          </Box>
        )}
      </Box>
      {open && <OrderPanel row={open} onClose={() => setOpenId(null)} />}
    </Box>
  );
}
