// "أفراد العائلة": the customer's own sex and birth date, and his family members, who are listed,
// added, edited and removed here and offered first when he books for another person.
import { useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { SEX_TEXT } from '../../../../common/components';
import type { FamilyMemberModel } from '../../../Model/FamilyMemberModel';
import { useAuthProvider } from '../../../Provider/AuthContext';
import { FamilyService } from '../../../Service/FamilyService';
import { writeDebug } from '../../../Utils/writeDebug';
import { errorText } from '../../../platform/values';
import { AppDialog, LiveView, Screen, toast, useDialog, useNavigator, type Navigator } from '../../toolkit';
import { MemberFields, birthOf, dayText, draftOf, draftProblems, memberOf, type DraftProblems, type MemberDraft } from './memberForm';

/**
 * Lets a customer keep his own sex and birth date and manage his family members. `FamilyPage`
 * makes one `FamilyService` per user and hands it to the own-details card, the member cards and
 * the dialogs, which do their reading and writing through it. Both forms hold raw input in a
 * `MemberDraft` and pass it through `draftProblems` before a write. The dialogs hand no member
 * back to the page: the list follows the live source from `getFamily`. A failed write is logged
 * and shown as a toast, and the customer can try again.
 */
export const TITLE = 'أفراد العائلة';
export const SAVE_FAILED = 'تعذر الحفظ، حاول مرة أخرى';
export const NO_MEMBERS = 'لم تضف أحداً من عائلتك بعد';

/** "سارة علي", "ابنة · أنثى · 8 سنوات" */
export function memberLine(m: FamilyMemberModel, nowMs: number = Date.now()): string {
  const age = m.ageAt(nowMs);
  // Arabic counts 3 to 10 with the plural and 11 upward with the singular: 10 gives "10 سنوات" and
  // 12 gives "12 سنة". Ages 0 to 2 take the singular here as well.
  return `${m.relation} · ${SEX_TEXT[m.sex]} · ${age} ${age >= 3 && age <= 10 ? 'سنوات' : 'سنة'}`;
}

/**
 * Edits `member` when it is given and adds a new one when it is not. The draft is taken from
 * `member` once, on mount, so a live update to the list behind the dialog does not overwrite what
 * is being typed.
 */
function MemberDialog({ service, member }: { service: FamilyService; member?: FamilyMemberModel }) {
  const { close } = useDialog();
  const [draft, setDraft] = useState<MemberDraft>(() => draftOf(member));
  const [problems, setProblems] = useState<DraftProblems>({});
  const [busy, setBusy] = useState(false);
  const save = async () => {
    const found = draftProblems(draft);
    // Set even when nothing was found, so messages from an earlier press disappear.
    setProblems(found);
    if (Object.keys(found).length > 0) return;
    // While `busy` is set both buttons are disabled and the dialog cannot be dismissed. This keeps
    // a second press from saving a new member twice, each time under a new id.
    setBusy(true);
    try {
      // An existing member keeps his id, so the save replaces his document; a new one gets an id
      // here. `memberOf` relies on the check above, since it takes the birth date as present.
      await service.saveMember(memberOf(draft, member?.id ?? service.newMemberId(), service.uid));
      close(true);
    } catch (e) {
      writeDebug(`family member not saved: ${errorText(e)}`);
      toast(SAVE_FAILED);
      // Only a failure clears `busy`, with the draft intact for another try. After a success the
      // dialog closes, so there is nothing to enable again.
      setBusy(false);
    }
  };
  return (
    <AppDialog radius={15} dismissible={!busy} fullWidth maxWidth="xs" aria-labelledby="member-title">
      <Box dir="rtl" component="form" noValidate onSubmit={(e) => { e.preventDefault(); void save(); }} sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography id="member-title" component="h2" sx={{ fontSize: 18, fontWeight: 700, color: '#000000' }}>
          {member ? 'تعديل فرد' : 'إضافة فرد'}
        </Typography>
        <MemberFields draft={draft} onChange={setDraft} problems={problems} />
        <Box sx={{ display: 'flex', gap: 2, justifyContent: 'flex-end' }}>
          <Button variant="contained" disableElevation type="submit" disabled={busy}>
            حفظ
          </Button>
          <Button variant="outlined" onClick={() => close(false)} disabled={busy}>
            إلغاء
          </Button>
        </Box>
      </Box>
    </AppDialog>
  );
}

/**
 * Asks before a removal and closes with `true` for delete or `false` for cancel. It deletes
 * nothing itself; `removeAsked` acts on the answer.
 */
function RemoveQuestion({ member }: { member: FamilyMemberModel }) {
  const { close } = useDialog();
  return (
    <AppDialog radius={15} fullWidth maxWidth="xs" aria-labelledby="remove-title" aria-describedby="remove-text">
      <Box dir="rtl" sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography id="remove-title" component="h2" sx={{ fontSize: 18, fontWeight: 700, color: '#000000' }}>
          {`حذف ${member.fullName}؟`}
        </Typography>
        <Typography id="remove-text" sx={{ fontSize: 16, color: '#000000' }}>
          تبقى حجوزاته السابقة في سجل الحجوزات.
        </Typography>
        <Box sx={{ display: 'flex', gap: 2, justifyContent: 'flex-end' }}>
          <Button variant="contained" disableElevation color="error" onClick={() => close(true)}>
            حذف
          </Button>
          <Button variant="outlined" onClick={() => close(false)}>
            إلغاء
          </Button>
        </Box>
      </Box>
    </AppDialog>
  );
}

async function removeAsked(nav: Navigator, service: FamilyService, member: FamilyMemberModel): Promise<void> {
  // Compared with `true` strictly, so any other result, such as `false` from the cancel button,
  // leaves the member alone.
  if ((await nav.showDialog<boolean>(<RemoveQuestion member={member} />)) !== true) return;
  try {
    // The error is caught here because the card calls this function with `void`; a rejection would
    // otherwise go unhandled and the customer would see nothing.
    await service.removeMember(member.id);
  } catch (e) {
    writeDebug(`family member not removed: ${errorText(e)}`);
    toast('تعذر الحذف، حاول مرة أخرى');
  }
}

/** His own sex and birth date, which the laboratory's ranges read; each unknown until he sets it. */
function OwnDetails({ service }: { service: FamilyService }) {
  // `null` means the stored details have not been read yet. The card stays hidden until then, so a
  // late answer cannot replace something already typed.
  const [draft, setDraft] = useState<MemberDraft | null>(null);
  const [problems, setProblems] = useState<DraftProblems>({});
  const [saved, setSaved] = useState(false);
  useEffect(() => {
    // Cleared when the card unmounts or `service` changes, so an answer that arrives afterwards is
    // dropped instead of filling the form with another user's details.
    let live = true;
    service
      .getOwnDetails()
      .then((d) => live && setDraft({ ...draftOf(), sex: d.sex ?? '', birth: d.birthDate ? dayText(d.birthDate) : '' }))
      .catch((e: unknown) => {
        // A failed read still opens the form, with blank fields, so the customer can enter his
        // details.
        writeDebug(`own details not read: ${errorText(e)}`);
        if (live) setDraft(draftOf());
      });
    return () => {
      live = false;
    };
  }, [service]);
  // Must stay below the hooks above: React needs the same hooks to run in the same order on each
  // render, including the first, when the draft is still `null`.
  if (!draft) return null;
  const save = async () => {
    const all = draftProblems(draft);
    // The draft keeps names and relation blank, as `draftOf()` made them, so `draftProblems`
    // reports those too. Only the sex and birth problems are kept; passing `all` on would block
    // each save with errors on fields that are not shown.
    const found: DraftProblems = { ...(all.sex ? { sex: all.sex } : {}), ...(all.birth ? { birth: all.birth } : {}) };
    setProblems(found);
    if (Object.keys(found).length > 0) return;
    try {
      // The cast and the `!` hold because the lines above return when the sex is unset or the
      // birth date is not valid.
      await service.saveOwnDetails({ sex: draft.sex as 'male' | 'female', birthDate: birthOf(draft.birth)! });
      setSaved(true);
    } catch (e) {
      writeDebug(`own details not saved: ${errorText(e)}`);
      toast(SAVE_FAILED);
    }
  };
  return (
    <Card elevation={2} sx={{ p: 2, m: 1 }} component="section" aria-labelledby="own-title">
      <Typography id="own-title" component="h2" sx={{ fontSize: 18, fontWeight: 700, mb: 1, color: '#000000' }}>
        أنا
      </Typography>
      <MemberFields
        draft={draft}
        onChange={(d) => {
          // An edit takes the "saved" note away, since it would no longer be true of what is in
          // the fields.
          setSaved(false);
          setDraft(d);
        }}
        problems={problems}
        show={['sex', 'birth']}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mt: 1 }}>
        <Button variant="contained" disableElevation onClick={() => void save()}>
          حفظ
        </Button>
        {saved && <Typography role="status" sx={{ color: '#1B5E20', fontSize: 14 }}>تم الحفظ</Typography>}
      </Box>
    </Card>
  );
}

/**
 * The phone is stored in international form and shown locally: "+9647801234567" becomes
 * "07801234567". `<bdi>` isolates the digits from the right-to-left text around them. Each
 * button's `aria-label` includes the member's name, so the buttons of different cards can be told
 * apart by a screen reader.
 */
function MemberCard({ member, service }: { member: FamilyMemberModel; service: FamilyService }) {
  const nav = useNavigator();
  return (
    <Card elevation={2} sx={{ p: 1.5, m: 1, display: 'flex', alignItems: 'center', gap: 1 }} data-member={member.id}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="h3" sx={{ fontSize: 16, fontWeight: 700, color: '#000000' }}>
          {member.fullName}
        </Typography>
        <Typography sx={{ fontSize: 14, color: '#000000' }}>{memberLine(member)}</Typography>
        {member.phone && (
          <Typography sx={{ fontSize: 14, color: '#000000' }}>
            <bdi>{member.phone.split('+964').join('0')}</bdi>
          </Typography>
        )}
      </Box>
      <Button variant="outlined" sx={{ minHeight: 48 }} aria-label={`تعديل ${member.fullName}`} onClick={() => void nav.showDialog(<MemberDialog service={service} member={member} />)}>
        تعديل
      </Button>
      <Button variant="outlined" color="error" sx={{ minHeight: 48 }} aria-label={`حذف ${member.fullName}`} onClick={() => void removeAsked(nav, service, member)}>
        حذف
      </Button>
    </Card>
  );
}

export function FamilyPage() {
  const auth = useAuthProvider();
  const nav = useNavigator();
  const uid = auth.user?.uid ?? '';
  // The memo matters beyond cost: `OwnDetails` reads the profile again whenever `service` changes.
  // A new service on each render would repeat that read and overwrite the fields while the
  // customer types.
  const service = useMemo(() => new FamilyService(uid), [uid]);
  // Tied to `service`, so another user gets another source. `LiveView` receives it as its
  // dependency as well, and an unrelated render leaves the list's source as it is.
  const source = useMemo(() => service.getFamily(), [service]);
  return (
    <Screen title={TITLE} centerTitle>
      <Box sx={{ pb: 2 }}>
        <OwnDetails service={service} />
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, mx: 2, mt: 2, color: '#000000' }}>
          {TITLE}
        </Typography>
        <LiveView
          source={source}
          deps={[source]}
          waiting={
            <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
              <CircularProgress thickness={4} aria-label="جارٍ التحميل" />
            </Box>
          }
          renderError={(e) => <Typography sx={{ p: 2 }}>{'Error: ' + errorText(e)}</Typography>}
          render={(members) =>
            members.length === 0 ? (
              <Typography sx={{ mx: 2, my: 1, color: '#424242' }}>{NO_MEMBERS}</Typography>
            ) : (
              <Box role="list" aria-label={TITLE}>
                {members.map((m) => (
                  <Box role="listitem" key={m.id}>
                    <MemberCard member={m} service={service} />
                  </Box>
                ))}
              </Box>
            )
          }
        />
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 1 }}>
          <Button variant="contained" disableElevation onClick={() => void nav.showDialog(<MemberDialog service={service} />)}>
            إضافة فرد
          </Button>
        </Box>
      </Box>
    </Screen>
  );
}

export default FamilyPage;
