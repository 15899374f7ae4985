// The desk's chats, customers and settings against the real back end, beside a customer's open app:
// he writes, the desk shows him waiting and answers; the desk makes him a doctor and his open app
// shows doctor prices; this browser receives the new-order notifications and is removed again.
import { expect, test } from '@playwright/test';
import { axeProblems, deskNav, lab, newNumber, openDesk, openDrawer, settled, shooter, signInNewCustomer, top } from './support';

const shot = shooter('desk');


// The customer's app and the desk stay open side by side, so each later step on one page must show
// up on the other without a reload. The `uid` from sign-up ties the two together: it picks the
// room on the desk and the stored chat at the end.
test('a customer writes in the chat, the desk shows him waiting, answers, and he reads the answer', async ({ page, browser }) => {
  const national = newNumber('77');
  const uid = await signInNewCustomer(page, national, { from: 'drawer', names: ['ليلى', 'كاظم'] });
  await openDrawer(page);
  await page.getByText('محادثة', { exact: true }).click();
  const field = page.getByRole('textbox', { name: 'كتابة رسالة' });
  await field.fill('هل نتيجتي جاهزة؟');
  await page.getByRole('button', { name: 'إرسال', exact: true }).click();
  // Given an array, `toHaveText` wants exactly one bubble with this text. It also waits for the
  // message to appear in the customer's chat before the desk is opened.
  await expect(page.getByTestId('chat-bubble')).toHaveText(['هل نتيجتي جاهزة؟']);

  const desk = await openDesk(browser);
  await deskNav(desk, 'المحادثات').click();
  // The room is found by `uid`, not by name, so another customer with the same name can't be
  // matched instead.
  const room = desk.locator(`[data-testid="chat-room"][data-room="${uid}"]`);
  await expect(room).toContainText('ليلى كاظم');
  await expect(room).toContainText('هل نتيجتي جاهزة؟');
  await expect(room.getByTestId('unread-badge')).toHaveText('1');
  // the navigation counts the rooms that wait for an answer
  await expect(deskNav(desk, 'المحادثات')).toContainText(/[1-9]/);

  // a second message while the desk looks: the badge follows live
  await field.fill('شكراً');
  await page.getByRole('button', { name: 'إرسال', exact: true }).click();
  await expect(room.getByTestId('unread-badge')).toHaveText('2');

  // by keyboard: the room, then the reply (Shift+Enter breaks the line, Enter sends)
  await room.focus();
  await desk.keyboard.press('Enter');
  const reply = desk.getByRole('textbox', { name: 'الرد' });
  // Waits until both customer messages are listed, so the picture and the axe check see a loaded
  // conversation.
  await expect(desk.getByTestId('desk-message')).toHaveCount(2);
  await shot(desk, 'chats-waiting');
  expect(await axeProblems(desk, { whole: true })).toEqual([]);
  // `keyboard.type` writes to whatever has the focus, so the reply field must be focused before
  // any typing.
  await reply.focus();
  await desk.keyboard.type('نعم، جاهزة');
  await desk.keyboard.press('Shift+Enter');
  await desk.keyboard.type('يمكنك فتحها من سجل الحجوزات');
  await desk.keyboard.press('Enter');
  await expect(desk.getByRole('status').filter({ hasText: 'تم الحفظ' })).toBeVisible();
  await expect(reply).toHaveValue('');
  // Answering clears the count: the badge goes from 2 to not being there at all, rather than
  // showing 0.
  await expect(room.getByTestId('unread-badge')).toHaveCount(0);
  // The desk lists the newest message first in the DOM, so `first()` is the answer just sent and
  // not the customer's opening question.
  await expect(desk.getByTestId('desk-message').first()).toHaveAttribute('data-admin', 'true');
  await shot(desk, 'chats-answered');
  await desk.setViewportSize({ width: 768, height: 1024 });
  await shot(desk, 'chats-tablet');

  // the customer's open chat shows the laboratory's answer, newest at the bottom
  await expect(page.getByTestId('chat-bubble')).toHaveText(['نعم، جاهزة\nيمكنك فتحها من سجل الحجوزات', 'شكراً', 'هل نتيجتي جاهزة؟'], { useInnerText: true });
  // The customer's list is also newest first in the DOM, as the order of the three texts above
  // shows, so the laboratory's answer is the first element.
  await expect(page.getByTestId('chat-message').first()).toHaveAttribute('data-admin', 'true');
  // The path holds a slash and goes into a query value, hence the encoding. `toMatchObject`
  // ignores the chat's other fields; `lastMessage` must keep the line break typed with
  // Shift+Enter.
  const stored = (await lab.get<{ value: Record<string, unknown> }>(`/api/staff/tree?path=${encodeURIComponent(`chat/${uid}`)}`)).value;
  expect(stored).toMatchObject({ name: 'ليلى كاظم', id: uid, lastMessage: 'نعم، جاهزة\nيمكنك فتحها من سجل الحجوزات' });
  await desk.context().close();
});

test('the desk makes a customer a doctor and his open app shows doctor prices', async ({ page, browser }) => {
  const national = newNumber('75');
  await signInNewCustomer(page, national, { names: ['حيدر', 'جواد'] });
  const offer = page.getByTestId('analysis-grid').getByRole('button', { name: /HbA1c/ });
  // The starting point: the public price before the change. The same 15000 must come back struck
  // through once he is a doctor.
  await expect(offer.locator('[data-price="public"]')).toHaveText('15000 د.ع');

  const desk = await openDesk(browser);
  await deskNav(desk, 'الزبائن').click();
  // `national` has no leading zero, so the search uses the local form with 0 in front. The count
  // of one below matters, because the later steps act on `row` as a single element.
  await desk.getByRole('searchbox', { name: 'بحث في الزبائن' }).fill(`0${national}`);
  const row = desk.getByTestId('customer-row');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('حيدر جواد');
  await shot(desk, 'customers');
  expect(await axeProblems(desk, { whole: true })).toEqual([]);

  // by keyboard: the switch, then the confirmation's own button
  const doctor = row.getByRole('switch', { name: 'طبيب: حيدر جواد' });
  await doctor.focus();
  await desk.keyboard.press('Space');
  const dialog = desk.getByRole('dialog');
  await expect(dialog).toContainText('سيرى «حيدر جواد» أسعار الأطباء');
  await settled(desk);
  await shot(desk, 'customers-confirm');
  // Enter is pressed without moving the focus, so this passes only if the dialog opens with the
  // focus on its confirming button.
  await desk.keyboard.press('Enter');
  await expect(desk.getByRole('status').filter({ hasText: 'تم الحفظ' })).toBeVisible();
  await expect(doctor).toBeChecked();

  // his app, still open, asks again when it shows a price
  await offer.click();
  const price = top(page).locator('[data-price="doctor"]');
  await expect(price).toBeVisible();
  // The public price sits in a `del` inside the doctor's price. Only this crossed-out amount is
  // compared, not the doctor's own amount.
  await expect(price.locator('del')).toHaveText('15000 د.ع');

  // his row opens his orders and his chat
  await row.getByRole('button', { name: 'حيدر جواد' }).click();
  const panel = desk.getByRole('dialog');
  await expect(panel.getByRole('heading', { name: /طلباته/ })).toBeVisible();
  await expect(panel.getByRole('textbox', { name: 'الرد' })).toBeVisible();
  await settled(desk);
  await shot(desk, 'customer-panel');
  expect(await axeProblems(desk, { whole: true })).toEqual([]);
  await desk.setViewportSize({ width: 768, height: 1024 });
  await shot(desk, 'customer-panel-tablet');
  await desk.keyboard.press('Escape');
  await expect(panel).toBeHidden();
  await desk.context().close();
});

test('this browser receives the new-order notifications, and a device can be removed', async ({ browser }) => {
  // The permission is granted when the desk is opened, so no browser prompt stands in the way of
  // registering the device.
  const desk = await openDesk(browser, { permissions: ['notifications'] });
  await deskNav(desk, 'الإعدادات').click();
  const devices = desk.getByTestId('admin-device');
  // the seeded configuration lists one staff device
  await expect(devices.first()).toBeVisible();
  // `count()` doesn't wait, so it must follow the visibility check above. The expectation is
  // relative: with 1 device listed before, 2 are expected after.
  const before = await devices.count();
  const add = desk.getByRole('button', { name: 'استلام الإشعارات على هذا الجهاز' });
  await add.focus();
  await desk.keyboard.press('Enter');
  await expect(desk.getByRole('status').filter({ hasText: 'تم الحفظ' })).toBeVisible();
  await expect(devices).toHaveCount(before + 1);
  const mine = devices.filter({ hasText: 'هذا الجهاز' });
  await expect(mine).toHaveCount(1);
  // While this browser is registered the button is off, so it can't be added twice; removing the
  // device below turns it on again.
  await expect(add).toBeDisabled();
  await shot(desk, 'settings');
  expect(await axeProblems(desk, { whole: true })).toEqual([]);

  await mine.getByRole('button', { name: /^إزالة الجهاز/ }).click();
  await expect(devices.filter({ hasText: 'هذا الجهاز' })).toHaveCount(0);
  await expect(add).toBeEnabled();
  await desk.context().close();
});

test("a quick answer set in the settings is put into a reply, and the customer's newest order opens from his conversation", async ({ page, browser }) => {
  const uid = await signInNewCustomer(page, newNumber('77'), { from: 'drawer', names: ['منى', 'سالم'] });
  // The clock in the id keeps orders of separate runs apart. The order is written straight to the
  // store and belongs to this customer through its `uid` field; it carries no status.
  const id = `e2eq${Date.now()}`;
  await lab.staff('PUT', '/api/staff/doc', {
    path: `Orders/${id}`,
    fields: {
      name: { stringValue: 'منى سالم' }, uid: { stringValue: uid }, orderID: { stringValue: id }, orderBy: { stringValue: '' },
      items: { arrayValue: { values: [{ stringValue: 'صورة الدم الكاملة (CBC) X 1' }] } }, defaultTotalPrice: { integerValue: '5000' }, time: { timestampValue: new Date().toISOString() },
    },
  });
  await openDrawer(page);
  await page.getByText('محادثة', { exact: true }).click();
  await page.getByRole('textbox', { name: 'كتابة رسالة' }).fill('متى أحضر؟');
  await page.getByRole('button', { name: 'إرسال', exact: true }).click();

  const desk = await openDesk(browser);
  await deskNav(desk, 'الإعدادات').click();
  const answers = desk.getByRole('region', { name: 'ردود سريعة' });
  // The remainder adds a number from 0 to 999, so a clock ending in 4567 gives 567 and the text
  // differs from answers left by earlier runs.
  const answer = `صباحاً من الثامنة ${Date.now() % 1000}`;
  await answers.getByLabel('رد سريع جديد').fill(answer);
  await answers.getByRole('button', { name: 'إضافة' }).click();
  await expect(answers.getByRole('listitem').filter({ hasText: answer })).toBeVisible();

  await deskNav(desk, 'المحادثات').click();
  await desk.locator(`[data-testid="chat-room"][data-room="${uid}"]`).click();
  await desk.getByRole('group', { name: 'ردود سريعة' }).getByRole('button', { name: answer }).click();
  // Choosing a quick answer only fills the reply field; nothing is sent, so the staff can still
  // edit it.
  await expect(desk.getByRole('textbox', { name: 'الرد' })).toHaveValue(answer);
  await shot(desk, 'chats-quick-answer');
  expect(await axeProblems(desk, { whole: true })).toEqual([]);
  // The order's number isn't set by the test, so any digits are accepted. An order stored without
  // a status is shown as "تم استلام الطلب".
  await desk.getByRole('button', { name: /^آخر طلب \d+: تم استلام الطلب$/ }).click();
  await expect(desk.getByRole('dialog', { name: 'تفاصيل الطلب' }).getByRole('heading', { name: 'طلب منى سالم' })).toBeVisible();
  await desk.context().close();
});
