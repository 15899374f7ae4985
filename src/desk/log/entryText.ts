// A change-log entry as people read it: field names as the editor labels them, values as the editor
// and the order panel show them, and what a restore will do to the record.
import { STATUS_TEXT, isOrderStatus } from '../../../common/order';
import { Real, Timestamp, isStoredMap, type StoredMap, type StoredValue } from '../../platform/values';
import { CATALOGUE, type RefIndex } from '../catalogue/schema';
import { deskPhone, deskPrice, deskTime } from '../format';
import type { LogEntry } from './restore';

// what the catalogue editor does not label: the orders', customers' and settings' keys
const OTHER_LABELS: Record<string, Record<string, string>> = {
  Orders: {
    uid: 'الزبون', orderID: 'رقم الطلب', name: 'اسم المريض', phone: 'الهاتف', orderBy: 'الحاجز', items: 'التحاليل',
    defaultTotalPrice: 'المجموع', time: 'الوقت', response: 'الرد', resultImage: 'النتيجة', reportFiles: 'ملفات النتيجة',
    reportVersions: 'نسخ سابقة', note: 'وصف التقرير', isDoctor: 'سعر طبيب', status: 'الحالة', statusTimes: 'أوقات المراحل',
    priceCheck: 'فحص السعر', notified: 'الإشعارات', notifyFailed: 'تعذّر الإشعار',
  },
  Customer: { firstName: 'الاسم الأول', lastName: 'اسم العائلة', phone: 'الهاتف', isDoctor: 'طبيب', cart: 'السلة', isActive: 'فعّال' },
  Config: { adminDevice: 'أجهزة الإشعارات' },
};

const PRICE_KEYS = new Set(['oldPrice', 'defaultPrice', 'defaultTotalPrice', 'computed', 'difference']);

/** The field's name as the editor shows it; the stored key when nothing names it. */
export function fieldLabel(collection: string, key: string): string {
  const spec = CATALOGUE.find((c) => c.collection === collection);
  return spec?.fields.find((f) => f.key === key)?.label ?? OTHER_LABELS[collection]?.[key] ?? key;
}

/** The name of the catalogue record a reference field names, when the catalogue holds it. */
function refName(collection: string, key: string, v: string, index: RefIndex): string | undefined {
  const ref = CATALOGUE.find((c) => c.collection === collection)?.fields.find((f) => f.key === key)?.ref;
  if (!ref) return undefined;
  const hit = index[ref.collection]?.find((d) => (ref.by ? d.data[ref.by] === v : d.id === v));
  return typeof hit?.data.name === 'string' ? hit.data.name : undefined;
}

/** A stored value as the desk shows it elsewhere. */
export function valueText(collection: string, key: string, v: StoredValue | undefined, index: RefIndex = {}): string {
  if (v === undefined || v === null) return '—';
  if (typeof v === 'number' || v instanceof Real) return PRICE_KEYS.has(key) ? deskPrice(v) : String(v instanceof Real ? v.value : v);
  if (v instanceof Timestamp) return deskTime(v);
  if (typeof v === 'boolean') return v ? 'نعم' : 'لا';
  if (typeof v === 'string') {
    if (key === 'status' && isOrderStatus(v)) return STATUS_TEXT[v];
    if (/phone/i.test(key)) return deskPhone(v);
    return refName(collection, key, v, index) ?? v;
  }
  if (Array.isArray(v)) return v.length === 0 ? '—' : v.map((x) => valueText(collection, key, x)).join('، ');
  if (isStoredMap(v)) {
    const parts = Object.entries(v).map(([k, x]) => `${isOrderStatus(k) ? STATUS_TEXT[k] : fieldLabel(collection, k)}: ${valueText(collection, k, x)}`);
    return parts.length === 0 ? '—' : parts.join('، ');
  }
  return String(v);
}

/** The record's name: as the catalogue holds it now, else as the entry has it, else its id. */
export function recordName(e: LogEntry, index: RefIndex = {}): string {
  const id = e.path.split('/').slice(1).join('/');
  const now = (index as Record<string, readonly { id: string; data: StoredMap }[] | undefined>)[e.collection]?.find((d) => d.id === id)?.data.name;
  const named = [now, e.after.name, e.before.name].find((n): n is string => typeof n === 'string' && n !== '');
  return named ?? id;
}

/** What restoring the entry will do, said before it is done. */
export function restoreText(e: LogEntry, index: RefIndex = {}): string {
  const record = recordName(e, index);
  if (e.action === 'create') return `هذا التغيير أنشأ السجل «${record}»، فاستعادته تحذف السجل نهائياً من الفهرس ولن يراه الزبائن بعد ذلك.`;
  if (e.action === 'delete') return `يعود السجل «${record}» كما كان قبل حذفه.`;
  const fields = e.changed.map((k) => `${fieldLabel(e.collection, k)} من ${valueText(e.collection, k, e.after[k], index)} إلى ${valueText(e.collection, k, e.before[k], index)}`);
  return `تعود حقول «${record}» إلى ما كانت عليه قبل هذا التغيير: ${fields.join('، و')}.`;
}
