// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthProvider } from '../../../Provider/AuthProvider';
import { AuthScope } from '../../../Provider/AuthContext';
import type { TestBackend } from '../../../test/backend';
import { signedInCustomer } from '../../../test/customer';
import { ToolkitApp } from '../../toolkit';
import { ChatPage } from './ChatPage';

let t: TestBackend;
let uid: string;
let auth: AuthProvider;

beforeEach(async () => {
  ({ t, uid, auth } = await signedInCustomer('+9647705556677'));
});
afterEach(() => {
  cleanup();
  auth.dispose();
  t.close();
});

const open = (props: { roomId?: string; isAdmin?: boolean } = {}) =>
  render(
    <AuthScope auth={auth}>
      <ToolkitApp history={false} home={<ChatPage roomId={'roomId' in props ? props.roomId : uid} isAdmin={props.isAdmin ?? false} title="مختبر دكتور Zerani" />} />
    </AuthScope>,
  );

/** The bubbles' texts from the bottom of the screen up (newest first). */
const bubbles = () => screen.queryAllByTestId('chat-bubble').map((b) => b.textContent);
const field = () => screen.getByRole('textbox', { name: 'كتابة رسالة' });
const typeAndSend = (text: string) => {
  fireEvent.change(field(), { target: { value: text } });
  fireEvent.click(screen.getByRole('button', { name: 'إرسال' }));
};
const stored = () => (t.staff.treeGet(`chat/${uid}/messages`) ?? {}) as Record<string, Record<string, unknown>>;

const room = {
  a: { message: 'أقدم رسالة', dateTime: '2025-01-02T09:00:00.000', isAdmin: false },
  b: { message: 'رد المختبر', dateTime: '2025-01-02T10:00:00.000', isAdmin: true },
  c: { message: 'آخر رسالة', dateTime: '2025-01-02T11:00:00.000001', isAdmin: false },
  d: { dateTime: '2025-01-02T08:00:00.000', isAdmin: false },
  e: { message: 'تاريخ تالف', dateTime: 'not a date', isAdmin: false },
};

describe('ChatPage', () => {
  it('shows the room newest at the bottom, unreadable dates as newest, the laboratory on the left with its logo', async () => {
    t.staff.treeSet(`chat/${uid}/messages`, room);
    open();
    await waitFor(() => expect(bubbles()).toHaveLength(5));
    expect(bubbles()).toEqual(['تاريخ تالف', 'آخر رسالة', 'رد المختبر', 'أقدم رسالة', '']);
    const rows = screen.getAllByTestId('chat-message');
    expect(rows.map((r) => r.dataset.admin)).toEqual(['false', 'false', 'true', 'false', 'false']);
    expect(within(rows[2]).getByRole('presentation')).toHaveAttribute('src', 'assets/logo.png');
    expect(within(rows[1]).queryByRole('presentation')).toBeNull();
    // the list is drawn from the bottom: its first child sits lowest
    expect(screen.getByRole('log')).toHaveStyle({ flexDirection: 'column-reverse' });
  });

  it('slides a reply in at its place and lets a removed message shrink away', async () => {
    t.staff.treeSet(`chat/${uid}/messages`, { a: room.a, c: room.c });
    open();
    await waitFor(() => expect(bubbles()).toEqual(['آخر رسالة', 'أقدم رسالة']));
    act(() => t.staff.treeSet(`chat/${uid}/messages/b`, room.b));
    await waitFor(() => expect(bubbles()).toEqual(['آخر رسالة', 'رد المختبر', 'أقدم رسالة']));
    act(() => t.staff.treeSet(`chat/${uid}/messages/a`, null));
    // still drawn while it shrinks, then gone
    await waitFor(() => expect(document.querySelector('[data-row-key="a"]')).toHaveAttribute('data-leaving', 'true'));
    await waitFor(() => expect(bubbles()).toEqual(['آخر رسالة', 'رد المختبر']));
  });

  it.each([
    ['two lines', 'السطر الأول\nالسطر الثاني'],
    ['an empty field', ''],
    ['10,000 characters', 'ب'.repeat(9_999) + '!'],
  ])('sends %s: summary and message stored, the field emptied at once', async (_name, text) => {
    open();
    await waitFor(() => expect(screen.getByRole('log')).toBeInTheDocument());
    typeAndSend(text);
    expect(field()).toHaveValue('');
    await waitFor(() => expect(Object.values(stored())).toHaveLength(1));
    const message = Object.values(stored())[0];
    expect(Object.keys(message).sort()).toEqual(['dateTime', 'isAdmin', 'message']);
    expect(message.message).toBe(text);
    expect(message.isAdmin).toBe(false);
    expect(String(message.dateTime)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?$/);
    await waitFor(() => expect(t.staff.treeGet(`chat/${uid}/lastMessage`)).toBe(text));
    const summaryAt = String(t.staff.treeGet(`chat/${uid}/lastMessageDate`));
    expect(summaryAt.padEnd(26, '0') <= String(message.dateTime).padEnd(26, '0')).toBe(true);
    await waitFor(() => expect(bubbles()).toEqual([text]));
  });

  it('a refused message shows no error and loses nothing already stored', async () => {
    t.staff.treeSet(`chat/${uid}/messages`, { a: room.a, b: room.b });
    // a customer cannot write as the laboratory
    open({ isAdmin: true });
    await waitFor(() => expect(bubbles()).toHaveLength(2));
    typeAndSend('لن يحفظ');
    expect(field()).toHaveValue('');
    await waitFor(() => expect(t.staff.treeGet(`chat/${uid}/lastMessage`)).toBe('لن يحفظ'));
    await waitFor(() => expect(bubbles()).toEqual(['رد المختبر', 'أقدم رسالة']));
    expect(stored()).toEqual({ a: room.a, b: room.b });
    expect(screen.queryByText(/Error/)).toBeNull();
  });

  it('without a room id reads the room "test", and the summary still goes to the customer\'s room', async () => {
    open({ roomId: undefined });
    await screen.findByText(/^Error: /);
    typeAndSend('تجربة');
    await waitFor(() => expect(t.staff.treeGet(`chat/${uid}/lastMessage`)).toBe('تجربة'));
    expect(t.staff.treeGet('chat/test')).toBeUndefined();
  });
});
