// The seed's analyses measure real components: valid UCUM units, adult ranges that flag as a
// laboratory would, bounds that catch typing mistakes, and the laboratory's words for each flag.
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { componentsOf, componentsProblems } from '../common/components';
import { type Subject, checkEntry, meaningFor, rangeFor, rangeText } from '../common/flags';
import { createEngine } from './engine/index';
import { seedCatalogue, seedIfNew } from './seed';

/**
 * An ES module has no require of its own, so one is created to load the unit library. The cast
 * describes just the validation call used below.
 */
const ucum = (createRequire(import.meta.url)('@lhncbc/ucum-lhc') as { UcumLhcUtils: { getInstance(): { validateUnitString(u: string): { status: string } } } }).UcumLhcUtils.getInstance();

/**
 * Gives a newly seeded engine on each call. The mark is not yet set there, so seedIfNew writes the
 * full catalogue.
 */
function seeded() {
  const engine = createEngine({ dataDir: ':memory:', log: () => {} });
  seedIfNew(engine.staff);
  return engine;
}

/**
 * Shared by the tests that only read. The test that edits documents makes its own engine.
 */
const engine = seeded();
/**
 * Throws with the code and the analysis when a component is missing, so a failing row names its
 * cause.
 */
const component = (analysis: string, code: string) => {
  const c = componentsOf(engine.getDoc(`Offers/${analysis}`)?.components).find((x) => x.code === code);
  if (!c) throw new Error(`no ${code} in ${analysis}`);
  return c;
};
/**
 * The two subjects differ in sex so that one value can flag both ways: haemoglobin 13 is normal
 * from 12 for her and low under 13.5 for him.
 */
const woman: Subject = { sex: 'female', age: 34 };
const man: Subject = { sex: 'male', age: 50 };

describe('the seed catalogue', () => {
  it('gives the blood count, glucose, lipids, TSH, vitamin D and urine analysis components without a fault, in UCUM units', () => {
    // These ids match the keys of SEED_COMPONENTS; an analysis added there is checked only once it
    // is listed here.
    for (const id of ['cbc', 'fbs', 'lipid-profile', 'tsh', 'vitamin-d', 'gue']) {
      const list = componentsOf(engine.getDoc(`Offers/${id}`)?.components);
      // Needed because an empty list would pass the two checks below without testing anything.
      expect(list.length, id).toBeGreaterThan(0);
      expect(componentsProblems(list, (u) => ucum.validateUnitString(u).status === 'valid'), id).toEqual([]);
      for (const c of list) expect(c.meaning.normal, `${id} ${c.code}`).toBeTruthy();
    }
  });

  // Columns: analysis, code, typed text, subject, expected flag, expected range text. Haemoglobin
  // 6.5 is under the critical limit of 7, hence LL, though the range shown stays 12–15.5.
  // One-sided ranges read '< 200' or '> 50', and a chosen answer has no range text.
  it.each([
    ['cbc', 'HGB', '10.2', woman, 'L', '12–15.5'],
    ['cbc', 'HGB', '13', woman, 'N', '12–15.5'],
    ['cbc', 'HGB', '13', man, 'L', '13.5–17.5'],
    ['cbc', 'HGB', '6.5', woman, 'LL', '12–15.5'],
    ['cbc', 'WBC', '11.5', man, 'H', '4–11'],
    ['cbc', 'PLT', '140', woman, 'L', '150–450'],
    ['fbs', 'GLU', '126', man, 'H', '70–100'],
    ['lipid-profile', 'CHOL', '199', man, 'N', '< 200'],
    ['lipid-profile', 'LDL', '130', man, 'H', '< 100'],
    ['lipid-profile', 'HDL', '45', woman, 'L', '> 50'],
    ['lipid-profile', 'HDL', '45', man, 'N', '> 40'],
    ['lipid-profile', 'TG', '180', woman, 'H', '< 150'],
    ['tsh', 'TSH', '5.2', woman, 'H', '0.4–4'],
    ['vitamin-d', 'VITD', '18', man, 'L', '30–100'],
    ['gue', 'UPRO', 'سلبي', woman, 'N', ''],
    ['gue', 'UPRO', 'إيجابي', woman, 'A', ''],
  ])('%s %s = %s flags %s against %s', (analysis, code, typed, subject, flag, range) => {
    const c = component(analysis, code);
    const r = checkEntry(c, typed, subject);
    expect(r).toMatchObject({ ok: true, flag });
    expect(rangeText(c, rangeFor(c, subject).range)).toBe(range);
    // every flag a customer can see has the laboratory's words
    expect(meaningFor(c, flag as never)).toBeTruthy();
  });

  // Each number lies outside the component's min and max: haemoglobin allows 1 to 25, platelets 1
  // to 3000 and glucose 10 to 2000. The last row is a word that is not among the two answers.
  it.each([
    ['cbc', 'HGB', '1240'],
    ['cbc', 'HGB', '0.5'],
    ['cbc', 'PLT', '25000'],
    ['fbs', 'GLU', '5'],
    ['gue', 'UPRO', 'ربما'],
  ])('refuses %s %s = %s as a typing mistake', (analysis, code, typed) => {
    expect(checkEntry(component(analysis, code), typed, woman).ok).toBe(false);
  });

  it('shows the range without sex while the sex is not known', () => {
    // Without a sex the female and male ranges are passed over for the one that names none.
    expect(rangeFor(component('cbc', 'HGB'), {})).toMatchObject({ range: { low: 12, high: 17.5 }, general: true });
  });

  it('adds components to analyses seeded without them, once, and leaves the laboratory\'s own', () => {
    const e = seeded();
    const { components: _c, ...bare } = e.getDoc('Offers/fbs')!;
    void _c;
    // Written without merge so that the document is replaced; a merge would keep the old
    // components.
    e.setDoc('Offers/fbs', bare);
    const own = [{ code: 'X', name: 'خاص', unit: 'g/L', decimals: 0, ranges: [], meaning: {} }];
    e.setDoc('Offers/tsh', { ...e.getDoc('Offers/tsh')!, components: own });
    // Only 'fbs' counts. 'tsh' has its own list, and the configuration already holds its key and
    // device, so neither is written.
    expect(seedCatalogue(e.staff).written).toBe(1);
    expect(componentsOf(e.getDoc('Offers/fbs')?.components).map((c) => c.code)).toEqual(['GLU']);
    expect(componentsOf(e.getDoc('Offers/tsh')?.components).map((c) => c.code)).toEqual(['X']);
    expect(seedCatalogue(e.staff).written).toBe(0);
  });
});
