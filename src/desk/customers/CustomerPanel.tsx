// One customer: his profile, his orders and his chat with the laboratory.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Link from '@mui/material/Link';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import { STATUS_TEXT } from '../../Model/OrderDataModel';
import { deskPhone, deskPrice, deskTime } from '../format';
import type { DocSnapshot } from '../../platform/ports';
import type { Desk } from '../DeskContext';
import type { TreeValue } from '../../platform/values';
import { Conversation } from '../chats/Conversation';
import { OrderPanel } from '../orders/OrderPanel';
import { toRow } from '../orders/orderRows';
import { readOrder, type CustomerRow } from './customers';

export interface CustomerPanelProps {
  desk: Pick<Desk, 'backend' | 'staff'>;
  customer: CustomerRow;
  /** His orders, in any order. */
  orders: readonly DocSnapshot[];
  /** His chat room's node; undefined while it loads. */
  room: TreeValue | undefined;
  onClose(): void;
}

export function CustomerPanel({ desk, customer, orders, room, onClose }: CustomerPanelProps) {
  const list = orders
    .map((d) => ({ doc: d, order: readOrder(d) }))
    .sort((a, b) => (b.order?.time?.seconds ?? 0) - (a.order?.time?.seconds ?? 0));
  const title = customer.name || customer.phone || customer.uid;
  const [openOrder, setOpenOrder] = useState<string | null>(null);
  const opened = openOrder === null ? undefined : orders.find((d) => d.id === openOrder);
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="lg" aria-labelledby="customer-panel-title" slotProps={{ paper: { sx: { height: '86vh' } } }}>
      <DialogTitle id="customer-panel-title" sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <span>{title}</span>
        <Typography component="span" dir="ltr" sx={{ color: 'text.secondary' }}>
          {deskPhone(customer.phone)}
        </Typography>
        {customer.isDoctor && <Chip label="طبيب" color="primary" size="small" />}
        <Box sx={{ flex: 1 }} />
        <Button onClick={onClose}>إغلاق</Button>
      </DialogTitle>
      <DialogContent dividers sx={{ display: 'flex', gap: 2, p: 0, minHeight: 0 }}>
        <Box component="section" aria-labelledby="customer-orders-title" sx={{ flex: 1, minWidth: 0, overflow: 'auto', p: 2 }}>
          <Typography id="customer-orders-title" component="h2" sx={{ fontWeight: 700, fontSize: 18, mb: 1 }}>
            طلباته ({list.length})
          </Typography>
          {list.length === 0 ? (
            <Typography sx={{ color: 'text.secondary' }}>لا توجد طلبات</Typography>
          ) : (
            <Table size="small" aria-labelledby="customer-orders-title">
              <TableHead>
                <TableRow>
                  <TableCell>الوقت</TableCell>
                  <TableCell>المريض</TableCell>
                  <TableCell>التحاليل</TableCell>
                  <TableCell>المجموع</TableCell>
                  <TableCell>الحالة</TableCell>
                  <TableCell>التقرير</TableCell>
                  <TableCell>الطلب</TableCell>
                </TableRow>
              </TableHead>
              <TableBody>
                {list.map(({ doc, order }) => (
                  <TableRow key={doc.id} data-testid="customer-order">
                    <TableCell>{order?.time ? deskTime(order.time) : '—'}</TableCell>
                    <TableCell>{order?.name ?? ''}</TableCell>
                    <TableCell>{(order?.items ?? []).join('، ')}</TableCell>
                    <TableCell>{order?.defaultTotalPrice !== undefined ? deskPrice(order.defaultTotalPrice) : ''}</TableCell>
                    <TableCell>{order ? STATUS_TEXT[order.currentStatus] : ''}</TableCell>
                    <TableCell>
                      {order?.resultFiles?.[0] ? (
                        <Link href={order.resultFiles[0]} target="_blank" rel="noopener">
                          عرض
                        </Link>
                      ) : (
                        '—'
                      )}
                    </TableCell>
                    <TableCell>
                      <Button size="small" onClick={() => setOpenOrder(doc.id)} aria-label={`فتح طلب ${order?.name ?? doc.id}`}>
                        فتح
                      </Button>
                    </TableCell>
                  </TableRow>
                ))}
              </TableBody>
            </Table>
          )}
        </Box>
        <Box sx={{ width: { xs: 340, lg: 460 }, flex: '0 0 auto', borderInlineStart: '1px solid', borderColor: 'divider', minHeight: 0 }}>
          <Conversation desk={desk} roomId={customer.uid} room={room} title={`محادثة ${title}`} />
        </Box>
      </DialogContent>
      {opened && <OrderPanel row={toRow(opened)} onClose={() => setOpenOrder(null)} />}
    </Dialog>
  );
}
