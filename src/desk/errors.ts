// The Arabic text of a failure, for the snackbar: known codes in words of their own, anything else
// with the service's message beside a general sentence.
import { BackendError } from '../platform/values';

const TEXTS: Record<string, string> = {
  'invalid-phone-number': 'رقم الهاتف غير صحيح',
  'invalid-verification-code': 'رمز التأكيد غير صحيح',
  'invalid-verification-id': 'اطلب رمز تأكيد جديداً',
  'code-expired': 'انتهت صلاحية الرمز، اطلب رمزاً جديداً',
  'too-many-requests': 'محاولات كثيرة، حاول بعد قليل',
  'permission-denied': 'ليست لديك صلاحية لهذا الإجراء',
  unauthenticated: 'سجل الدخول أولاً',
  unavailable: 'تعذر الاتصال بالخادم، تحقق من الشبكة',
  'not-found': 'العنصر غير موجود',
  cancelled: 'تم إلغاء العملية',
  'file-too-large': 'الملف أكبر من 20 ميغابايت',
  'file-type': 'نوع الملف غير مدعوم: صور PNG أو JPEG أو WebP، أو ملف PDF واحد',
};

export function arabicError(e: unknown): string {
  if (e instanceof BackendError) return TEXTS[e.code] ?? `حدث خطأ: ${e.message}`;
  return `حدث خطأ: ${e instanceof Error ? e.message : String(e)}`;
}
