// How every desk action says how it went: "تم الحفظ", or what went wrong in Arabic.
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import Alert from '@mui/material/Alert';
import Snackbar from '@mui/material/Snackbar';

/**
 * Turns the outcome of a desk action into one message at the top of the page. NoticeProvider holds
 * the message on show, and useNotice hands components below it the object that sets it. A write
 * passed to run ends in either saved or failed, and failed puts the error through arabicErrorText
 * first. There is no queue: a newer message replaces the one on show.
 */
export const SAVED_TEXT = 'تم الحفظ';

/**
 * Codes are matched whole, so the messaging entries keep their prefix.
 */
const BY_CODE: Record<string, string> = {
  'permission-denied': 'لا تملك صلاحية هذا الإجراء',
  unauthenticated: 'انتهت الجلسة، سجّل الدخول مرة أخرى',
  'not-found': 'العنصر غير موجود',
  'invalid-argument': 'البيانات غير صالحة',
  unavailable: 'تعذّر الاتصال بالخادم، حاول مرة أخرى',
  'too-many-requests': 'طلبات كثيرة، حاول بعد قليل',
  'resource-exhausted': 'طلبات كثيرة، حاول بعد قليل',
  'invalid-phone-number': 'رقم الهاتف غير صحيح',
  'invalid-verification-code': 'رمز التأكيد غير صحيح',
  'invalid-verification-id': 'اطلب رمز تأكيد جديداً',
  'code-expired': 'انتهت صلاحية الرمز، اطلب رمزاً جديداً',
  cancelled: 'تم إلغاء العملية',
  'messaging/permission-blocked': 'الإشعارات محظورة في هذا المتصفح',
  'messaging/unsupported-browser': 'هذا المتصفح لا يدعم الإشعارات',
};

/** An error as staff read it: the Arabic text of its code. */
export function arabicErrorText(e: unknown): string {
  // Anything can be thrown, so a string, null or an Error without a code must not break this; each
  // gets the general text below.
  const code = typeof e === 'object' && e !== null && 'code' in e ? String((e as { code: unknown }).code) : '';
  return BY_CODE[code] ?? 'حدث خطأ غير متوقع، حاول مرة أخرى';
}

export interface Notice {
  saved(text?: string): void;
  failed(e: unknown): void;
  /** Takes away what is shown (a screen that leaves takes its notice with it). */
  clear(): void;
  /** Runs a write and reports it; answers whether it succeeded. */
  run(write: () => Promise<unknown>, savedText?: string): Promise<boolean>;
}

const NoticeContext = createContext<Notice | null>(null);

export function NoticeProvider({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<{ id: number; text: string; error: boolean } | null>(null);
  // No dependencies, so the same object and counter last as long as the provider, and a new
  // message does not redraw everything that uses the notice.
  const notice = useMemo<Notice>(() => {
    let id = 0;
    // A new id gives the Snackbar a new key, so saving twice with the same text still restarts its
    // timer.
    const saved = (text = SAVED_TEXT) => setShown({ id: ++id, text, error: false });
    const failed = (e: unknown) => setShown({ id: ++id, text: arabicErrorText(e), error: true });
    return {
      saved,
      failed,
      clear: () => setShown(null),
      // A failed write becomes false and does not reject, so callers may drop the promise.
      async run(write, savedText) {
        try {
          await write();
          saved(savedText);
          return true;
        } catch (e) {
          failed(e);
          return false;
        }
      },
    };
  }, []);
  const close = useCallback((_: unknown, reason?: string) => {
    // A click elsewhere on the page leaves the message; the timeout still takes it away.
    if (reason !== 'clickaway') setShown(null);
  }, []);
  return (
    <NoticeContext.Provider value={notice}>
      {children}
      <Snackbar key={shown?.id} open={shown !== null} autoHideDuration={shown?.error ? 6000 : 3000} onClose={close} anchorOrigin={{ vertical: 'top', horizontal: 'right' }}>
        <Alert role={shown?.error ? 'alert' : 'status'} severity={shown?.error ? 'error' : 'success'} variant="filled" onClose={() => setShown(null)} sx={{ fontSize: 15 }}>
          {shown?.text}
        </Alert>
      </Snackbar>
    </NoticeContext.Provider>
  );
}

export function useNotice(): Notice {
  const n = useContext(NoticeContext);
  if (!n) throw new Error('useNotice outside NoticeProvider');
  return n;
}
