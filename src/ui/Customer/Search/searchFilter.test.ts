import { describe, expect, it } from 'vitest';
import { searchesClinics, searchesOffers, SearchType } from '../../Admin/SearchType';
import { nameMatches, ResultPairer, searchSections } from './searchFilter';

describe('nameMatches', () => {
  it.each([
    ['empty query matches anything', 'Vitamin D', '', true],
    ['empty query matches a record without name', undefined, '', true],
    ['no name never matches a query', undefined, 'a', false],
    ['capital query, small name', 'vitamin d', 'VITAMIN', true],
    ['small query, capital name', 'HBA1C', 'hba1c', true],
    ['mixed case in the middle', 'Total IgE test', 'ige T', true],
    ['Arabic containment', 'تحليل فيتامين د', 'فيتامين', true],
    ['leading space needs a space before', 'Vitamin D', ' D', true],
    ['leading space at the start of the name', 'Vitamin D', ' Vit', false],
    ['trailing space needs a space after', 'CBC test', 'CBC ', true],
    ['trailing space at the end of the name', 'CBC', 'CBC ', false],
    ['a point stands for itself', 'B12', 'B.2', false],
    ['a point matches a point', 'Vit. B12', 't. b', true],
    ['a bracket matches a bracket', 'Iron (Fe)', '(fe)', true],
    ['an unbalanced bracket is no error', 'Iron (Fe)', '(', true],
    ['a plus sign matches a plus sign', 'Na+ K+', 'a+ k', true],
    ['a plus sign is not a repetition', 'Naa', 'a+', false],
    ['a star is not a wildcard', 'CBC', 'C*C', false],
    ['a backslash stands for itself', 'A\\B', '\\', true],
    ['no match', 'CBC', 'xyz', false],
  ])('%s', (_label, name, query, expected) => {
    expect(nameMatches(name, query)).toBe(expected);
  });
});

describe('searchSections', () => {
  const named = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => ({ name: `${prefix} ${i + 1}`, id: `${prefix}${i + 1}` }));
  const offers = [...named('تحليل', 25), { name: 'Glucose', id: 'g' }];
  const clinics = [...named('عيادة', 12), { name: 'Glucose clinic', id: 'gc' }];
  const ids = (list: { id: string }[]) => list.map((r) => r.id);
  const all = { offers: true, clinics: true };

  it.each([
    ['empty query: first 10 of each, in list order', all, '', ids(offers.slice(0, 10)), ids(clinics.slice(0, 10))],
    ['25 matching analyses show only the first 10', all, 'تحليل', ids(offers.slice(0, 10)), []],
    ['a query in both sections', all, 'GLUCOSE', ['g'], ['gc']],
    ['nothing matches', all, 'zzz', [], []],
    ['analyses only: no clinics section', { offers: true, clinics: false }, 'glucose', ['g'], []],
    ['clinics only: no analyses section', { offers: false, clinics: true }, 'glucose', [], ['gc']],
    ['clinics only with empty query', { offers: false, clinics: true }, '', [], ids(clinics.slice(0, 10))],
  ])('%s', (_label, covers, query, expectedOffers, expectedClinics) => {
    const s = searchSections(covers, offers, clinics, query);
    expect(ids(s.offers)).toEqual(expectedOffers);
    expect(ids(s.clinics)).toEqual(expectedClinics);
  });

  it.each([
    [SearchType.offers, true, false],
    [SearchType.clinics, false, true],
    [SearchType.both, true, true],
  ])('search type %s covers analyses %s, clinics %s', (t, o, c) => {
    expect([searchesOffers(t), searchesClinics(t)]).toEqual([o, c]);
  });
});

describe('ResultPairer', () => {
  it('pairs the n-th delivery of one source with the n-th of the other', () => {
    const pairs: [string | undefined, number | undefined][] = [];
    const p = new ResultPairer<string, number>(true, true, (a, b) => pairs.push([a, b]));
    p.pushA('a1');
    p.pushA('a2');
    expect(pairs).toEqual([]);
    p.pushB(1);
    expect(pairs).toEqual([['a1', 1]]);
    p.pushB(2);
    p.pushB(3);
    p.pushA('a3');
    expect(pairs).toEqual([
      ['a1', 1],
      ['a2', 2],
      ['a3', 3],
    ]);
  });

  it('with one needed source passes each delivery on and ignores the other', () => {
    const pairs: [string | undefined, number | undefined][] = [];
    const p = new ResultPairer<string, number>(false, true, (a, b) => pairs.push([a, b]));
    p.pushA('ignored');
    p.pushB(7);
    p.pushB(8);
    expect(pairs).toEqual([
      [undefined, 7],
      [undefined, 8],
    ]);
  });
});
