// What the customer reads when the authentication service refuses a step, by the service's code.
// Both back ends report the same codes (the firebase adapter strips the "auth/" prefix).

export const WRONG_CODE = 'رمز التأكيد غير صحيح';
export const CODE_EXPIRED = 'انتهت صلاحية الرمز، اطلب رمزاً جديداً';
export const TOO_MANY = 'محاولات كثيرة، حاول لاحقاً';
export const NO_CONNECTION = 'لا يوجد اتصال بالانترنت';
export const SIGN_IN_FAILED = 'تعذر تسجيل الدخول، حاول مرة أخرى';
export const CHECK_NUMBER = 'يرجى التأكد من رقم الهاتف';
export const CHECK_NAMES = 'الرجاء إدخال الاسم الاول والاخير';

const BY_CODE: Record<string, string> = {
  'invalid-verification-code': WRONG_CODE,
  'code-expired': CODE_EXPIRED,
  'session-expired': CODE_EXPIRED,
  'too-many-requests': TOO_MANY,
  'quota-exceeded': TOO_MANY,
  'resource-exhausted': TOO_MANY,
  unavailable: NO_CONNECTION,
  'network-request-failed': NO_CONNECTION,
};

/** The text for a failure's code; anything unknown gets the general text. */
export function signInErrorText(code: string | undefined): string {
  return (code !== undefined && BY_CODE[code]) || SIGN_IN_FAILED;
}

export function codeOf(e: unknown): string | undefined {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

export const NAME_TOO_SHORT = 'يجب ان يتكون الاسم من اكثر من ثلاثة احرف على الاقل';
export const NAME_DIGITS = 'لا يمكن ان يحتوي الاسم على ارقام';
export const NAME_SYMBOLS = 'يجب ان يتكون الاسم من حروف فقط، بدون رموز او وجوه تعبيرية';
export const NAME_MAX = 40;
export const NAME_TOO_LONG = `يجب ان لا يزيد الاسم على ${NAME_MAX} حرفاً`;

const NAME = /^[\p{L}\p{M}'’ -]+$/u;
const DIGIT = /\p{N}/u;

const cleaned = (text: string | undefined) => (text ?? '').trim().replace(/\s+/g, ' ');

/** What is wrong with a typed name, as the customer reads it; undefined when it may be stored. */
export function nameError(text: string | undefined): string | undefined {
  const t = cleaned(text);
  if (t === '') return CHECK_NAMES;
  if (DIGIT.test(t)) return NAME_DIGITS;
  if (!NAME.test(t)) return NAME_SYMBOLS;
  if (t.length > NAME_MAX) return NAME_TOO_LONG;
  return t.length >= 2 ? undefined : NAME_TOO_SHORT;
}

/** A name field as stored: trimmed, 2 to 40 characters of letters, spaces, hyphens and apostrophes. */
export function validName(text: string | undefined): string | undefined {
  return nameError(text) === undefined ? cleaned(text) : undefined;
}
