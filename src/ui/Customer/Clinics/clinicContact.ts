// The click-to-chat link of a clinic. The phone is catalogue text: it is reduced to the number
// itself (a leading "+" and digits) and set as an encoded query value, so nothing in it can add or
// change another part of the link.
import { iraqiMobile } from '../../../platform/phone';

const easternDigits = /[\u0660-\u0669\u06F0-\u06F9]/g;

/** A leading "+" and the digits of `phone`; Arabic-Indic digits count as their ASCII digits. */
export function phoneForLink(phone: string | undefined): string {
  const western = (phone ?? '').replace(easternDigits, (d) => String(d.charCodeAt(0) & 0xf));
  const digits = western.replace(/[^0-9]/g, '');
  return western.trimStart().startsWith('+') ? `+${digits}` : digits;
}

/** `base` + "send?phone=" + the number, e.g. "https://api.whatsapp.com/send?phone=%2B9647701234567". */
export function whatsappChatLink(base: string, phone: string | undefined): string {
  const url = new URL('send', base.endsWith('/') ? base : `${base}/`);
  url.search = '';
  url.hash = '';
  url.searchParams.set('phone', phoneForLink(phone));
  return url.toString();
}

/**
 * The phone as a link that starts a call: a mobile number in its international form however it is
 * written ("9647701234567", "0770 123 4567" → "tel:+9647701234567"), any other number as its digits.
 */
export function telLink(phone: string | undefined): string {
  return `tel:${iraqiMobile(phone ?? '') ?? phoneForLink(phone)}`;
}
