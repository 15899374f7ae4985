import { describe, expect, it } from 'vitest';
import { validName } from './signInErrors';

describe('validName', () => {
  it.each([
    ['Arabic', 'علي', 'علي'],
    ['Latin with an apostrophe', "O'Neil", "O'Neil"],
    ['a hyphen and spaces inside', 'عبد - الله', 'عبد - الله'],
    ['trimmed, inner runs of spaces made one', '  محمد   علي ', 'محمد علي'],
    ['Kurdish letters', 'ژیان', 'ژیان'],
    ['with Arabic vowel marks', 'مُحَمَّد', 'مُحَمَّد'],
    ['exactly 40 characters', 'ا'.repeat(40), 'ا'.repeat(40)],
  ])('%s is kept', (_n, typed, stored) => {
    expect(validName(typed)).toBe(stored);
  });

  it.each([
    ['nothing', undefined],
    ['only spaces', '    '],
    ['one letter', 'ع'],
    ['41 characters', 'ا'.repeat(41)],
    ['360 characters', 'اسم '.repeat(90)],
    ['digits', 'علي2'],
    ['Arabic-Indic digits', 'علي٢'],
    ['markup', '<b>علي</b>'],
  ])('%s is refused', (_n, typed) => {
    expect(validName(typed)).toBeUndefined();
  });
});
