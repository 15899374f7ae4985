// "حسابي": the customer's names, sex and birth date, his number (moved with a code sent to the new
// one, keeping his bookings and chat), signing out on his other devices, and deleting his account.
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useAuthProvider } from '../../../Provider/AuthContext';
import { AccountService } from '../../../Service/AccountService';
import { CustomerService } from '../../../Service/CustomerService';
import { FamilyService } from '../../../Service/FamilyService';
import { writeDebug } from '../../../Utils/writeDebug';
import { MOBILE_TEXT_MAX_LENGTH, iraqiMobile } from '../../../platform/phone';
import { errorText } from '../../../platform/values';
import { AppDialog, Screen, toast, useDialog, useNavigator } from '../../toolkit';
import { MemberFields, birthOf, dayText, draftOf, draftProblems, type DraftProblems, type MemberDraft } from '../Family/memberForm';
import { CHECK_NUMBER, codeOf, signInErrorText, validName } from '../LoginStepsPage/signInErrors';
import { AppLockSettings } from '../AppLock/AppLockSettings';

/**
 * The texts from here on are exported so that the tests can look for the very words the page
 * shows.
 */
export const TITLE = 'حسابي';
export const SAVED = 'تم الحفظ';
export const SAVE_FAILED = 'تعذر الحفظ، حاول مرة أخرى';
export const NUMBER_TAKEN = 'هذا الرقم مستخدم في حساب آخر';
export const SAME_NUMBER = 'هذا رقمك الحالي';
export const NUMBER_CHANGED = 'تم تغيير رقم الهاتف';
export const SIGN_OUT_OTHERS = 'تسجيل الخروج من كل الأجهزة';
export const SIGNED_OUT_OTHERS = 'تم تسجيل الخروج من الأجهزة الأخرى';
export const DELETE_ACCOUNT = 'حذف الحساب';
export const ACCOUNT_DELETED = 'تم حذف حسابك';
export const OFFLINE_REFUSED = 'لا يمكن إتمام ذلك بدون اتصال بالانترنت، حاول عند عودة الاتصال';
export const FAILED = 'تعذر إتمام العملية، حاول مرة أخرى';

/**
 * For signing out elsewhere and for deletion: only the code 'unavailable' is put down to the
 * connection, and every other error gets the general text. The number dialog and the profile form
 * choose their own messages.
 */
const failureText = (e: unknown) => (codeOf(e) === 'unavailable' ? OFFLINE_REFUSED : FAILED);

/** His names, sex and birth date; the names follow the sign-in's rules, sex and birth date are optional together. */
function Profile({ uid }: { uid: string }) {
  // null means not read yet and shows the spinner; an empty draft is a form that can be filled in.
  const [draft, setDraft] = useState<MemberDraft | null>(null);
  const [problems, setProblems] = useState<DraftProblems>({});
  const [busy, setBusy] = useState(false);
  const [saved, setSaved] = useState(false);
  // Runs again for another uid. The live flag drops an answer that arrives after the uid changed
  // or the card was unmounted, so a late read can't fill the form with another account's data.
  useEffect(() => {
    let live = true;
    // Waits for both reads, so the form opens once with everything in it and no late answer
    // overwrites what he has begun to type. If either read fails, the form opens from the empty
    // draft.
    Promise.all([new CustomerService(uid).getCustomerInfo(), new FamilyService(uid).getOwnDetails()])
      .then(([c, own]) => {
        // Missing values become empty strings, which the draft uses for unknown; save tests sex
        // and birth against '' for that reason. The birth date is turned into the day text that
        // the date field edits.
        if (live) setDraft({ ...draftOf(), firstName: c.firstName ?? '', lastName: c.lastName ?? '', sex: own.sex ?? '', birth: own.birthDate ? dayText(own.birthDate) : '' });
      })
      .catch((e: unknown) => {
        writeDebug(`account not read: ${errorText(e)}`);
        if (live) setDraft(draftOf());
      });
    return () => {
      live = false;
    };
  }, [uid]);
  // Has to stay below the hooks: returning before one of them would change the number of hooks
  // between renders, which React doesn't allow.
  if (!draft) return <CircularProgress thickness={4} aria-label="جارٍ التحميل" sx={{ m: 2 }} />;
  const save = async () => {
    // Checks the draft as if all its fields were required; the steps below then drop what is
    // optional here.
    const all = draftProblems(draft);
    // sex and birth date may stay unknown, but not one without the other
    const partly = draft.sex !== '' || draft.birth !== '';
    // With birth 1990-05-01 and no sex, partly is true and the missing sex is reported. With both
    // empty, partly is false and neither is reported. Problems with fields this form doesn't show
    // are left out, or they would block saving with no message to see.
    const found: DraftProblems = {
      ...(all.firstName ? { firstName: all.firstName } : {}),
      ...(all.lastName ? { lastName: all.lastName } : {}),
      ...(partly && all.sex ? { sex: all.sex } : {}),
      ...(partly && all.birth ? { birth: all.birth } : {}),
    };
    // Set even when nothing was found, so that messages from an earlier attempt disappear.
    setProblems(found);
    if (Object.keys(found).length > 0) return;
    setBusy(true);
    try {
      // The assertions rest on the check above, which has already returned for a name with a
      // problem. Names and details are two writes, in this order, and a failure here skips the
      // second.
      await new AccountService(uid).saveNames(validName(draft.firstName)!, validName(draft.lastName)!);
      // Left out when sex and birth are both empty. Otherwise the check above has made sure that
      // both are filled, which the cast and the assertion depend on.
      if (partly) await new FamilyService(uid).saveOwnDetails({ sex: draft.sex as 'male' | 'female', birthDate: birthOf(draft.birth)! });
      setSaved(true);
    } catch (e) {
      writeDebug(`account not saved: ${errorText(e)}`);
      toast(SAVE_FAILED);
    } finally {
      setBusy(false);
    }
  };
  return (
    <Card elevation={2} sx={{ p: 2, m: 1 }} component="section" aria-labelledby="profile-title">
      <Typography id="profile-title" component="h2" sx={{ fontSize: 18, fontWeight: 700, mb: 1.5, color: '#000000' }}>
        بياناتي
      </Typography>
      <Box component="form" noValidate onSubmit={(e) => { e.preventDefault(); void save(); }}>
        <MemberFields
          draft={draft}
          onChange={(d) => {
            // An edit makes the note about saving untrue for what is now in the form, so it goes
            // at the first change.
            setSaved(false);
            setDraft(d);
          }}
          problems={problems}
          show={['firstName', 'lastName', 'sex', 'birth']}
        />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mt: 1.5 }}>
          <Button variant="contained" disableElevation type="submit" disabled={busy} sx={{ minHeight: 48 }}>
            حفظ
          </Button>
          {saved && (
            <Typography role="status" sx={{ color: '#1B5E20', fontSize: 14 }}>
              {SAVED}
            </Typography>
          )}
        </Box>
      </Box>
    </Card>
  );
}

/** The new number, then the code sent to it; closes with true once he is moved. */
function NumberDialog({ service, current }: { service: AccountService; current: string | null }) {
  const { close } = useDialog();
  const [phone, setPhone] = useState('');
  // Decides the step: null asks for the number, a value asks for the code. The field, the button's
  // text and what submitting does all follow from it.
  const [verificationId, setVerificationId] = useState<string | null>(null);
  const [code, setCode] = useState('');
  const [problem, setProblem] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);
  // Both refusals come before busy is set and before anything is sent, so a mistyped number costs
  // no message.
  const send = async () => {
    // Gives the international form or nothing: 07705550101 becomes +9647705550101. The comparison
    // with current below works only because both are in that form.
    const intl = iraqiMobile(phone);
    if (!intl) return setProblem(CHECK_NUMBER);
    if (intl === current) return setProblem(SAME_NUMBER);
    setProblem(undefined);
    setBusy(true);
    try {
      // Setting the id is what moves the dialog to the code step. If sending fails it stays null,
      // so the number remains in its field and can be corrected.
      setVerificationId(await service.sendCodeToNewNumber(intl));
    } catch (e) {
      setProblem(signInErrorText(codeOf(e)));
    } finally {
      setBusy(false);
    }
  };
  const confirm = async () => {
    setBusy(true);
    try {
      // Reached only when verificationId is set, because the form's submit handler chooses between
      // send and confirm by it.
      await service.changeNumber(verificationId!, code.trim());
      // The caller takes exactly true as moved. busy isn't cleared on this path since the dialog
      // is closing; the catch clears it so that another code can be tried.
      close(true);
    } catch (e) {
      const c = codeOf(e);
      // A number that belongs to another account gets its own text here; all other codes share the
      // sign-in's messages.
      setProblem(c === 'credential-already-in-use' ? NUMBER_TAKEN : signInErrorText(c));
      setBusy(false);
    }
  };
  return (
    <AppDialog radius={15} dismissible={!busy} fullWidth maxWidth="xs" aria-labelledby="number-title">
      <Box
        dir="rtl"
        component="form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the app. The Enter
          // key and the button both pass through here.
          e.preventDefault();
          void (verificationId ? confirm() : send());
        }}
        sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <Typography id="number-title" component="h2" sx={{ fontSize: 18, fontWeight: 700, color: '#000000' }}>
          تغيير رقم الهاتف
        </Typography>
        <Typography sx={{ fontSize: 14, color: '#000000' }}>تبقى حجوزاتك ومحادثتك في حسابك بعد تغيير الرقم.</Typography>
        {verificationId === null ? (
          <TextField
            label="الرقم الجديد"
            value={phone}
            onChange={(e) => setPhone(e.target.value)}
            error={Boolean(problem)}
            helperText={problem}
            fullWidth
            autoFocus
            slotProps={{ htmlInput: { inputMode: 'tel', dir: 'ltr', maxLength: MOBILE_TEXT_MAX_LENGTH, autoComplete: 'tel-national' } }}
          />
        ) : (
          <TextField
            label="رمز التأكيد المرسل إلى الرقم الجديد"
            value={code}
            onChange={(e) => setCode(e.target.value)}
            error={Boolean(problem)}
            helperText={problem}
            fullWidth
            autoFocus
            slotProps={{ htmlInput: { inputMode: 'numeric', dir: 'ltr', maxLength: 6, autoComplete: 'one-time-code' } }}
          />
        )}
        <Box sx={{ display: 'flex', gap: 2, justifyContent: 'flex-end' }}>
          <Button variant="contained" disableElevation type="submit" disabled={busy} sx={{ minHeight: 48 }}>
            {verificationId === null ? 'إرسال الرمز' : 'تأكيد'}
          </Button>
          <Button variant="outlined" onClick={() => close(false)} disabled={busy} sx={{ minHeight: 48 }}>
            إلغاء
          </Button>
        </Box>
      </Box>
    </AppDialog>
  );
}

/**
 * Asks before a step is taken and closes with true for yes or false for cancel. Dismissing it in
 * another way need not give false, so callers go on only when the answer is exactly true. danger
 * changes only the colour of the confirming button.
 */
function Question({ title, children, yes, danger }: { title: string; children: ReactNode; yes: string; danger?: boolean }) {
  const { close } = useDialog();
  return (
    <AppDialog radius={15} fullWidth maxWidth="xs" aria-labelledby="question-title" aria-describedby="question-text">
      <Box dir="rtl" sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography id="question-title" component="h2" sx={{ fontSize: 18, fontWeight: 700, color: '#000000' }}>
          {title}
        </Typography>
        <Box id="question-text" sx={{ fontSize: 15, color: '#000000' }}>
          {children}
        </Box>
        <Box sx={{ display: 'flex', gap: 2, justifyContent: 'flex-end' }}>
          <Button variant="contained" disableElevation color={danger ? 'error' : 'primary'} onClick={() => close(true)} sx={{ minHeight: 48 }}>
            {yes}
          </Button>
          <Button variant="outlined" onClick={() => close(false)} sx={{ minHeight: 48 }}>
            إلغاء
          </Button>
        </Box>
      </Box>
    </AppDialog>
  );
}

/** What deleting removes and what the laboratory keeps, as the question says it. */
export const DELETE_REMOVES = 'تسجيل دخولك، بياناتك، سلتك، أفراد عائلتك، محادثتك مع المختبر، صورك الشخصية وإشعارات هذا الجهاز';
export const DELETE_KEEPS = 'تبقى حجوزاتك ونتائجها محفوظة لدى المختبر كسجل طبي، ولا يمكن الوصول إليها من التطبيق بعد الحذف، حتى لو سجلت الدخول بالرقم نفسه.';

export function AccountPage() {
  const auth = useAuthProvider();
  const nav = useNavigator();
  // Empty when nobody is signed in, as can happen for a moment after deletion while the page is
  // still mounted; the hooks below then still get a string.
  const uid = auth.user?.uid ?? '';
  // A copy of the number for display, read once when the page opens. changeNumber has to refresh
  // it after a move, and the dialog compares new numbers with it.
  const [phone, setPhone] = useState(auth.user?.phoneNumber ?? null);
  // Kept for as long as the uid stays the same, so the number dialog sends the code and confirms
  // it through one instance even if the page renders in between.
  const service = useMemo(() => new AccountService(uid), [uid]);
  // Shared by signing out elsewhere and deletion, and it disables the number button as well, so
  // none of the three can be started while one of those two runs.
  const [busy, setBusy] = useState(false);

  // Has no error handling of its own, because the dialog shows its failures itself and closes with
  // true only after the move. Cancelling leaves the page as it was.
  const changeNumber = async () => {
    if ((await nav.showDialog<boolean>(<NumberDialog service={service} current={phone} />)) !== true) return;
    setPhone(auth.user?.phoneNumber ?? null);
    toast(NUMBER_CHANGED);
  };
  const signOutOthers = async () => {
    const yes = await nav.showDialog<boolean>(
      <Question title={`${SIGN_OUT_OTHERS}؟`} yes="تسجيل الخروج">
        ينتهي دخولك على كل جهاز آخر، ويبقى هذا الجهاز مسجلاً.
      </Question>,
    );
    if (yes !== true) return;
    // Set only after the yes, so a cancelled question never disables the buttons. The finally
    // clears it on success as well, because the page stays open.
    setBusy(true);
    try {
      await service.signOutOtherDevices();
      toast(SIGNED_OUT_OTHERS);
    } catch (e) {
      writeDebug(`other sessions not ended: ${errorText(e)}`);
      toast(failureText(e));
    } finally {
      setBusy(false);
    }
  };
  const deleteAccount = async () => {
    const yes = await nav.showDialog<boolean>(
      <Question title={`${DELETE_ACCOUNT}؟`} yes={DELETE_ACCOUNT} danger>
        <Typography sx={{ fontSize: 15, mb: 1 }}>{`يُحذف نهائياً: ${DELETE_REMOVES}.`}</Typography>
        <Typography sx={{ fontSize: 15 }}>{DELETE_KEEPS}</Typography>
      </Question>,
    );
    if (yes !== true) return;
    setBusy(true);
    try {
      // Must finish before the message and the pop: a refused deletion lands in the catch and
      // leaves him on this page, still able to try again.
      await service.deleteAccount();
      toast(ACCOUNT_DELETED);
      // back to the root screen, whose drawer now shows the visitor
      nav.pop();
    } catch (e) {
      writeDebug(`account not deleted: ${errorText(e)}`);
      toast(failureText(e));
      // Cleared only on failure. After a success the page has been popped, and its buttons stay
      // disabled until it is gone.
      setBusy(false);
    }
  };

  // The number is shown in local form, +9647705550103 as 07705550103, and as empty text when there
  // is none. The profile form keeps its own busy state, so saving there doesn't disable the
  // buttons of the cards below.
  return (
    <Screen title={TITLE} centerTitle>
      <Box sx={{ pb: 2 }}>
        <Profile uid={uid} />
        <Card elevation={2} sx={{ p: 2, m: 1 }} component="section" aria-labelledby="number-heading">
          <Typography id="number-heading" component="h2" sx={{ fontSize: 18, fontWeight: 700, mb: 1, color: '#000000' }}>
            رقم الهاتف
          </Typography>
          <Typography sx={{ fontSize: 16, color: '#000000', mb: 1 }}>
            <bdi data-testid="account-phone">{(phone ?? '').split('+964').join('0')}</bdi>
          </Typography>
          <Button variant="outlined" onClick={() => void changeNumber()} disabled={busy} sx={{ minHeight: 48 }}>
            تغيير الرقم
          </Button>
        </Card>
        <AppLockSettings uid={uid} />
        <Card elevation={2} sx={{ p: 2, m: 1, display: 'flex', flexDirection: 'column', gap: 1.5 }} component="section" aria-labelledby="sessions-heading">
          <Typography id="sessions-heading" component="h2" sx={{ fontSize: 18, fontWeight: 700, color: '#000000' }}>
            الأمان
          </Typography>
          <Button variant="outlined" onClick={() => void signOutOthers()} disabled={busy} sx={{ minHeight: 48 }}>
            {SIGN_OUT_OTHERS}
          </Button>
          <Button variant="outlined" color="error" onClick={() => void deleteAccount()} disabled={busy} sx={{ minHeight: 48 }}>
            {DELETE_ACCOUNT}
          </Button>
        </Card>
      </Box>
    </Screen>
  );
}

export default AccountPage;
