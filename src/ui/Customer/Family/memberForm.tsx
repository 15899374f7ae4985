// The fields of a family member as the customer types them, and what he is told when one is wrong.
// The family screen and the booking dialog's "حفظ في العائلة" both use them.
import { useId } from 'react';
import Box from '@mui/material/Box';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormHelperText from '@mui/material/FormHelperText';
import FormLabel from '@mui/material/FormLabel';
import MenuItem from '@mui/material/MenuItem';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import { BIRTH_AHEAD_MS, BIRTH_MIN_MS, RELATIONS, isRelation, type Relation } from '../../../../common/family';
import { SEXES, SEX_TEXT, isSex, type Sex } from '../../../../common/components';
import { FamilyMemberModel } from '../../../Model/FamilyMemberModel';
import { Timestamp } from '../../../platform/values';
import { MOBILE_TEXT_MAX_LENGTH, iraqiMobile } from '../../../platform/phone';
import { CHECK_NUMBER, nameError, validName } from '../LoginStepsPage/signInErrors';

/**
 * Holds a family member as form input and converts it both ways. `draftOf` turns a stored member,
 * or nothing, into a `MemberDraft`; `MemberFields` edits it; `draftProblems` checks it; `memberOf`
 * turns it back into a model. That order matters, because `memberOf` does not report bad input and
 * expects a draft that has passed the check. Birth dates go through `dayText` and `birthOf`, which
 * both work in UTC, so a day survives the round trip in any time zone.
 */
export const PICK_RELATION = 'اختر صلة القرابة';
export const PICK_SEX = 'اختر الجنس';
export const BIRTH_NEEDED = 'أدخل تاريخ الميلاد';

/**
 * Raw form state that may be incomplete or wrong. An empty `relation` or `sex` means nothing is
 * chosen yet, and an empty `phone` is valid because the phone is optional.
 */
export interface MemberDraft {
  firstName: string;
  lastName: string;
  relation: Relation | '';
  sex: Sex | '';
  /** As a date field holds it: "yyyy-MM-dd". */
  birth: string;
  phone: string;
}

/**
 * A field without a problem has no key at all. Callers decide by counting keys, so a key set to
 * `undefined` would block the save without showing a message.
 */
export type DraftProblems = Partial<Record<keyof MemberDraft, string>>;

/** "yyyy-MM-dd" of a stored day (birth dates are stored at midnight UTC). */
export function dayText(t: Timestamp): string {
  // `toISOString` writes UTC, so the first ten characters are the stored day wherever the browser
  // is: "2018-03-09T00:00:00.000Z" gives "2018-03-09". Local date getters would show 8 March in
  // zones behind UTC.
  return new Date(t.toMillis()).toISOString().slice(0, 10);
}

/** The day a date field holds, at midnight UTC; undefined when it holds none or one outside 1900 to today. */
export function birthOf(text: string, nowMs: number = Date.now()): Timestamp | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return undefined;
  // `Date.UTC` counts months from 0, hence the minus 1: "2018-03-09" becomes `Date.UTC(2018, 2,
  // 9)`.
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  // Both limits are inclusive. The upper one lies `BIRTH_AHEAD_MS` past `nowMs`, so the comparison
  // is not with the bare current moment.
  if (Number.isNaN(ms) || ms < BIRTH_MIN_MS || ms > nowMs + BIRTH_AHEAD_MS) return undefined;
  return Timestamp.fromMillis(ms);
}

/**
 * Without a member it gives the blank draft used for adding. A stored member without a phone gets
 * an empty text, since the field is a controlled input and needs a string.
 */
export function draftOf(m?: FamilyMemberModel): MemberDraft {
  if (!m) return { firstName: '', lastName: '', relation: '', sex: '', birth: '', phone: '' };
  return { firstName: m.firstName, lastName: m.lastName, relation: m.relation, sex: m.sex, birth: dayText(m.birthDate), phone: m.phone ?? '' };
}

/** What is wrong with each field; empty when the draft may be stored. */
export function draftProblems(d: MemberDraft, nowMs: number = Date.now()): DraftProblems {
  // The checks do not stop at the first failure, so one press marks each wrong field at once.
  const p: DraftProblems = {};
  const first = nameError(d.firstName);
  if (first) p.firstName = first;
  const last = nameError(d.lastName);
  if (last) p.lastName = last;
  if (!isRelation(d.relation)) p.relation = PICK_RELATION;
  if (!isSex(d.sex)) p.sex = PICK_SEX;
  if (!birthOf(d.birth, nowMs)) p.birth = BIRTH_NEEDED;
  // Blank or spaces-only text counts as no phone and passes; anything else must be a number that
  // `iraqiMobile` accepts. `memberOf` uses the same trim test, so the check and the conversion
  // agree on what is empty.
  if (d.phone.trim() !== '' && !iraqiMobile(d.phone)) p.phone = CHECK_NUMBER;
  return p;
}

/** The member a draft without problems stands for, names cleaned and the phone in international form. */
export function memberOf(d: MemberDraft, id: string, uid: string): FamilyMemberModel {
  // Blank text becomes `undefined`, and the spread below then leaves the `phone` key out of the
  // model's data altogether instead of passing it as `undefined`.
  const phone = d.phone.trim() === '' ? undefined : iraqiMobile(d.phone);
  return new FamilyMemberModel({
    id,
    uid,
    firstName: validName(d.firstName) ?? '',
    lastName: validName(d.lastName) ?? '',
    relation: d.relation as Relation,
    sex: d.sex as Sex,
    birthDate: birthOf(d.birth)!,
    ...(phone ? { phone } : {}),
  });
}

/**
 * The fields are controlled: the parent owns the draft and the problems, and `onChange` receives a
 * whole new draft, not just the changed field.
 */
interface FieldsProps {
  draft: MemberDraft;
  onChange: (next: MemberDraft) => void;
  problems: DraftProblems;
  /** Which fields to show: the booking dialog has its own name and phone fields. */
  show?: readonly (keyof MemberDraft)[];
}

/**
 * The default for `show`. It decides which fields appear, not their order, which is fixed by the
 * markup in `MemberFields`.
 */
const ALL: readonly (keyof MemberDraft)[] = ['firstName', 'lastName', 'relation', 'sex', 'birth', 'phone'];

export function MemberFields({ draft, onChange, problems, show = ALL }: FieldsProps) {
  // The own-details card and a member dialog can be mounted together, each with a sex group. A
  // per-instance id keeps each group tied to its own label.
  const id = useId();
  // The type parameter ties the value to its field. The new draft is built from the one last
  // rendered, so two calls in one event would lose the first change.
  const set = <K extends keyof MemberDraft>(k: K, v: MemberDraft[K]) => onChange({ ...draft, [k]: v });
  const has = (k: keyof MemberDraft) => show.includes(k);
  // A plain function that returns an element, not a component. A component defined here would be a
  // new type on each render, and React would remount the input and lose focus after each
  // keystroke.
  const text = (k: 'firstName' | 'lastName' | 'phone', label: string, extra: object = {}) => (
    <TextField
      label={label}
      value={draft[k]}
      onChange={(e) => set(k, e.target.value)}
      error={Boolean(problems[k])}
      helperText={problems[k]}
      fullWidth
      slotProps={{ htmlInput: extra }}
    />
  );
  // The date input's `min` and `max` only guide the picker; `birthOf` decides what is accepted.
  // Its label is kept shrunk because the browser draws a date pattern even in an empty field,
  // which the label would cover.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {has('firstName') && text('firstName', 'الاسم الاول', { maxLength: 40 })}
      {has('lastName') && text('lastName', 'الاسم الاخير', { maxLength: 40 })}
      {has('relation') && (
        <TextField
          select
          label="صلة القرابة"
          value={draft.relation}
          onChange={(e) => set('relation', e.target.value as Relation)}
          error={Boolean(problems.relation)}
          helperText={problems.relation}
          fullWidth
        >
          {RELATIONS.map((r) => (
            <MenuItem key={r} value={r}>
              {r}
            </MenuItem>
          ))}
        </TextField>
      )}
      {has('sex') && (
        <FormControl error={Boolean(problems.sex)}>
          <FormLabel id={`${id}-sex`}>الجنس</FormLabel>
          <RadioGroup row aria-labelledby={`${id}-sex`} value={draft.sex} onChange={(e) => set('sex', e.target.value as Sex)}>
            {SEXES.map((s) => (
              <FormControlLabel key={s} value={s} control={<Radio sx={{ p: '12px' }} />} label={SEX_TEXT[s]} />
            ))}
          </RadioGroup>
          {problems.sex && <FormHelperText>{problems.sex}</FormHelperText>}
        </FormControl>
      )}
      {has('birth') && (
        <TextField
          type="date"
          label="تاريخ الميلاد"
          value={draft.birth}
          onChange={(e) => set('birth', e.target.value)}
          error={Boolean(problems.birth)}
          helperText={problems.birth}
          fullWidth
          slotProps={{ inputLabel: { shrink: true }, htmlInput: { min: '1900-01-01', max: new Date().toISOString().slice(0, 10) } }}
        />
      )}
      {has('phone') && text('phone', 'رقم الهاتف (اختياري)', { inputMode: 'tel', dir: 'ltr', maxLength: MOBILE_TEXT_MAX_LENGTH, style: { textAlign: 'right' } })}
    </Box>
  );
}
