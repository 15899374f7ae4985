/*
 * Checks the search with tables of cases: first the folded text by itself, then whether a typed
 * query finds a record made of a name and the forms of its phone number.
 */
import { foldArabic, matchesSearch, phoneForms } from './textSearch';

describe('foldArabic', () => {
  it.each([
    ['أحمد', 'احمد'],
    ['إيمان', 'ايمان'],
    ['آمنة', 'امنه'],
    ['مُصْطَفَى', 'مصطفي'],
    ['عـــلي', 'علي'],
    ['٠٧٧٠١٢٣٤٥٦٧', '07701234567'],
    ['۰۷۷۰', '0770'],
    ['  Ali   HASSAN ', 'ali hassan'],
  ])('%s → %s', (input, folded) => {
    expect(foldArabic(input)).toBe(folded);
  });
});

describe('matchesSearch', () => {
  // Spreads to the name plus "+9647701234567", "9647701234567" and "07701234567". The national
  // form is what lets "0770 123 4567" match, each of its three words being found separately.
  const fields = ['فاطمة الزهراء', ...phoneForms('+9647701234567')];
  it.each([
    ['', true],
    ['فاطمه', true],
    ['الزهراء فاطمة', true],
    ['الزهرا', true],
    ['زينب', false],
    ['07701234567', true],
    ['٠٧٧٠١٢٣', true],
    ['0770 123 4567', true],
    ['770-123', true],
    ['+96477012', true],
    ['0780', false],
  ])('%j matches: %s', (query, expected) => {
    expect(matchesSearch(query, fields)).toBe(expected);
  });
});
