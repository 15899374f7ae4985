/*
 * Checks that free phone text is reduced to a bare number and that this number is the only query
 * value of the chat link. The first table exercises phoneForLink alone, while the second builds
 * whole links and parses them again.
 */
import { describe, expect, it } from 'vitest';
import { phoneForLink, whatsappChatLink } from './clinicContact';

describe('clinic chat link', () => {
  // In the last row only digits survive: 0770 from the front and the 1 from the end join to 07701.
  it.each([
    ['international form', '+9647701234567', '+9647701234567'],
    ['spaces and dashes', '+964 770-123 4567', '+9647701234567'],
    ['national form with its leading zero', '07701234567', '07701234567'],
    ['Arabic-Indic digits', '٠٧٧٠١٢٣٤٥٦٧', '07701234567'],
    ['a plus inside is dropped', '0770+123', '0770123'],
    ['missing phone', undefined, ''],
    ['empty phone', '', ''],
    ['link parts in the phone', '0770&text=hi#x/../evil?phone=1', '07701'],
  ])('%s', (_label, phone, expected) => {
    expect(phoneForLink(phone)).toBe(expected);
  });

  it.each([
    ['https://wa.me/', '+964 770 123 4567', 'https://wa.me/send?phone=%2B9647701234567'],
    ['https://api.whatsapp.com', '07701234567', 'https://api.whatsapp.com/send?phone=07701234567'],
    ['https://wa.me/', '1&text=hello', 'https://wa.me/send?phone=1'],
    ['https://wa.me/', undefined, 'https://wa.me/send?phone='],
  ])('%s with %s', (base, phone, link) => {
    const built = whatsappChatLink(base, phone);
    expect(built).toBe(link);
    // Parsing the result proves what text equality does not state: "1&text=hello" must not add a
    // second parameter.
    const u = new URL(built);
    expect([...u.searchParams.keys()]).toEqual(['phone']);
    expect(u.pathname.endsWith('/send')).toBe(true);
  });

  it('hands "+" and the digits to the chat app as the number', () => {
    expect(new URL(whatsappChatLink('https://wa.me/', '+964 770 123 4567')).searchParams.get('phone')).toBe('+9647701234567');
  });
});
