// Search over names and phone numbers as staff type them: Arabic letter forms that people mix up
// count as one, diacritics and the elongation stroke are ignored, Arabic-Indic digits match Latin
// ones, and a number matches in its national form ("0770…") as well as its international one.

const ALEF = /[\u0622\u0623\u0625\u0671\u0672\u0673]/g; // آ أ إ ٱ ٲ ٳ → ا
const DIACRITICS = /[\u064B-\u065F\u0670\u06D6-\u06ED\u0640]/g; // harakat, dagger alef, Quranic marks, tatweel
const INDIC_DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/g;

/** The text as search compares it: folded letters, Latin digits, lower case, single spaces. */
export function foldArabic(text: string): string {
  return text
    .normalize('NFC')
    .replace(DIACRITICS, '')
    .replace(ALEF, '\u0627')
    .replace(/\u0629/g, '\u0647') // ة → ه
    .replace(/\u0649/g, '\u064A') // ى → ي
    .replace(/\u06CC/g, '\u064A') // Persian yeh → ي
    .replace(/\u06A9/g, '\u0643') // keheh → ك
    .replace(INDIC_DIGITS, (d) => String((d.charCodeAt(0) - (d.charCodeAt(0) >= 0x06f0 ? 0x06f0 : 0x0660)) % 10))
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

/** The forms a stored phone number is searched under: as stored, digits only, and national ("07…"). */
export function phoneForms(phone: string): string[] {
  const digits = foldArabic(phone).replace(/\D/g, '');
  const forms = [phone, digits];
  if (digits.startsWith('964') && digits.length > 3) forms.push(`0${digits.slice(3)}`);
  return forms;
}

/**
 * Whether every word of `query` occurs in one of `fields` (after folding). An empty query matches
 * everything. Spaces and dashes inside a typed number are ignored.
 */
export function matchesSearch(query: string, fields: readonly string[]): boolean {
  const q = foldArabic(query);
  if (q === '') return true;
  const hay = fields.map(foldArabic).join('\n');
  const compact = hay.replace(/[\s-]/g, '');
  return q.split(' ').every((word) => hay.includes(word) || (/^[+\d-]+$/.test(word) && compact.includes(word.replace(/-/g, ''))));
}
