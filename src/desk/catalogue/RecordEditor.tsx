// One record's form beside its preview: typed fields, switches, reference pickers, pictures, and the
// actions on the record (save, duplicate, deactivate, delete).
import { useEffect, useMemo, useRef, useState } from 'react';
import Autocomplete from '@mui/material/Autocomplete';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogContentText from '@mui/material/DialogContentText';
import FormControlLabel from '@mui/material/FormControlLabel';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { StoredMap } from '../../platform/values';
import { ConfirmDialog } from '../ConfirmDialog';
import type { Desk } from '../DeskContext';
import { useNotice } from '../notice';
import { CataloguePreview, PHONE_WIDTH } from './CataloguePreview';
import { ComponentsEditor } from './ComponentsEditor';
import { componentsStored, readComponents, toComponentForms } from './componentsForm';
import { loadUcum } from './ucum';
import { changedKeys, deactivate, deleteRecord, deleteRefusal, saveRecord } from './catalogueWrites';
import { draftFields, parseForm, priceWarning, refTargets, toForm, type CollectionSpec, type FieldSpec, type FormState, type RefIndex } from './schema';

export const IMAGE_TYPES = ['image/png', 'image/jpeg', 'image/webp'];
export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;

/** Why a picked file cannot be a catalogue picture, in Arabic; null when it can. */
export function imageRefusal(file: { type: string; size: number }): string | null {
  if (!IMAGE_TYPES.includes(file.type)) return 'الصورة يجب أن تكون PNG أو JPEG أو WebP';
  if (file.size > MAX_IMAGE_BYTES) return 'حجم الصورة أكبر من 5 ميغابايت';
  return null;
}

const safeName = (name: string) => name.replace(/[^A-Za-z0-9._-]/g, '_').slice(-80) || 'image';

export interface EditorProps {
  desk: Pick<Desk, 'backend' | 'staff'>;
  spec: CollectionSpec;
  id: string;
  /** The stored document; undefined for a new one. */
  stored: StoredMap | undefined;
  /** The fields a new record starts from (a duplicate). */
  start?: StoredMap;
  all: RefIndex;
  onClose(): void;
  onDuplicate(fields: StoredMap): void;
}

export function RecordEditor({ desk, spec, id, stored, start, all, onClose, onDuplicate }: EditorProps) {
  const notice = useNotice();
  const [form, setForm] = useState<FormState>(() => toForm(spec, stored ?? start));
  const [tried, setTried] = useState(false);
  const [busy, setBusy] = useState(false);
  const [confirmDelete, setConfirmDelete] = useState(false);
  const [uploadError, setUploadError] = useState<Record<string, string>>({});
  // an analysis's components have an editor of their own
  const withComponents = spec.collection === 'Offers';
  const [components, setComponents] = useState(() => toComponentForms((stored ?? start)?.components));
  const [componentProblems, setComponentProblems] = useState<string[]>([]);
  // the record as the form last read it: a save writes what differs from it, and is held back when
  // the stored record no longer matches it (someone else, or a bulk change, wrote meanwhile)
  const [opened, setOpened] = useState<StoredMap | undefined>(stored);
  const [conflict, setConflict] = useState<string[] | null>(null);
  const [priceAsk, setPriceAsk] = useState<string | null>(null);
  const path = `${spec.collection}/${id}`;
  const result = useMemo(() => parseForm(spec, form, { refs: all, siblings: all[spec.collection] ?? [], id }, opened), [spec, form, all, id, opened]);
  const errors = tried && !result.ok ? result.errors : {};
  const draft = useMemo(() => draftFields(spec, form), [spec, form]);
  const set = (key: string, v: string | boolean | undefined) => setForm((f) => ({ ...f, [key]: v }));

  const save = async (pricesConfirmed = false) => {
    setTried(true);
    setPriceAsk(null);
    let fields = result.ok ? result.fields : undefined;
    if (withComponents) {
      let validUnit: (unit: string) => boolean;
      try {
        validUnit = await loadUcum();
      } catch (e) {
        notice.failed(e);
        return;
      }
      const read = readComponents(components, validUnit);
      setComponentProblems(read.ok ? [] : read.problems);
      if (!read.ok) return;
      if (fields && (read.components.length > 0 || stored?.components !== undefined)) fields = { ...fields, components: componentsStored(read.components) };
    }
    if (!fields) return;
    const data = fields;
    setBusy(true);
    try {
      const now = (await desk.backend.store.getDoc(path)).data;
      const theirs = changedKeys(opened, now);
      if (theirs.length > 0) return setConflict(theirs);
      const mine = opened ? changedKeys(opened, data, [...spec.fields.map((f) => f.key), ...(withComponents ? ['components'] : [])]) : undefined;
      if (mine?.length === 0) return notice.saved('لا تغييرات للحفظ');
      const warning = spec.collection === 'Offers' && (!mine || mine.some((k) => k === 'oldPrice' || k === 'defaultPrice')) ? priceWarning(data) : null;
      if (warning && !pricesConfirmed) return setPriceAsk(warning);
      if (!(await notice.run(() => saveRecord(desk, spec.collection, id, data, mine)))) return;
      setOpened(data);
      if (!stored) onClose();
    } catch (e) {
      notice.failed(e);
    } finally {
      setBusy(false);
    }
  };

  const reload = async () => {
    setConflict(null);
    try {
      const now = (await desk.backend.store.getDoc(path)).data;
      if (!now && opened) {
        notice.failed({ code: 'not-found' });
        return onClose();
      }
      setOpened(now);
      setForm(toForm(spec, now));
      setComponents(toComponentForms(now?.components));
      setComponentProblems([]);
      setTried(false);
    } catch (e) {
      notice.failed(e);
    }
  };

  const fieldLabel = (k: string) => (k === 'components' ? 'المكوّنات' : spec.fields.find((f) => f.key === k)?.label);
  const deactivateNow = async () => {
    if (!(await notice.run(() => deactivate(desk, spec.collection, id)))) return;
    set('isActive', false);
    setOpened((o) => o && { ...o, isActive: false });
  };

  const refusal = stored ? deleteRefusal(spec.collection, id, stored, all) : null;
  const remove = async () => {
    setConfirmDelete(false);
    if (!stored) return;
    if (await notice.run(() => deleteRecord(desk, spec.collection, id, stored, all), 'تم الحذف')) onClose();
  };

  // the keyboard starts in the editor it opened, and Escape (not taken by a list or menu) leaves it
  const heading = useRef<HTMLHeadingElement>(null);
  useEffect(() => heading.current?.focus(), []);
  const title = stored ? `${spec.one}: ${typeof stored.name === 'string' ? stored.name : id}` : `${spec.one} جديد`;

  return (
    <Box sx={{ display: 'flex', gap: 3, alignItems: 'flex-start' }} onKeyDown={(e) => e.key === 'Escape' && !e.defaultPrevented && onClose()}>
      <Box component="form" noValidate aria-label={title} onSubmit={(e) => (e.preventDefault(), void save())} sx={{ flex: 1, minWidth: 0 }}>
        <Stack direction="row" spacing={1} sx={{ mb: 2, alignItems: 'center' }}>
          <Typography ref={heading} tabIndex={-1} component="h2" sx={{ fontSize: 20, fontWeight: 700, flex: 1, outline: 'none' }}>
            {title}
          </Typography>
        </Stack>
        <Stack spacing={2}>
          {spec.fields.map((f) => (
            <Field key={f.key} field={f} value={form[f.key]} error={errors[f.key] ?? uploadError[f.key]} all={all} onChange={(v) => set(f.key, v)} onUpload={(file) => upload(f, file)} />
          ))}
          {withComponents && <ComponentsEditor forms={components} onChange={setComponents} problems={componentProblems} />}
        </Stack>
        <Stack direction="row" spacing={1} sx={{ mt: 3, flexWrap: 'wrap' }}>
          <Button type="submit" variant="contained" disabled={busy}>
            حفظ
          </Button>
          {!spec.fixedId && (
            <Button variant="outlined" onClick={() => onDuplicate(duplicate())}>
              نسخ
            </Button>
          )}
          {stored && !spec.fixedId && spec.fields.some((f) => f.key === 'isActive') && (
            <Button variant="outlined" color="warning" disabled={stored.isActive === false} onClick={() => void deactivateNow()}>
              تعطيل
            </Button>
          )}
          {stored && !spec.fixedId && (
            <Button variant="outlined" color="error" onClick={() => setConfirmDelete(true)}>
              حذف
            </Button>
          )}
          <Button onClick={onClose}>رجوع</Button>
        </Stack>
        {tried && (!result.ok || componentProblems.length > 0) && (
          <Typography role="alert" sx={{ color: 'error.main', mt: 1 }}>
            لم يُحفظ: صحّح الحقول المعلّمة
          </Typography>
        )}
      </Box>
      <Box data-testid="preview" sx={{ width: PHONE_WIDTH + 16, flex: 'none', position: 'sticky', top: 0 }}>
        <Typography component="h3" sx={{ fontWeight: 700, mb: 1 }}>
          المعاينة
        </Typography>
        <CataloguePreview kind={spec.preview} id={id} data={draft} />
      </Box>
      <ConfirmDialog open={priceAsk !== null} title="سعر الطبيب أعلى من السعر" cancelText="رجوع" confirmText="حفظ رغم ذلك" confirmColor="warning" onCancel={() => setPriceAsk(null)} onConfirm={() => void save(true)}>
        <DialogContentText>{`${priceAsk ?? ''} هل تحفظه كذلك؟`}</DialogContentText>
      </ConfirmDialog>
      <ConfirmDialog open={conflict !== null} title="تم تعديل هذا السجل منذ فتحه" cancelText="إلغاء" confirmText="إعادة التحميل" onCancel={() => setConflict(null)} onConfirm={() => void reload()}>
        <DialogContentText>{`لم يُحفظ شيء. تغيّر منذ فتحه: ${(conflict ?? []).map(fieldLabel).filter(Boolean).join('، ') || 'السجل'}. أعد التحميل لترى ما خُزّن الآن، وتضيع تعديلاتك التي لم تُحفظ.`}</DialogContentText>
      </ConfirmDialog>
      <ConfirmDialog
        open={confirmDelete}
        title={`حذف ${spec.one}؟`}
        cancelText="إلغاء"
        confirmText="حذف نهائياً"
        confirmColor="error"
        confirmDisabled={refusal !== null}
        onCancel={() => setConfirmDelete(false)}
        onConfirm={() => void remove()}
      >
        <DialogContentText role={refusal ? 'alert' : undefined}>{refusal ?? `سيُحذف "${typeof stored?.name === 'string' ? stored.name : id}" نهائياً. التعطيل يخفيه دون حذف.`}</DialogContentText>
      </ConfirmDialog>
    </Box>
  );

  function duplicate() {
    const read = withComponents ? readComponents(components, () => true) : undefined;
    return read?.ok && read.components.length > 0 ? { ...draft, components: componentsStored(read.components) } : draft;
  }

  async function upload(f: FieldSpec, file: File) {
    const why = imageRefusal(file);
    setUploadError((u) => ({ ...u, [f.key]: why ?? '' }));
    if (why) return;
    const path = `Catalogue/${spec.collection}/${id}/${Date.now()}-${safeName(file.name)}`;
    try {
      await desk.backend.files.upload(path, file);
      set(f.key, await desk.backend.files.downloadURL(path));
    } catch (e) {
      notice.failed(e);
    }
  }
}

function Field({ field: f, value, error, all, onChange, onUpload }: { field: FieldSpec; value: string | boolean | undefined; error?: string; all: RefIndex; onChange(v: string | boolean | undefined): void; onUpload(file: File): void }) {
  const fileInput = useRef<HTMLInputElement>(null);
  const helper = error || undefined;
  if (f.kind === 'boolean') {
    return <FormControlLabel control={<Switch checked={value === true} onChange={(e) => onChange(e.target.checked)} />} label={value === undefined ? `${f.label} (غير محدد)` : f.label} />;
  }
  if (f.kind === 'ref') {
    const options = refTargets(f.ref!, all);
    const text = typeof value === 'string' ? value : '';
    return (
      <Autocomplete
        freeSolo
        options={options.map((o) => o.value)}
        getOptionLabel={(v) => {
          const o = options.find((x) => x.value === v);
          return o ? o.label : v;
        }}
        value={text === '' ? null : text}
        onChange={(_e, v) => onChange(v ?? '')}
        onInputChange={(_e, v, reason) => {
          if (reason === 'input') onChange(v);
          if (reason === 'clear') onChange('');
        }}
        renderInput={(params) => <TextField {...params} label={f.label} name={f.key} error={Boolean(error)} helperText={helper} />}
      />
    );
  }
  const multiline = f.kind === 'longText' || f.kind === 'map';
  const field = (
    <TextField
      label={f.label}
      name={f.key}
      required={f.required}
      value={typeof value === 'string' ? value : ''}
      onChange={(e) => onChange(e.target.value)}
      error={Boolean(error)}
      helperText={helper}
      multiline={multiline}
      minRows={multiline ? 3 : undefined}
      fullWidth
      slotProps={{ htmlInput: { dir: f.kind === 'number' || f.kind === 'integer' || f.kind === 'image' || f.kind === 'map' ? 'ltr' : undefined, inputMode: f.kind === 'number' || f.kind === 'integer' ? 'decimal' : undefined } }}
    />
  );
  if (f.kind !== 'image') return field;
  return (
    <Stack direction="row" spacing={1} sx={{ alignItems: 'flex-start' }}>
      <Box sx={{ flex: 1 }}>{field}</Box>
      <Button variant="outlined" onClick={() => fileInput.current?.click()} sx={{ mt: 1 }}>
        رفع صورة
      </Button>
      <input
        ref={fileInput}
        type="file"
        hidden
        data-testid={`upload-${f.key}`}
        accept={IMAGE_TYPES.join(',')}
        onChange={(e) => {
          const file = e.target.files?.[0];
          e.target.value = '';
          if (file) onUpload(file);
        }}
      />
      {typeof value === 'string' && value !== '' && <Box component="img" src={value} alt="" sx={{ width: 56, height: 56, objectFit: 'cover', border: '1px solid #ccc' }} />}
    </Stack>
  );
}
