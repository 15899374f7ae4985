// The catalogue's records as the editor writes them: every stored key the app reads, with the kind
// it must hold, so that nothing the app would fail to read can be saved.
import type { CatalogueCollection } from '../../../common/names';
import { Real, isStoredMap, numberOf, type StoredMap, type StoredValue } from '../../platform/values';
import { deskPrice } from '../format';
import { numberText } from '../../Model/PriceText';
import { isWholePrice } from '../../../common/pricing';

export type FieldKind = 'text' | 'longText' | 'boolean' | 'number' | 'integer' | 'map' | 'image' | 'ref';

/** A reference: the stored value names a document of `collection` by its id or by its key `by`. */
export interface RefSpec {
  collection: CatalogueCollection;
  /** The referenced documents' stored key that holds the name; the document id when absent. */
  by?: string;
  /** What is missing, for the error text: "لا يوجد <what> بهذا المعرّف". */
  what: string;
}

export interface FieldSpec {
  key: string;
  label: string;
  kind: FieldKind;
  /** The app cannot show the record without it. */
  required?: boolean;
  ref?: RefSpec;
  /** No two documents of the collection may hold the same value (a key others refer to). */
  unique?: boolean;
  /** A price: a whole number of dinars, 0 or more (an integral real stays a real). */
  price?: boolean;
}

export type { CatalogueCollection };

export type PreviewKind = 'offer' | 'department' | 'clinic' | 'doctor' | 'brand' | 'device' | 'information' | 'none';

export interface CollectionSpec {
  collection: CatalogueCollection;
  /** The side navigation's and the table's title. */
  title: string;
  /** One record, for buttons and confirmations ("حذف <one>"). */
  one: string;
  /** A single fixed document (the laboratory's description). */
  fixedId?: string;
  fields: FieldSpec[];
  /** Table columns (keys of `fields`). */
  columns: string[];
  /** Switch filters offered above the table. */
  filters: string[];
  preview: PreviewKind;
}

const name: FieldSpec = { key: 'name', label: 'الاسم', kind: 'text', required: true };
const description: FieldSpec = { key: 'description', label: 'الوصف', kind: 'longText' };
const isActive: FieldSpec = { key: 'isActive', label: 'فعّال', kind: 'boolean' };
const sortNum: FieldSpec = { key: 'sortNum', label: 'الترتيب', kind: 'number', required: true };
const coverImage: FieldSpec = { key: 'coverImage', label: 'صورة الغلاف', kind: 'image' };
const profileImage: FieldSpec = { key: 'profileImage', label: 'الصورة', kind: 'image' };

export const CATALOGUE: readonly CollectionSpec[] = [
  {
    collection: 'Offers',
    title: 'التحاليل والعروض',
    one: 'التحليل',
    fields: [
      name,
      description,
      coverImage,
      profileImage,
      { key: 'departmentID', label: 'القسم', kind: 'ref', ref: { collection: 'Department', what: 'قسم' } },
      { key: 'deviceId', label: 'الجهاز', kind: 'ref', ref: { collection: 'Devices', by: 'deviceID', what: 'جهاز' } },
      isActive,
      { key: 'isSlide', label: 'شريحة في الواجهة', kind: 'boolean' },
      { key: 'isOffer', label: 'عرض', kind: 'boolean' },
      { key: 'oldPrice', label: 'السعر', kind: 'number', required: true, price: true },
      { key: 'defaultPrice', label: 'سعر الطبيب', kind: 'number', required: true, price: true },
    ],
    columns: ['name', 'departmentID', 'oldPrice', 'defaultPrice', 'isActive', 'isOffer', 'isSlide'],
    filters: ['isActive', 'isOffer', 'isSlide'],
    preview: 'offer',
  },
  {
    collection: 'Department',
    title: 'الأقسام',
    one: 'القسم',
    fields: [name, { ...profileImage, required: true }, isActive, sortNum],
    columns: ['name', 'sortNum', 'isActive'],
    filters: ['isActive'],
    preview: 'department',
  },
  {
    collection: 'Clinics',
    title: 'العيادات',
    one: 'العيادة',
    fields: [
      name,
      description,
      coverImage,
      profileImage,
      { key: 'phone', label: 'الهاتف', kind: 'text' },
      { key: 'address', label: 'العنوان', kind: 'text' },
      isActive,
      { key: 'isOffer', label: 'عرض', kind: 'boolean' },
      sortNum,
    ],
    columns: ['name', 'address', 'sortNum', 'isActive'],
    filters: ['isActive', 'isOffer'],
    preview: 'clinic',
  },
  {
    collection: 'Doctors',
    title: 'الأطباء',
    one: 'الطبيب',
    fields: [
      name,
      description,
      { key: 'specialization', label: 'الاختصاص', kind: 'text' },
      { key: 'workTime', label: 'أوقات العمل', kind: 'text' },
      profileImage,
      { key: 'phone', label: 'الهاتف', kind: 'text' },
      isActive,
    ],
    columns: ['name', 'specialization', 'isActive'],
    filters: ['isActive'],
    preview: 'doctor',
  },
  {
    collection: 'Devices',
    title: 'الأجهزة',
    one: 'الجهاز',
    fields: [
      name,
      description,
      coverImage,
      { key: 'deviceID', label: 'رمز الجهاز', kind: 'text', required: true, unique: true },
      { key: 'brandID', label: 'الشركة المصنعة', kind: 'ref', ref: { collection: 'Brands', by: 'brandID', what: 'شركة' } },
      { key: 'madeIn', label: 'بلد الصنع', kind: 'text' },
      isActive,
    ],
    columns: ['name', 'deviceID', 'brandID', 'isActive'],
    filters: ['isActive'],
    preview: 'device',
  },
  {
    collection: 'Brands',
    title: 'الشركات',
    one: 'الشركة',
    fields: [name, { key: 'brandID', label: 'رمز الشركة', kind: 'text', required: true, unique: true }, profileImage, isActive],
    columns: ['name', 'brandID', 'isActive'],
    filters: ['isActive'],
    preview: 'brand',
  },
  {
    collection: 'Provinces',
    title: 'المحافظات',
    one: 'المحافظة',
    fields: [
      name,
      { key: 'id', label: 'الرمز', kind: 'text' },
      isActive,
      { key: 'District', label: 'الأقضية', kind: 'map' },
      { key: 'numSort', label: 'الترتيب', kind: 'integer' },
    ],
    columns: ['name', 'id', 'numSort', 'isActive'],
    filters: ['isActive'],
    preview: 'none',
  },
  {
    collection: 'information',
    title: 'عن المختبر',
    one: 'وصف المختبر',
    fixedId: 'myInfo',
    fields: [
      name,
      { key: 'image', label: 'الصورة', kind: 'image' },
      { key: 'phone', label: 'الهاتف', kind: 'text' },
      { key: 'desc', label: 'الوصف', kind: 'longText' },
      { key: 'workTime', label: 'أوقات العمل', kind: 'text' },
    ],
    columns: ['name', 'phone'],
    filters: [],
    preview: 'information',
  },
];

export function specOf(collection: string): CollectionSpec {
  const s = CATALOGUE.find((c) => c.collection === collection);
  if (!s) throw new Error(`no catalogue collection "${collection}"`);
  return s;
}

/** What a reference points at: document ids and their names for pickers, per collection. */
export interface RefTarget {
  /** The stored value that names the document (its id or its key `by`). */
  value: string;
  label: string;
}
export type RefIndex = Partial<Record<CatalogueCollection, readonly { id: string; data: StoredMap }[]>>;

export function refTargets(ref: RefSpec, index: RefIndex): RefTarget[] {
  return (index[ref.collection] ?? []).flatMap((d) => {
    const value = ref.by ? d.data[ref.by] : d.id;
    if (typeof value !== 'string' || value === '') return [];
    const label = typeof d.data.name === 'string' && d.data.name !== '' ? d.data.name : value;
    return [{ value, label }];
  });
}

/** The form's state: text as typed for text, number, map, image and reference fields; booleans; absent keys missing. */
export type FormValue = string | boolean;
export type FormState = Record<string, FormValue | undefined>;

const ARABIC_DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/g;
const foldDigits = (s: string) =>
  s.replace(ARABIC_DIGITS, (d) => String((d.charCodeAt(0) & 0xf) % 10)).replace(/[\u066B]/g, '.').replace(/[\u066C]/g, '');

/**
 * A number as typed, in its stored kind: "750" an integer, "750.0" or "7.5e2" a real.
 * Arabic-Indic digits and the Arabic decimal point are read too. Undefined when it is no number.
 */
export function parseNumber(text: string): number | Real | undefined {
  const t = foldDigits(text.trim());
  if (/^-?\d+$/.test(t)) {
    const n = Number(t);
    return Number.isSafeInteger(n) ? (Object.is(n, -0) ? 0 : n) : undefined;
  }
  if (/^-?(\d+\.\d*|\.\d+|\d+(\.\d*)?[eE][+-]?\d+)$/.test(t)) {
    const x = Number(t);
    return Number.isFinite(x) ? new Real(x) : undefined;
  }
  return undefined;
}

/** A stored number as the form shows it, so that saving it unchanged keeps its kind. */
export function numberInput(v: number | Real): string {
  return numberText(v);
}

/** The form state of a stored document: keys it does not hold stay missing. */
export function toForm(spec: CollectionSpec, data: StoredMap | undefined): FormState {
  const out: FormState = {};
  for (const f of spec.fields) {
    const v = data?.[f.key];
    if (v === undefined || v === null) continue;
    if (typeof v === 'boolean') out[f.key] = v;
    else if (typeof v === 'string') out[f.key] = v;
    else if (typeof v === 'number' || v instanceof Real) out[f.key] = numberInput(v);
    else if (isStoredMap(v)) out[f.key] = mapText(v);
    // anything else is a value the record cannot read: the form shows it empty, to be fixed
  }
  return out;
}

function mapText(m: StoredMap): string {
  return JSON.stringify(toJson(m), null, 2);
}

function toJson(v: StoredValue): unknown {
  if (v instanceof Real) return Number.isInteger(v.value) ? `${v.value}.0` : v.value;
  if (Array.isArray(v)) return v.map(toJson);
  if (isStoredMap(v)) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, toJson(x)]));
  return v;
}

function fromJson(v: unknown): StoredValue {
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return v;
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : new Real(v);
  if (Array.isArray(v)) return v.map(fromJson);
  if (typeof v === 'object') return Object.fromEntries(Object.entries(v as object).map(([k, x]) => [k, fromJson(x)]));
  throw new Error('not JSON');
}

export const ERR = {
  required: 'هذا الحقل مطلوب',
  number: 'يجب أن يكون رقماً (مثل 750 أو 750.0)',
  integer: 'يجب أن يكون عدداً صحيحاً',
  price: 'يجب أن يكون السعر عدداً صحيحاً من الدنانير، 0 أو أكثر',
  map: 'يجب أن يكون كائن JSON مثل {"1": "الكرخ"}',
  unique: 'هذا الرمز مستخدم في سجل آخر',
  missingRef: (what: string) => `لا يوجد ${what} بهذا المعرّف`,
} as const;

export interface ParseContext {
  refs: RefIndex;
  /** Other documents of the same collection, for unique keys. */
  siblings: readonly { id: string; data: StoredMap }[];
  /** The id of the document being edited (excluded from the unique check). */
  id: string;
}

export type ParseResult = { ok: true; fields: StoredMap } | { ok: false; errors: Record<string, string> };

/**
 * The stored fields of a filled-in form, or an Arabic error per field: a wrong kind, a reference that
 * names no document, a required key left empty, a key another document already holds.
 * Keys of `kept` that the form does not know (added outside the editor) stay as they are.
 */
export function parseForm(spec: CollectionSpec, form: FormState, ctx: ParseContext, kept: StoredMap = {}): ParseResult {
  const known = new Set(spec.fields.map((f) => f.key));
  const fields: StoredMap = {};
  for (const [k, v] of Object.entries(kept)) if (!known.has(k)) fields[k] = v;
  const errors: Record<string, string> = {};
  for (const f of spec.fields) {
    const raw = form[f.key];
    if (f.kind === 'boolean') {
      if (typeof raw === 'boolean') fields[f.key] = raw;
      continue;
    }
    const text = typeof raw === 'string' ? raw.trim() : '';
    if (text === '') {
      if (f.required) errors[f.key] = ERR.required;
      continue;
    }
    switch (f.kind) {
      case 'number': {
        const n = parseNumber(text);
        if (n === undefined) errors[f.key] = ERR.number;
        else if (f.price && !isWholePrice(n)) errors[f.key] = ERR.price;
        else fields[f.key] = n;
        break;
      }
      case 'integer': {
        const n = parseNumber(text);
        if (typeof n !== 'number') errors[f.key] = ERR.integer;
        else fields[f.key] = n;
        break;
      }
      case 'map': {
        try {
          const v = fromJson(JSON.parse(text));
          if (!isStoredMap(v)) throw new Error('not a map');
          fields[f.key] = v;
        } catch {
          errors[f.key] = ERR.map;
        }
        break;
      }
      case 'ref': {
        const ref = f.ref!;
        if (!refTargets(ref, ctx.refs).some((t) => t.value === text)) errors[f.key] = ERR.missingRef(ref.what);
        else fields[f.key] = text;
        break;
      }
      default:
        fields[f.key] = text;
    }
    if (f.unique && !errors[f.key] && ctx.siblings.some((s) => s.id !== ctx.id && s.data[f.key] === fields[f.key])) {
      errors[f.key] = ERR.unique;
    }
  }
  return Object.keys(errors).length > 0 ? { ok: false, errors } : { ok: true, fields };
}

/** What refers to a document: the records that name it, per referring collection. */
export interface Referrer {
  collection: CatalogueCollection;
  id: string;
  name: string;
}

/** The records that would point at nothing if the document of `collection` went away. */
export function referrersOf(collection: CatalogueCollection, id: string, data: StoredMap, all: RefIndex): Referrer[] {
  const out: Referrer[] = [];
  for (const spec of CATALOGUE) {
    for (const f of spec.fields) {
      if (f.kind !== 'ref' || f.ref!.collection !== collection) continue;
      const name = f.ref!.by ? data[f.ref!.by] : id;
      if (typeof name !== 'string' || name === '') continue;
      for (const d of all[spec.collection] ?? []) {
        if (d.data[f.key] === name) out.push({ collection: spec.collection, id: d.id, name: typeof d.data.name === 'string' ? d.data.name : d.id });
      }
    }
  }
  return out;
}

/** Image fields and the addresses the record names, for keeping old uploads while they are named. */
export function imagesOf(spec: CollectionSpec, data: StoredMap): string[] {
  return spec.fields.filter((f) => f.kind === 'image' && typeof data[f.key] === 'string' && data[f.key] !== '').map((f) => data[f.key] as string);
}

/** The fields of a form as far as they read, for the preview while the staff types: bad fields are left out. */
export function draftFields(spec: CollectionSpec, form: FormState): StoredMap {
  const all: RefIndex = {};
  const out: StoredMap = {};
  for (const f of spec.fields) {
    // each field alone, references unchecked: a half-typed form still previews
    const one: CollectionSpec = { ...spec, fields: [{ ...f, required: false, unique: false, kind: f.kind === 'ref' ? 'text' : f.kind }] };
    const r = parseForm(one, { [f.key]: form[f.key] }, { refs: all, siblings: [], id: '' });
    if (r.ok && f.key in r.fields) out[f.key] = r.fields[f.key];
  }
  return out;
}

/**
 * What to confirm before saving an analysis's prices, in Arabic: a doctor price above the public
 * one (a doctor would pay more than anyone); null when nothing needs confirming.
 */
export function priceWarning(fields: StoredMap): string | null {
  const pub = numberOf(fields.oldPrice);
  const doc = numberOf(fields.defaultPrice);
  if (pub === undefined || doc === undefined || doc <= pub) return null;
  return `سعر الطبيب (${deskPrice(doc)}) أعلى من السعر العام (${deskPrice(pub)}): سيدفع الطبيب أكثر من غيره.`;
}
