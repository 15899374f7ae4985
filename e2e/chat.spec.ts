// The chat from the drawer against the real back end: a customer writes, the laboratory answers
// with the staff CLI, and the room in the back end holds exactly the summary and message keys.
import { expect, test } from '@playwright/test';
import { bubbles, lab, newNumber, settled, shooter, signInNewCustomer } from './support';

const shot = shooter('chat');
// The phone's clock is in Baghdad, as the customers' are; the back end may run on a machine in UTC
// and still stamps its replies on the laboratory's clock.
test.use({ timezoneId: 'Asia/Baghdad' });
const readTree = async (path: string) => (await lab.get<{ value: unknown }>(`/api/staff/tree?path=${encodeURIComponent(path)}`)).value;

/** Zero-padded to 26 characters, the two date-time forms compare as text. */
const moment = (text: unknown) => String(text).padEnd(26, '0');

test('a customer chats with the laboratory from the drawer', async ({ page }) => {
  const national = newNumber('77');
  const uid = await signInNewCustomer(page, national, { from: 'drawer' });

  await page.getByRole('button', { name: 'فتح القائمة' }).click();
  await page.getByText('محادثة', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'مختبر دكتور Zerani' })).toBeVisible();
  const field = page.getByRole('textbox', { name: 'كتابة رسالة' });
  await shot(page, 'open');
  const send = page.getByRole('button', { name: 'إرسال', exact: true });

  // an empty message, then two lines typed with the Enter key
  await send.click();
  await field.click();
  await field.pressSequentially('السطر الأول');
  await field.press('Enter');
  await field.pressSequentially('السطر الثاني');
  await send.click();
  await expect(field).toHaveValue('');
  await expect(bubbles(page)).toHaveText(['السطر الأول\nالسطر الثاني', ''], { useInnerText: true });
  await shot(page, 'sent');

  await lab.cli('reply', uid, 'أهلا بك، كيف نساعدك؟');
  await expect(bubbles(page)).toHaveText(['أهلا بك، كيف نساعدك؟', 'السطر الأول\nالسطر الثاني', ''], { useInnerText: true });
  const reply = page.getByTestId('chat-message').first();
  await expect(reply).toHaveAttribute('data-admin', 'true');
  await expect(reply.getByRole('presentation')).toHaveAttribute('src', 'assets/logo.png');
  // the newest is the lowest bubble, the laboratory's on the left, the customer's on the right
  const [r, own] = await Promise.all([bubbles(page).nth(0).boundingBox(), bubbles(page).nth(1).boundingBox()]);
  expect(r!.y).toBeGreaterThan(own!.y);
  expect(r!.x).toBeLessThan(390 / 2);
  expect(own!.x + own!.width).toBeGreaterThan(390 - 20);
  await settled(page);
  await shot(page, 'reply');

  const room = (await readTree(`chat/${uid}`)) as Record<string, unknown>;
  expect(Object.keys(room).sort()).toEqual(['id', 'lastMessage', 'lastMessageDate', 'messages', 'name', 'phone']);
  expect(room).toMatchObject({ name: 'علي حسن', phone: `+964${national}`, id: uid, lastMessage: 'السطر الأول\nالسطر الثاني' });
  const stored = Object.values(room.messages as Record<string, Record<string, unknown>>);
  expect(stored).toHaveLength(3);
  for (const m of stored) {
    expect(Object.keys(m).sort()).toEqual(['dateTime', 'isAdmin', 'message']);
    expect(String(m.dateTime)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?$/);
  }
  const twoLines = stored.find((m) => m.message === 'السطر الأول\nالسطر الثاني')!;
  expect(twoLines.isAdmin).toBe(false);
  expect(stored.find((m) => m.message === '')?.isAdmin).toBe(false);
  expect(stored.find((m) => m.isAdmin === true)?.message).toBe('أهلا بك، كيف نساعدك؟');
  expect(moment(room.lastMessageDate) <= moment(twoLines.dateTime)).toBe(true);

  // a long message is stored whole and wraps inside a bubble of at most two thirds of the width
  const long = ('ب'.repeat(1500) + ' ' + 'رسالة طويلة '.repeat(800)).slice(0, 9_999) + '!';
  expect(long).toHaveLength(10_000);
  await field.fill(long);
  await send.click();
  await expect(bubbles(page).first()).toHaveText(long);
  const box = await bubbles(page).first().boundingBox();
  expect(box!.width).toBeLessThanOrEqual(390 / 1.5 + 1);
  expect(box!.height).toBeGreaterThan(1000);
  await expect(async () => {
    const messages = Object.values((await readTree(`chat/${uid}/messages`)) as Record<string, { message: string }>);
    expect(messages.some((m) => m.message === long)).toBe(true);
  }).toPass();
  await settled(page);
  await shot(page, 'long');
});

test.describe('the laboratory clock', () => {
  test('an empty room invites the first message; a staff reply sorts below the question it answers', async ({ page }) => {
    const uid = await signInNewCustomer(page, newNumber('73'), { from: 'drawer' });
    await page.getByRole('button', { name: 'فتح القائمة' }).click();
    await page.getByText('محادثة', { exact: true }).click();
    const invite = page.getByText('ابدأ المحادثة مع المختبر', { exact: true });
    await expect(invite).toBeVisible();
    await shot(page, 'empty');
    await page.getByRole('textbox', { name: 'كتابة رسالة' }).fill('متى تظهر النتيجة؟');
    await page.getByRole('button', { name: 'إرسال', exact: true }).click();
    await expect(invite).toHaveCount(0);
    await expect(bubbles(page)).toHaveText(['متى تظهر النتيجة؟']);
    await lab.cli('reply', uid, 'بعد ساعتين');
    // newest first in the list, drawn from the bottom: the reply is the lowest
    await expect(bubbles(page)).toHaveText(['بعد ساعتين', 'متى تظهر النتيجة؟']);
    const messages = Object.values((await readTree(`chat/${uid}/messages`)) as Record<string, { dateTime: string; isAdmin: boolean }>);
    const question = messages.find((m) => !m.isAdmin)!;
    const answer = messages.find((m) => m.isAdmin)!;
    expect(moment(answer.dateTime) >= moment(question.dateTime)).toBe(true);
  });
});
