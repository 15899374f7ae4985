import { describe, expect, it } from 'vitest';
import { componentOf, componentValue, componentsProblems, type Component } from './components';
import { checkEntry, flagOf, parseValue, rangeFor, rangeText } from './flags';
import { Real } from './values';

const hgb = componentOf({
  code: 'HGB',
  name: 'الهيموغلوبين',
  unit: 'g/dL',
  decimals: 1,
  ranges: [
    { sex: 'female', low: new Real(12), high: new Real(15.5) },
    { sex: 'male', low: new Real(13.5), high: new Real(17.5) },
    { low: new Real(12), high: new Real(17.5) },
  ],
  criticalLow: new Real(7),
  criticalHigh: new Real(20),
  min: new Real(1),
  max: new Real(25),
  meaning: { low: 'أقل من المعدل' },
}) as Component;

const urine = componentOf({ code: 'PRO', name: 'البروتين', answers: ['سلبي', 'إيجابي'], normalAnswer: 'سلبي' }) as Component;

describe('flags', () => {
  it.each([
    ['10.2', { sex: 'female' as const, age: 30 }, 'L'],
    ['13', { sex: 'female' as const, age: 30 }, 'N'],
    ['13', { sex: 'male' as const, age: 30 }, 'L'],
    ['16', { sex: 'female' as const, age: 30 }, 'H'],
    ['6.9', { sex: 'male' as const, age: 30 }, 'LL'],
    ['21', {}, 'HH'],
    ['١٠٫٢', { sex: 'female' as const, age: 30 }, 'L'],
    ['10,2', { sex: 'female' as const, age: 30 }, 'L'],
  ])('%s for %j reads %s', (typed, who, flag) => {
    const r = checkEntry(hgb, typed, who);
    expect(r).toMatchObject({ ok: true, flag });
  });

  it.each([
    ['1240', 'خارج الحدود'],
    ['abc', 'ليست رقماً'],
    ['', 'مطلوبة'],
  ])('%j is refused with a message naming the component', (typed, words) => {
    const r = checkEntry(hgb, typed, { sex: 'female', age: 30 });
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.message).toMatch(new RegExp(`^الهيموغلوبين: .*${words}`));
  });

  it('uses the general range, marked so, while the sex is unknown', () => {
    expect(rangeFor(hgb, {})).toEqual({ range: { low: 12, high: 17.5 }, general: true });
    expect(rangeText(hgb, rangeFor(hgb, { sex: 'female', age: 40 }).range)).toBe('12–15.5');
  });

  it('reads qualitative answers by the normal one', () => {
    expect(flagOf(urine, 'سلبي', {})).toBe('N');
    expect(flagOf(urine, 'إيجابي', {})).toBe('A');
    expect(checkEntry(urine, 'ربما', {}).ok).toBe(false);
  });

  it.each([['٣٫٥', 3.5], ['-2', -2], ['1.', 1], ['1.2.3', NaN], ['1e3', NaN], ['', NaN]])('parses %j as %d', (t, n) => {
    expect(parseValue(t)).toBe(n);
  });

  it('keeps a component through its stored form and says what is wrong with a list', () => {
    expect(componentOf(componentValue(hgb))).toEqual(hgb);
    const bad = { ...hgb, name: '', ranges: [{ low: 5, high: 3 }] };
    expect(componentsProblems([bad, hgb], (u) => u !== 'g/dL')).toEqual([
      'HGB: الاسم مطلوب',
      'HGB: الوحدة g/dL ليست وحدة UCUM صحيحة',
      'HGB: في المعدل 1 الحد الأدنى أعلى من الحد الأعلى',
      'الهيموغلوبين: الرمز HGB مكرر',
      'الهيموغلوبين: الوحدة g/dL ليست وحدة UCUM صحيحة',
    ]);
  });
});
