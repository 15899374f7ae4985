// Iraqi mobile numbers as people type them: with or without the leading 0, behind +964, 00964 or
// 964, with spaces or dashes, in Western, Arabic-Indic or Persian digits.

const ARABIC_INDIC_ZERO = 0x0660;
const PERSIAN_ZERO = 0x06f0;

/** The text with Arabic-Indic and Persian digits turned into Western ones. */
export function westernDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06f0-\u06f9]/g, (d) => {
    const c = d.charCodeAt(0);
    return String(c >= PERSIAN_ZERO ? c - PERSIAN_ZERO : c - ARABIC_INDIC_ZERO);
  });
}

/** National part of an Iraqi mobile number: 7, then 3 to 9, then 8 more digits. */
const MOBILE = /^7[3-9]\d{8}$/;

/**
 * "+9647XXXXXXXXX" for any usual way of writing an Iraqi mobile number; undefined for anything
 * else (a landline, a foreign number, too few or too many digits, letters).
 */
export function iraqiMobile(text: string): string | undefined {
  let s = westernDigits(text.trim()).replace(/[\s\u00a0\u200e\u200f\u061c()-]/g, '');
  if (s.startsWith('+964')) s = s.slice(4);
  else if (s.startsWith('00964')) s = s.slice(5);
  else if (s.startsWith('964') && s.length > 10) s = s.slice(3);
  if (s.startsWith('0')) s = s.slice(1);
  return MOBILE.test(s) ? `+964${s}` : undefined;
}

/**
 * The most characters an Iraqi mobile number takes in any usual way of writing it, such as
 * "00964 (780) 123-4567": a field that takes a number is not cut shorter.
 */
export const MOBILE_TEXT_MAX_LENGTH = 20;
