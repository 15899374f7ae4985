// "الفهرس": one table per catalogue collection with search and filters, and the record's form with
// its preview; analyses can have their prices changed in bulk.
import { useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import Tab from '@mui/material/Tab';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { numberText } from '../../Model/PriceText';
import { Real, isStoredMap, randomDocId, type StoredMap, type StoredValue } from '../../platform/values';
import { useDesk, type Desk } from '../DeskContext';
import { matchesSearch } from '../textSearch';
import { BulkPriceDialog } from './BulkPriceDialog';
import { RecordEditor } from './RecordEditor';
import { CATALOGUE, refTargets, specOf, type CatalogueCollection, type CollectionSpec, type RefIndex } from './schema';
import { useCatalogue } from './useCatalogue';
import { deskPrice } from '../format';

type Tri = 'all' | 'yes' | 'no';

const PRICES = new Set(['oldPrice', 'defaultPrice']);

function cellText(spec: CollectionSpec, key: string, v: StoredValue | undefined, all: RefIndex): string {
  if (v === undefined || v === null) return '—';
  if (typeof v === 'boolean') return v ? 'نعم' : 'لا';
  if (typeof v === 'number' || v instanceof Real) return PRICES.has(key) ? deskPrice(v) : numberText(v);
  if (typeof v === 'string') {
    const f = spec.fields.find((x) => x.key === key);
    if (f?.kind === 'ref') return refTargets(f.ref!, all).find((t) => t.value === v)?.label ?? `${v} (غير موجود)`;
    return v;
  }
  return isStoredMap(v) ? `${Object.keys(v).length} عنصر` : String(v);
}

interface Open {
  id: string;
  isNew: boolean;
  start?: StoredMap;
}

export function CatalogueView({ desk }: { desk: Pick<Desk, 'backend' | 'staff'> }) {
  const { docs, ready, error } = useCatalogue(desk.backend.store);
  const [collection, setCollection] = useState<CatalogueCollection>('Offers');
  const spec = specOf(collection);
  const [query, setQuery] = useState('');
  const [filters, setFilters] = useState<Record<string, Tri>>({});
  const [department, setDepartment] = useState('');
  const [open, setOpen] = useState<Open | null>(null);
  const [selected, setSelected] = useState<Set<string>>(new Set());
  const [bulk, setBulk] = useState(false);
  const list = useMemo(() => docs[collection] ?? [], [docs, collection]);

  const rows = useMemo(
    () =>
      list
        .filter((d) => matchesSearch(query, [d.id, ...spec.columns.map((k) => (typeof d.data[k] === 'string' ? (d.data[k] as string) : ''))]))
        .filter((d) => spec.filters.every((k) => (filters[k] ?? 'all') === 'all' || (d.data[k] === true) === (filters[k] === 'yes')))
        .filter((d) => department === '' || d.data.departmentID === department)
        .sort((a, b) => String(a.data.name ?? a.id).localeCompare(String(b.data.name ?? b.id), 'ar')),
    [list, query, spec, filters, department],
  );

  const switchTo = (c: CatalogueCollection) => {
    setCollection(c);
    setQuery('');
    setFilters({});
    setDepartment('');
    setSelected(new Set());
    const s = specOf(c);
    setOpen(s.fixedId ? { id: s.fixedId, isNew: false } : null);
  };

  // back in the table, the keyboard is where it left it: on the record it opened
  const table = useRef<HTMLTableElement>(null);
  const lastOpen = useRef<string | null>(null);
  useEffect(() => {
    if (open) lastOpen.current = open.id;
    else if (lastOpen.current) table.current?.querySelector<HTMLElement>(`tr[data-id="${CSS.escape(lastOpen.current)}"] td button`)?.focus();
  }, [open]);

  const stored = open ? list.find((d) => d.id === open.id)?.data : undefined;
  // a form checks its references and a delete its referrers against every collection: both wait for all
  const allReady = CATALOGUE.every((c) => ready.has(c.collection));

  return (
    <Box sx={{ p: 2 }}>
      <Typography component="h1" sx={{ fontSize: 24, fontWeight: 700, mb: 1 }}>
        الفهرس
      </Typography>
      <Tabs value={collection} onChange={(_e, v: CatalogueCollection) => switchTo(v)} variant="scrollable" sx={{ mb: 2 }}>
        {CATALOGUE.map((c) => (
          <Tab key={c.collection} value={c.collection} label={`${c.title}${c.fixedId ? '' : ` (${docs[c.collection]?.length ?? '…'})`}`} />
        ))}
      </Tabs>
      {error && <Typography role="alert" color="error">{`تعذر تحميل الفهرس: ${error.message}`}</Typography>}
      {open ? (
        allReady && (
          <RecordEditor
            key={`${collection}/${open.id}/${open.isNew}`}
            desk={desk}
            spec={spec}
            id={open.id}
            stored={open.isNew ? undefined : stored}
            start={open.start}
            all={docs}
            onClose={() => setOpen(spec.fixedId ? { id: spec.fixedId, isNew: false } : null)}
            onDuplicate={(fields) => setOpen({ id: randomDocId(), isNew: true, start: { ...fields, ...(typeof fields.name === 'string' ? { name: `${fields.name} (نسخة)` } : {}) } })}
          />
        )
      ) : (
        <>
          <Stack direction="row" spacing={2} sx={{ mb: 2, alignItems: 'center', flexWrap: 'wrap' }}>
            <TextField label="بحث" value={query} onChange={(e) => setQuery(e.target.value)} size="small" />
            {spec.filters.map((k) => (
              <TextField
                key={k}
                select
                size="small"
                label={spec.fields.find((f) => f.key === k)?.label ?? k}
                value={filters[k] ?? 'all'}
                onChange={(e) => setFilters((f) => ({ ...f, [k]: e.target.value as Tri }))}
                sx={{ minWidth: 130 }}
              >
                <MenuItem value="all">الكل</MenuItem>
                <MenuItem value="yes">نعم</MenuItem>
                <MenuItem value="no">لا</MenuItem>
              </TextField>
            ))}
            {collection === 'Offers' && (
              <TextField select size="small" label="القسم" value={department} onChange={(e) => setDepartment(e.target.value)} sx={{ minWidth: 180 }}>
                <MenuItem value="">الكل</MenuItem>
                {(docs.Department ?? []).map((d) => (
                  <MenuItem key={d.id} value={d.id}>
                    {typeof d.data.name === 'string' ? d.data.name : d.id}
                  </MenuItem>
                ))}
              </TextField>
            )}
            <Box sx={{ flex: 1 }} />
            {collection === 'Offers' && (
              <Button variant="outlined" disabled={selected.size === 0} onClick={() => setBulk(true)}>
                {`تغيير الأسعار (${selected.size})`}
              </Button>
            )}
            <Button variant="contained" onClick={() => setOpen({ id: randomDocId(), isNew: true })}>
              إضافة
            </Button>
          </Stack>
          <Table ref={table} size="small" aria-label={spec.title} stickyHeader>
            <TableHead>
              <TableRow>
                {collection === 'Offers' && (
                  <TableCell padding="checkbox">
                    <Checkbox
                      slotProps={{ input: { 'aria-label': 'تحديد الكل' } }}
                      checked={rows.length > 0 && rows.every((r) => selected.has(r.id))}
                      onChange={(e) => setSelected(e.target.checked ? new Set(rows.map((r) => r.id)) : new Set())}
                    />
                  </TableCell>
                )}
                {spec.columns.map((k) => (
                  <TableCell key={k}>{spec.fields.find((f) => f.key === k)?.label ?? k}</TableCell>
                ))}
              </TableRow>
            </TableHead>
            <TableBody>
              {rows.map((r) => (
                <TableRow key={r.id} hover data-id={r.id} sx={{ cursor: 'pointer', ...(r.data.isActive === false ? { bgcolor: '#EEEEEE', '& td, & td .MuiButton-root': { color: '#424242' } } : {}) }} onClick={() => setOpen({ id: r.id, isNew: false })}>
                  {collection === 'Offers' && (
                    <TableCell padding="checkbox" onClick={(e) => e.stopPropagation()}>
                      <Checkbox
                        slotProps={{ input: { 'aria-label': `تحديد ${typeof r.data.name === 'string' ? r.data.name : r.id}` } }}
                        checked={selected.has(r.id)}
                        onChange={(e) =>
                          setSelected((s) => {
                            const n = new Set(s);
                            if (e.target.checked) n.add(r.id);
                            else n.delete(r.id);
                            return n;
                          })
                        }
                      />
                    </TableCell>
                  )}
                  {spec.columns.map((k, i) => (
                    <TableCell key={k}>
                      {i === 0 ? (
                        <Button variant="text" size="small" sx={{ p: 0, minWidth: 0, textAlign: 'start' }} onClick={(e) => (e.stopPropagation(), setOpen({ id: r.id, isNew: false }))}>
                          {cellText(spec, k, r.data[k], docs)}
                        </Button>
                      ) : (
                        cellText(spec, k, r.data[k], docs)
                      )}
                    </TableCell>
                  ))}
                </TableRow>
              ))}
            </TableBody>
          </Table>
          {ready.has(collection) && rows.length === 0 && <Typography sx={{ mt: 2 }}>لا توجد سجلات</Typography>}
        </>
      )}
      {bulk && (
        <BulkPriceDialog
          desk={desk}
          records={list.filter((d) => selected.has(d.id))}
          onClose={(saved) => {
            setBulk(false);
            if (saved) setSelected(new Set());
          }}
        />
      )}
    </Box>
  );
}

export default function CatalogueScreen() {
  const desk = useDesk();
  return <CatalogueView desk={desk} />;
}
