// At a customer's first booking, while his sex or birth date is unknown, the cart screen asks for
// them once, without holding the booking up: the laboratory's ranges read them for his results.
import { useEffect, useState } from 'react';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import type { Sex } from '../../../../common/components';
import { FamilyService } from '../../../Service/FamilyService';
import { writeDebug } from '../../../Utils/writeDebug';
import { errorText, type Timestamp } from '../../../platform/values';
import { MemberFields, birthOf, draftOf, type MemberDraft } from '../Family/memberForm';

const askedKey = (uid: string) => `ownDetailsAsked:${uid}`;

/** Whether this device has asked the customer already. */
export function ownDetailsAsked(uid: string): boolean {
  try {
    return localStorage.getItem(askedKey(uid)) !== null;
  } catch {
    return false;
  }
}

/**
 * Called once he has booked for himself: stores what he filled in (both, or nothing) and never asks
 * again on this device.
 */
export function keepOwnDetails(uid: string, answer: { sex: Sex; birthDate: Timestamp } | undefined): void {
  try {
    localStorage.setItem(askedKey(uid), '1');
  } catch {
    // a private window keeps nothing: he is asked at his next booking again
  }
  if (answer) new FamilyService(uid).saveOwnDetails(answer).catch((e: unknown) => writeDebug(`own details not saved: ${errorText(e)}`));
}

/** The filled-in answer, or undefined while either is missing or wrong. */
export function answerOf(d: MemberDraft): { sex: Sex; birthDate: Timestamp } | undefined {
  const birthDate = birthOf(d.birth);
  return d.sex !== '' && birthDate ? { sex: d.sex, birthDate } : undefined;
}

/** `onChange` hears the fields once they are shown and at every change. */
export function OwnDetailsAsk({ uid, onChange }: { uid: string; onChange: (answer: MemberDraft) => void }) {
  // null: not asked (known already, asked before, or still reading)
  const [draft, setDraft] = useState<MemberDraft | null>(null);
  useEffect(() => {
    if (uid === '' || ownDetailsAsked(uid)) return;
    let live = true;
    new FamilyService(uid)
      .getOwnDetails()
      .then((d) => {
        if (!live || (d.sex !== undefined && d.birthDate !== undefined)) return;
        setDraft(draftOf());
        onChange(draftOf());
      })
      .catch((e: unknown) => writeDebug(`own details not read: ${errorText(e)}`));
    return () => {
      live = false;
    };
    // asked once per screen: a new callback asks nothing anew
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [uid]);
  if (!draft) return null;
  return (
    <Card elevation={1} sx={{ m: 1, p: 1.5 }} component="section" aria-labelledby="own-ask-title">
      <Typography id="own-ask-title" component="h2" sx={{ fontSize: 14, fontWeight: 700, color: '#000000', mb: 1 }}>
        جنسك وتاريخ ميلادك يساعدان المختبر في قراءة نتائجك (اختياري)
      </Typography>
      <MemberFields
        draft={draft}
        onChange={(d) => {
          setDraft(d);
          onChange(d);
        }}
        problems={{}}
        show={['sex', 'birth']}
      />
    </Card>
  );
}
