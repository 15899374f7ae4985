// "سجل التغييرات": every staff change, newest first, filtered by staff member, collection and date,
// with the fields before and after side by side and "استعادة" for catalogue changes.
import { useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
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
import { AUDIT_LOG, Timestamp } from '../../platform/values';
import { useDesk, type Desk } from '../DeskContext';
import { commit } from '../deskWrites';
import { useNotice } from '../notice';
import { useQueryDocs } from '../useLive';
import { deskPhone, deskTime, labDayStart } from '../format';
import { useCatalogue } from '../catalogue/useCatalogue';
import { fieldLabel, recordName, restoreText, valueText } from './entryText';
import { CATALOGUE } from '../catalogue/schema';
import { canRestore, readEntry, restoreWrite, type LogEntry } from './restore';

/**
 * The limit applies in the query, before the staff and collection filters, which only sift what
 * was loaded. Setting the dates is what brings older entries within reach, because they are part
 * of the query itself.
 */
const SHOWN = 500;
/**
 * An action without a text here is shown as stored, since readEntry takes whatever string the
 * entry holds.
 */
const ACTION: Record<string, string> = { create: 'إنشاء', update: 'تعديل', delete: 'حذف' };
/**
 * The catalogue's own titles are spread first, so a name written below would win over a catalogue
 * title for the same collection. A collection found in neither is shown by its stored name.
 */
const COLLECTION_TEXT: Record<string, string> = {
  ...Object.fromEntries(CATALOGUE.map((c) => [c.collection, c.title])),
  Orders: 'الطلبات',
  Customer: 'الزبائن',
  Config: 'الإعدادات',
  chat: 'المحادثات',
};

/**
 * The moment is checked because readEntry passes on whatever value the entry stored, or null;
 * anything but a Timestamp shows as a dash.
 */
const when = (e: LogEntry) => (e.at instanceof Timestamp ? deskTime(e.at) : '—');
/**
 * readEntry turns a missing phone into empty text, and the uid then stands in. The table, the
 * filter's options and the filter's comparison all use this same text, so a change of form here
 * must reach all three: "+9647801234567" is listed, chosen and matched as "07801234567".
 */
const staffText = (e: LogEntry) => (e.staffPhone ? deskPhone(e.staffPhone) : e.staffUid);

/**
 * Takes the desk as a prop, so it can be rendered without the context. Entries flow from the live
 * query through readEntry into the filters and the table; openId picks the one shown in the side
 * panel, and asked the one waiting for confirmation. Both restore buttons merely set asked, and
 * the dialog's confirm button is the single way to restore().
 */
export function ChangeLogView({ desk }: { desk: Pick<Desk, 'backend' | 'staff'> }) {
  const notice = useNotice();
  // The catalogue as it is now, used to give records and reference fields their names instead of
  // bare ids.
  const index = useCatalogue(desk.backend.store).docs;
  const recordText = (e: LogEntry) => `${COLLECTION_TEXT[e.collection] ?? e.collection}: ${recordName(e, index)}`;
  const [staff, setStaff] = useState('');
  const [collection, setCollection] = useState('');
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  // An id rather than the entry, so the panel is looked up afresh in each new list and closes by
  // itself when the entry is no longer loaded.
  const [openId, setOpenId] = useState<string | null>(null);
  const range = useMemo(() => {
    // the days of the laboratory, whatever the browser's zone
    const fromMs = labDayStart(from);
    // The chosen last day counts in full, so the bound is the start of that day plus 24 hours:
    // "2026-01-06" begins at 21:00 UTC on the 5th, and the range ends at 21:00 UTC on the 6th.
    const toMs = labDayStart(to);
    const start = fromMs === undefined ? undefined : Timestamp.fromMillis(fromMs);
    const end = toMs === undefined ? undefined : Timestamp.fromMillis(toMs + 24 * 3600 * 1000);
    // An unset bound is left out as a key, not passed as undefined. With both dates empty, only
    // the descending order on "at" remains.
    return { field: 'at', descending: true, ...(start ? { from: start } : {}), ...(end ? { to: end } : {}) };
  }, [from, to]);
  // The last argument spells out both dates, the parts of this query that the user can change;
  // another changeable part would have to be added to it too.
  const live = useQueryDocs(desk.backend.store, { collection: AUDIT_LOG, where: [], range, limit: SHOWN }, `log:${from}:${to}`);
  // No value yet reads as an empty list. Documents without data are dropped first, because
  // readEntry needs a map to read from.
  const entries = useMemo(() => (live.value ?? []).filter((d) => d.data).map((d) => readEntry(d.id, d.data!)), [live.value]);
  // Options come from the loaded entries before the staff and collection filters are applied, so
  // choosing a value in one list does not shorten the other.
  const staffList = useMemo(() => [...new Set(entries.map(staffText))].sort(), [entries]);
  const collections = useMemo(() => [...new Set(entries.map((e) => e.collection))].sort(), [entries]);
  // Empty text is the value of the "الكل" option and lets every entry through; the two filters
  // must both match.
  const shown = entries.filter((e) => (staff === '' || staffText(e) === staff) && (collection === '' || e.collection === collection));
  // Looked up among all loaded entries, not the shown ones, so the panel stays open when a staff
  // or collection filter hides its row.
  const open = entries.find((e) => e.id === openId);
  // Holds the entry itself, so the dialog's words and the write that follows come from the same
  // entry even if the list changes in between. Null keeps the dialog closed.
  const [asked, setAsked] = useState<LogEntry | null>(null);

  // The dialog closes before the work starts. Reading and committing both happen inside
  // notice.run, so a failure of either is met in the same place.
  const restore = async (e: LogEntry) => {
    setAsked(null);
    await notice.run(async () => {
      // Read at the moment of confirming, since restoreWrite lays the earlier fields over the
      // document as it is now. If an entry changed oldPrice from 7500 to 8000 and the name was
      // edited later, the price goes back and the new name stays. Restoring a creation or a
      // deletion does not use this content.
      const current = await desk.backend.store.getDoc(e.path);
      await commit(desk, { kind: 'catalogue.restore', target: e.path, writes: [restoreWrite(e, current.data)] });
    }, 'تمت الاستعادة');
  };

  // A click anywhere on a row opens the panel, so the buttons inside it stop the event: without
  // that, asking for a restore would also switch the panel to that entry. The line for an empty
  // log waits for live.value, so it does not appear while loading. For a creation the dialog's
  // title, confirm label and colour speak of deletion, because that is what restoreWrite does with
  // it.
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
          <Table size="small" aria-label="سجل التغييرات" sx={{ '& td, & th': { px: 1 } }}>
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
                  <TableCell dir="ltr" sx={{ whiteSpace: 'nowrap' }}>
                    {staffText(e)}
                  </TableCell>
                  <TableCell>{ACTION[e.action] ?? e.action}</TableCell>
                  <TableCell>
                    <Button variant="text" size="small" color="inherit" sx={{ p: 0, minWidth: 0, textDecoration: 'underline' }} onClick={(ev) => (ev.stopPropagation(), setOpenId(e.id))}>
                      {recordText(e)}
                    </Button>
                  </TableCell>
                  <TableCell>{e.changed.map((k) => fieldLabel(e.collection, k)).join('، ')}</TableCell>
                  <TableCell>
                    {canRestore(e) && (
                      <Button size="small" variant="outlined" onClick={(ev) => (ev.stopPropagation(), setAsked(e))} aria-label={`استعادة ${recordText(e)}`}>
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
            <Typography sx={{ fontWeight: 700 }}>{recordText(open)}</Typography>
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
                    <TableCell>{fieldLabel(open.collection, k)}</TableCell>
                    <TableCell sx={{ bgcolor: '#FFEBEE', wordBreak: 'break-word' }}>{valueText(open.collection, k, open.before[k], index)}</TableCell>
                    <TableCell sx={{ bgcolor: '#E8F5E9', wordBreak: 'break-word' }}>{valueText(open.collection, k, open.after[k], index)}</TableCell>
                  </TableRow>
                ))}
              </TableBody>
            </Table>
            {canRestore(open) && (
              <Button sx={{ mt: 2 }} variant="contained" onClick={() => setAsked(open)}>
                استعادة
              </Button>
            )}
          </Paper>
        )}
      </Box>
      {live.value && shown.length === 0 && <Typography>لا توجد تغييرات</Typography>}
      <Dialog open={asked !== null} onClose={() => setAsked(null)} aria-labelledby="restore-title" aria-describedby="restore-text">
        <DialogTitle id="restore-title">{asked?.action === 'create' ? 'استعادة تحذف السجل' : 'استعادة'}</DialogTitle>
        <DialogContent>
          <DialogContentText id="restore-text">{asked && restoreText(asked, index)}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setAsked(null)}>إلغاء</Button>
          <Button variant="contained" color={asked?.action === 'create' ? 'error' : 'primary'} onClick={() => asked && void restore(asked)}>
            {asked?.action === 'create' ? 'حذف السجل' : 'استعادة'}
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

/**
 * Takes the desk from the context and hands it on; everything else lives in the view.
 */
export default function ChangeLogScreen() {
  const desk = useDesk();
  return <ChangeLogView desk={desk} />;
}
