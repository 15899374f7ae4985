// "الزبائن": every customer profile, searchable, with the doctor switch; a row opens his orders
// and his chat.
import { useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Switch from '@mui/material/Switch';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TablePagination from '@mui/material/TablePagination';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { CHAT_ROOT, CUSTOMERS, ORDERS } from '../../../common/names';
import type { DocSnapshot } from '../../platform/ports';
import type { Desk } from '../DeskContext';
import type { TreeValue } from '../../platform/values';
import { setDoctor } from '../deskWrites';
import { arabicErrorText, useNotice } from '../notice';
import { matchesSearch, phoneForms } from '../textSearch';
import { deskDay, deskPhone } from '../format';
import { useQueryDocs, useTreeValue } from '../useLive';
import { CustomerPanel } from './CustomerPanel';
import { customerRows, type CustomerRow } from './customers';

const PAGE = 50;
const focusRing = { '&:focus-visible, &.Mui-focusVisible': { outline: '2px solid #1565C0', outlineOffset: 2 } };

export const dayText = (ms: number | undefined): string => (ms === undefined ? '—' : deskDay(ms));

export function CustomersView({ desk }: { desk: Pick<Desk, 'backend' | 'staff'> }) {
  const { backend } = desk;
  const customers = useQueryDocs(backend.store, { collection: CUSTOMERS, where: [] }, CUSTOMERS);
  const orders = useQueryDocs(backend.store, { collection: ORDERS, where: [] }, ORDERS);
  const chat = useTreeValue(backend.rtdb, CHAT_ROOT);
  const notice = useNotice();
  const [query, setQuery] = useState('');
  const [page, setPage] = useState(0);
  const [confirm, setConfirm] = useState<CustomerRow | null>(null);
  const [openUid, setOpenUid] = useState<string | null>(null);

  const rows = useMemo(
    () => (customers.value ? customerRows(customers.value, orders.value ?? [], chat.value) : undefined),
    [customers.value, orders.value, chat.value],
  );
  const shown = useMemo(() => (rows ?? []).filter((r) => matchesSearch(query, [r.name, ...phoneForms(r.phone)])), [rows, query]);
  const pageRows = shown.slice(page * PAGE, page * PAGE + PAGE);
  const open = rows?.find((r) => r.uid === openUid);
  // the chat only dates first sightings: without it the table still stands, and says what it lacks
  const error = customers.error ?? orders.error;

  const flip = async (row: CustomerRow) => {
    setConfirm(null);
    await notice.run(() => setDoctor(desk, row.uid, !row.isDoctor));
  };

  return (
    <Box sx={{ p: 3, height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0, boxSizing: 'border-box' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mb: 2 }}>
        <Typography component="h1" sx={{ fontWeight: 700, fontSize: 22 }}>
          الزبائن
        </Typography>
        <TextField
          value={query}
          onChange={(e) => {
            setQuery(e.target.value);
            setPage(0);
          }}
          placeholder="بحث بالاسم أو الرقم"
          size="small"
          sx={{ width: 320 }}
          slotProps={{ htmlInput: { 'aria-label': 'بحث في الزبائن', type: 'search' } }}
        />
        {rows && (
          <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>
            {shown.length} من {rows.length}
          </Typography>
        )}
      </Box>
      {error ? (
        <Typography role="alert" sx={{ color: 'error.main' }}>
          {arabicErrorText(error)}
        </Typography>
      ) : rows === undefined ? (
        <Typography sx={{ color: 'text.secondary' }}>جارٍ التحميل…</Typography>
      ) : (
        <>
          {chat.error && (
            <Typography role="alert" sx={{ color: 'error.main', mb: 1 }}>
              {`تعذّرت قراءة المحادثات (أول ظهور من الطلبات وحدها): ${arabicErrorText(chat.error)}`}
            </Typography>
          )}
          <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto', border: '1px solid', borderColor: 'divider', borderRadius: 1, bgcolor: '#FFFFFF' }}>
            <Table stickyHeader size="small" aria-label="الزبائن">
              <TableHead>
                <TableRow>
                  <TableCell>الاسم</TableCell>
                  <TableCell>رقم الهاتف</TableCell>
                  <TableCell>طبيب</TableCell>
                  <TableCell>أول ظهور</TableCell>
                  <TableCell>عدد الطلبات</TableCell>
                </TableRow>
              </TableHead>
              <TableBody>
                {pageRows.map((r) => (
                  <TableRow key={r.uid} hover data-testid="customer-row" data-uid={r.uid} onClick={() => setOpenUid(r.uid)} sx={{ cursor: 'pointer' }}>
                    <TableCell>
                      <Button
                        variant="text"
                        onClick={(e) => {
                          e.stopPropagation();
                          setOpenUid(r.uid);
                        }}
                        sx={{ color: 'text.primary', fontWeight: 700, fontSize: 15, p: 0, minWidth: 0, justifyContent: 'flex-start', ...focusRing }}
                      >
                        {r.name || 'بدون اسم'}
                      </Button>
                    </TableCell>
                    <TableCell>
                      <bdi dir="ltr">{deskPhone(r.phone)}</bdi>
                    </TableCell>
                    <TableCell onClick={(e) => e.stopPropagation()}>
                      <Switch
                        checked={r.isDoctor}
                        onChange={() => setConfirm(r)}
                        slotProps={{ input: { 'aria-label': `طبيب: ${r.name || r.phone}` } }}
                        sx={{ '& .Mui-focusVisible': { outline: '2px solid #1565C0' } }}
                      />
                    </TableCell>
                    <TableCell>{dayText(r.firstSeen)}</TableCell>
                    <TableCell>{r.orders}</TableCell>
                  </TableRow>
                ))}
                {pageRows.length === 0 && (
                  <TableRow>
                    <TableCell colSpan={5} sx={{ textAlign: 'center', color: 'text.secondary' }}>
                      {rows.length === 0 ? 'لا يوجد زبائن' : 'لا توجد نتائج'}
                    </TableCell>
                  </TableRow>
                )}
              </TableBody>
            </Table>
          </Box>
          {shown.length > PAGE && (
            <TablePagination
              component="div"
              count={shown.length}
              page={page}
              onPageChange={(_, p) => setPage(p)}
              rowsPerPage={PAGE}
              rowsPerPageOptions={[PAGE]}
              labelDisplayedRows={({ from, to, count }) => `${from}–${to} من ${count}`}
              getItemAriaLabel={(type) => (type === 'next' ? 'الصفحة التالية' : type === 'previous' ? 'الصفحة السابقة' : type === 'first' ? 'الصفحة الأولى' : 'الصفحة الأخيرة')}
            />
          )}
        </>
      )}
      <Dialog open={confirm !== null} onClose={() => setConfirm(null)} aria-labelledby="doctor-confirm-title">
        <DialogTitle id="doctor-confirm-title">{confirm?.isDoctor ? 'إلغاء صفة الطبيب' : 'جعله طبيباً'}</DialogTitle>
        <DialogContent>
          <DialogContentText>
            {confirm?.isDoctor
              ? `لن يرى «${confirm.name || confirm.phone}» أسعار الأطباء بعد الآن.`
              : `سيرى «${confirm?.name || confirm?.phone}» أسعار الأطباء ويحجز بها.`}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirm(null)}>إلغاء</Button>
          <Button variant="contained" autoFocus onClick={() => confirm && void flip(confirm)}>
            تأكيد
          </Button>
        </DialogActions>
      </Dialog>
      {open && (
        <CustomerPanel
          desk={desk}
          customer={open}
          orders={(orders.value ?? []).filter((d: DocSnapshot) => d.data?.uid === open.uid)}
          room={chatRoom(chat.value, open.uid)}
          onClose={() => setOpenUid(null)}
        />
      )}
    </Box>
  );
}

function chatRoom(tree: TreeValue | undefined, uid: string): TreeValue | undefined {
  if (tree === undefined) return undefined;
  return tree && typeof tree === 'object' ? (tree[uid] ?? null) : null;
}
