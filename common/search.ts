// The words an order is found by, the same on every side: the back end keeps them with each order
// (a side table locally, the order's "search" list in production, which Firestore answers with
// array-contains), and the desk turns what staff type into the same words. A word is a folded
// prefix, so "محم" finds "محمد"; a phone is found in its national, short and international forms
// from its first three digits on; the order number by itself; each status by a mark of its own.
import { type OrderStatus, statusOf } from './order.js';
import { iraqiMobile, westernDigits } from './phone.js';

const ALEF = /[\u0622\u0623\u0625\u0671\u0672\u0673]/g; // آ أ إ ٱ ٲ ٳ → ا
const DIACRITICS = /[\u064B-\u065F\u0670\u06D6-\u06ED\u0640]/g; // harakat, dagger alef, Quranic marks, tatweel

/** The text as search compares it: folded Arabic letters, Western digits, lower case, single spaces. */
export function foldArabic(text: string): string {
  return westernDigits(text.normalize('NFC'))
    .replace(DIACRITICS, '')
    .replace(ALEF, '\u0627')
    .replace(/\u0629/g, '\u0647') // ة → ه
    .replace(/\u0649/g, '\u064A') // ى → ي
    .replace(/\u06CC/g, '\u064A') // Persian yeh → ي
    .replace(/\u06A9/g, '\u0643') // keheh → ك
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

/** Shorter prefixes of a word are not kept; a typed word is cut to the longest kept. */
export const MIN_PREFIX = 2;
export const MAX_PREFIX = 16;
/** A phone is found from this many digits on. */
const MIN_PHONE_PREFIX = 3;

/** The mark of a status among the words: a word no typed text makes (it holds a "~"). */
export const statusMark = (s: OrderStatus): string => `~s:${s}`;
/** The mark of a ready order whose customer has not opened its report yet. */
export const UNSEEN_MARK = '~unseen';

/** The order's key words of text: letters and digits, the analysis' count ("X 2") left out. */
function words(text: string): string[] {
  return foldArabic(text)
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w !== '');
}

function prefixes(word: string, min: number, into: Set<string>): void {
  for (let n = min; n <= Math.min(word.length, MAX_PREFIX); n++) into.add(word.slice(0, n));
}

/** The digits a phone is searched by: the national "07…", the short "7…" and the international "9647…". */
export function phoneDigitForms(phone: string): string[] {
  const mobile = iraqiMobile(phone);
  if (mobile) {
    const national = mobile.slice(4);
    return [`0${national}`, national, `964${national}`];
  }
  const digits = westernDigits(phone).replace(/\D/g, '');
  return digits === '' ? [] : [digits];
}

export interface SearchableOrder {
  name?: unknown;
  orderBy?: unknown;
  phone?: unknown;
  items?: unknown;
  number?: unknown;
  status?: unknown;
  resultImage?: unknown;
  /** When the customer first opened the report. */
  seenAt?: unknown;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** Every word an order is found by, with its status marks; sorted, each once. */
export function orderSearchWords(o: SearchableOrder): string[] {
  const out = new Set<string>();
  const lines = Array.isArray(o.items) ? o.items.map(text) : [];
  // an item line is the analysis' name, " X " and the count
  for (const t of [text(o.name), text(o.orderBy), ...lines.map((l) => l.replace(/ X \d+$/, ''))]) {
    for (const w of words(t)) prefixes(w, MIN_PREFIX, out);
  }
  for (const d of phoneDigitForms(text(o.phone))) prefixes(d, MIN_PHONE_PREFIX, out);
  if (typeof o.number === 'number' && Number.isSafeInteger(o.number)) out.add(String(o.number));
  const status = statusOf(o);
  out.add(statusMark(status));
  if (status === 'ready' && o.seenAt === undefined) out.add(UNSEEN_MARK);
  return [...out].sort();
}

/**
 * The words a typed search stands for; an order is found when it holds every one. A text that is
 * a phone number in any usual form ("0770 123 4567", "+964 770…", Arabic-Indic digits) is one
 * word of its digits; a one-letter word is dropped. Empty for a text that asks for nothing.
 */
export function queryWords(typed: string): string[] {
  const folded = foldArabic(typed);
  const compact = folded.replace(/[\s()-]/g, '');
  if (/^\+?\d+$/.test(compact)) {
    let d = compact.replace(/^\+/, '');
    if (d.startsWith('00964')) d = d.slice(2);
    return d.length >= MIN_PHONE_PREFIX || /^\d+$/.test(d) ? [d.slice(0, MAX_PREFIX)] : [];
  }
  const out = new Set<string>();
  for (const w of words(folded)) if (w.length >= MIN_PREFIX) out.add(w.slice(0, MAX_PREFIX));
  return [...out];
}

// ---- what the desk asks the back end

/** The desk's groups of orders: waiting for collection, in analysis, ready, ready and not yet opened by the customer. */
export type OrderGroup = 'waiting' | 'analysis' | 'ready' | 'unseen';
export const ORDER_GROUPS: readonly OrderGroup[] = ['waiting', 'analysis', 'ready', 'unseen'];

/** The statuses of each group (the unseen ones are ready orders without "seenAt"). */
export const GROUP_STATUSES: Record<OrderGroup, readonly OrderStatus[]> = {
  waiting: ['received'],
  analysis: ['collected', 'analysing'],
  ready: ['ready'],
  unseen: ['ready'],
};

/** The mark a group's orders carry among their words. */
export const groupMarks = (g: OrderGroup): string[] => (g === 'unseen' ? [UNSEEN_MARK] : GROUP_STATUSES[g].map(statusMark));

/** The columns the desk sorts by. */
export type OrderSortKey = 'time' | 'number' | 'name' | 'orderBy' | 'phone' | 'items' | 'total' | 'status';
export const ORDER_SORT_KEYS: readonly OrderSortKey[] = ['time', 'number', 'name', 'orderBy', 'phone', 'items', 'total', 'status'];

export interface OrderCounts {
  /** Every order still waiting for collection, whatever its time. */
  waiting: number;
  /** In the period: */
  analysis: number;
  ready: number;
  unseen: number;
  total: number;
}
