// "سجل التغييرات": every staff change, newest first, filtered by staff member, collection and date,
// with the fields before and after side by side and "استعادة" for catalogue changes.
import { useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { format } from 'date-fns';
import { numberText } from '../../Model/PriceText';
import { AUDIT_LOG, Real, Timestamp, isStoredMap, type StoredValue } from '../../platform/values';
import { useDesk, type Desk } from '../DeskContext';
import { commit } from '../deskWrites';
import { useNotice } from '../notice';
import { useQueryDocs } from '../useLive';
import { CATALOGUE } from '../catalogue/schema';
import { canRestore, readEntry, restoreWrite, type LogEntry } from './restore';

/**
 * The most entries one query asks for. The staff and collection filters work on what was loaded,
 * so to reach older entries the user has to narrow the dates.
 */
const SHOWN = 500;
/**
 * The keys are the action names that auditBatch.ts stores. An action not listed here is shown by
 * its stored name.
 */
const ACTION: Record<string, string> = { create: 'إنشاء', update: 'تعديل', delete: 'حذف' };
/**
 * Catalogue titles come first, so a name written out below would win over the same name from the
 * catalogue. "chat" is no document collection: a chat reply is logged under the first part of its
 * tree path, "chat" for "chat/u1".
 */
const COLLECTION_TEXT: Record<string, string> = {
  ...Object.fromEntries(CATALOGUE.map((c) => [c.collection, c.title])),
  Orders: 'الطلبات',
  Customer: 'الزبائن',
  Config: 'الإعدادات',
  chat: 'المحادثات',
};

/**
 * One field's value as text for the before and after columns. The types with a format of their own
 * are handled first, and whatever remains, such as maps and lists, is shown as JSON.
 */
function valueText(v: StoredValue | undefined): string {
  // A dash means the field was not there on that side, as with every "before" value of a created
  // document. A stored null is a value of its own and reads "null".
  if (v === undefined) return '—';
  if (v === null) return 'null';
  if (typeof v === 'number' || v instanceof Real) return numberText(v);
  if (v instanceof Timestamp) return format(v.toDate(), 'yyyy/MM/dd HH:mm:ss');
  if (typeof v === 'string') return v;
  if (typeof v === 'boolean') return v ? 'نعم' : 'لا';
  // Stored maps and lists are returned unchanged so that JSON.stringify goes on into them and
  // calls this function for their members too. Other objects that are neither Real nor Timestamp
  // become their String() text.
  return JSON.stringify(v, (_k, x: unknown) => (x instanceof Real ? numberText(x) : x instanceof Timestamp ? x.toISOString() : isStoredMap(x) || Array.isArray(x) || typeof x !== 'object' ? x : String(x)));
}

/**
 * An entry whose moment is not a Timestamp still gets a row, with a dash for the time.
 */
const when = (e: LogEntry) => (e.at instanceof Timestamp ? format(e.at.toDate(), 'yyyy/MM/dd HH:mm:ss') : '—');
/**
 * `||` also skips an empty phone, so the uid stands in for it. This text is both the label and the
 * value the staff filter compares, so the two must stay the same.
 */
const staffText = (e: LogEntry) => e.staffPhone || e.staffUid;

export function ChangeLogView({ desk }: { desk: Pick<Desk, 'backend' | 'staff'> }) {
  const notice = useNotice();
  const [staff, setStaff] = useState('');
  const [collection, setCollection] = useState('');
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  // Holds the id and not the entry, so the panel follows the entry through later results of the
  // query.
  const [openId, setOpenId] = useState<string | null>(null);
  // Memoised so that the range stays the same object until one of the dates changes.
  const range = useMemo(() => {
    // A text with a time but no zone is read as local time, so the day starts at the user's own
    // midnight. The bare date "2026-03-01" would be read as midnight UTC.
    const start = from ? Timestamp.fromMillis(new Date(`${from}T00:00:00`).getTime()) : undefined;
    // The end is 24 hours after the chosen day's midnight, so that day is included: "2026-03-01"
    // normally gives 2 March, 00:00.
    const end = to ? Timestamp.fromMillis(new Date(`${to}T00:00:00`).getTime() + 24 * 3600 * 1000) : undefined;
    // An empty date field leaves its bound out altogether. With both empty, the query simply takes
    // the newest entries by "at".
    return { field: 'at', descending: true, ...(start ? { from: start } : {}), ...(end ? { to: end } : {}) };
  }, [from, to]);
  // Both dates are part of the key, so it changes whenever the range does. Staff and collection
  // are not, because they filter the loaded entries without a new query.
  const live = useQueryDocs(desk.backend.store, { collection: AUDIT_LOG, where: [], range, limit: SHOWN }, `log:${from}:${to}`);
  // Before the first result this is an empty list. The check on `d.data` is what makes the `!`
  // after it hold.
  const entries = useMemo(() => (live.value ?? []).filter((d) => d.data).map((d) => readEntry(d.id, d.data!)), [live.value]);
  // Both choice lists are built from all loaded entries and not from the filtered ones, so picking
  // a staff member does not take collections out of the other menu.
  const staffList = useMemo(() => [...new Set(entries.map(staffText))].sort(), [entries]);
  const collections = useMemo(() => [...new Set(entries.map((e) => e.collection))].sort(), [entries]);
  const shown = entries.filter((e) => (staff === '' || staffText(e) === staff) && (collection === '' || e.collection === collection));
  // Looked up among all loaded entries, so the panel stays open when a filter hides its row. It
  // goes away once the entry is no longer in the query's result.
  const open = entries.find((e) => e.id === openId);

  // Writes an entry's earlier content back as a new change. It goes through commit like other desk
  // writes, so the restore gets a log entry of its own and the old entry stays as it was.
  const restore = async (e: LogEntry) => {
    await notice.run(async () => {
      // Read at the moment of the click, because the document may have changed since the entry was
      // made and restoreWrite takes its present content into account.
      const current = await desk.backend.store.getDoc(e.path);
      await commit(desk, { kind: 'catalogue.restore', target: e.path, writes: [restoreWrite(e, current.data)] });
    }, 'تمت الاستعادة');
  };

  // The buttons inside a row stop the click from reaching it: otherwise restoring would also open
  // the before and after panel. The text for an empty list waits for `live.value`, so it does not
  // show while the first result is still loading.
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography component="h1" sx={{ fontSize: 24, fontWeight: 700 }}>
        سجل التغييرات
      </Typography>
      <Stack direction="row" spacing={2} sx={{ flexWrap: 'wrap' }}>
        <TextField select size="small" label="الموظف" value={staff} onChange={(e) => setStaff(e.target.value)} sx={{ minWidth: 180 }}>
          <MenuItem value="">الكل</MenuItem>
          {staffList.map((s) => (
            <MenuItem key={s} value={s} dir="ltr">
              {s}
            </MenuItem>
          ))}
        </TextField>
        <TextField select size="small" label="المجموعة" value={collection} onChange={(e) => setCollection(e.target.value)} sx={{ minWidth: 180 }}>
          <MenuItem value="">الكل</MenuItem>
          {collections.map((c) => (
            <MenuItem key={c} value={c}>
              {COLLECTION_TEXT[c] ?? c}
            </MenuItem>
          ))}
        </TextField>
        <TextField type="date" size="small" label="من" value={from} onChange={(e) => setFrom(e.target.value)} slotProps={{ inputLabel: { shrink: true } }} />
        <TextField type="date" size="small" label="إلى" value={to} onChange={(e) => setTo(e.target.value)} slotProps={{ inputLabel: { shrink: true } }} />
      </Stack>
      {live.error && <Typography role="alert" color="error">{`تعذر تحميل السجل: ${live.error.message}`}</Typography>}
      <Box sx={{ display: 'flex', gap: 2, alignItems: 'flex-start' }}>
        <Box sx={{ flex: 1, minWidth: 0, overflowX: 'auto' }}>
          <Table size="small" aria-label="سجل التغييرات" sx={{ '& td, & th': { px: 1, whiteSpace: 'nowrap' } }}>
            <TableHead>
              <TableRow>
                <TableCell>الوقت</TableCell>
                <TableCell>الموظف</TableCell>
                <TableCell>العملية</TableCell>
                <TableCell>السجل</TableCell>
                <TableCell>الحقول</TableCell>
                <TableCell />
              </TableRow>
            </TableHead>
            <TableBody>
              {shown.map((e) => (
                <TableRow key={e.id} hover selected={e.id === openId} data-path={e.path} sx={{ cursor: 'pointer' }} onClick={() => setOpenId(e.id)}>
                  <TableCell dir="ltr" sx={{ whiteSpace: 'nowrap' }}>
                    {when(e)}
                  </TableCell>
                  <TableCell dir="ltr">{staffText(e)}</TableCell>
                  <TableCell>{ACTION[e.action] ?? e.action}</TableCell>
                  <TableCell>
                    <Button variant="text" size="small" color="inherit" sx={{ p: 0, minWidth: 0, textDecoration: 'underline' }} onClick={(ev) => (ev.stopPropagation(), setOpenId(e.id))}>
                      <span dir="ltr">{e.path}</span>
                    </Button>
                  </TableCell>
                  <TableCell dir="ltr">{e.changed.join(', ')}</TableCell>
                  <TableCell>
                    {canRestore(e) && (
                      <Button size="small" variant="outlined" onClick={(ev) => (ev.stopPropagation(), void restore(e))}>
                        استعادة
                      </Button>
                    )}
                  </TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </Box>
        {open && (
          <Paper variant="outlined" sx={{ width: 320, flex: 'none', p: 2, position: 'sticky', top: 0 }} aria-label="قبل وبعد">
            <Typography sx={{ fontWeight: 700 }} dir="ltr">
              {open.path}
            </Typography>
            <Typography sx={{ fontSize: 13, color: '#555', mb: 1 }}>
              {`${ACTION[open.action] ?? open.action} — `}
              <bdi>{when(open)}</bdi>
              {' — '}
              <bdi>{staffText(open)}</bdi>
            </Typography>
            <Table size="small" aria-label="الحقول قبل وبعد">
              <TableHead>
                <TableRow>
                  <TableCell>الحقل</TableCell>
                  <TableCell>قبل</TableCell>
                  <TableCell>بعد</TableCell>
                </TableRow>
              </TableHead>
              <TableBody>
                {open.changed.map((k) => (
                  <TableRow key={k}>
                    <TableCell dir="ltr">{k}</TableCell>
                    <TableCell sx={{ bgcolor: '#FFEBEE', wordBreak: 'break-word' }}>{valueText(open.before[k])}</TableCell>
                    <TableCell sx={{ bgcolor: '#E8F5E9', wordBreak: 'break-word' }}>{valueText(open.after[k])}</TableCell>
                  </TableRow>
                ))}
              </TableBody>
            </Table>
            {canRestore(open) && (
              <Button sx={{ mt: 2 }} variant="contained" onClick={() => void restore(open)}>
                استعادة
              </Button>
            )}
          </Paper>
        )}
      </Box>
      {live.value && shown.length === 0 && <Typography>لا توجد تغييرات</Typography>}
    </Box>
  );
}

/**
 * The screen itself only takes the desk from the context. The view gets it as a prop and needs
 * just its back end and staff member, so it can be rendered with any such pair.
 */
export default function ChangeLogScreen() {
  const desk = useDesk();
  return <ChangeLogView desk={desk} />;
}
