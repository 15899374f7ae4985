// Mirrors every style for right to left, one declaration at a time. The usual stylis RTL plugin
// prints each rule back to text, runs cssjanus over it and parses the result again; that costs a
// large part of the first screen's time on a slow phone. cssjanus' rules act within one declaration
// (a property and its value), so the same result comes from flipping each declaration alone, and a
// declaration seen once (MUI repeats them a lot) is looked up instead of flipped again.
import cssjanus from 'cssjanus';

interface StylisElement {
  type: string;
  value: string;
  return: string;
  parent: StylisElement | null;
}

const SIDE = /left|right|ltr|rtl/i;
const SIDE_WORD = /(^|[^a-zA-Z])(left|right)(?![a-zA-Z])/gi;
// a first shadow offset of zero, which cssjanus keeps as it is
const ZERO_OFFSET = /^\s*(?:inset\s*)?-?(?:\d*\.)?0+(?:[a-z%]*)(?=[\s,]|$)/i;
// words, numbers and units only: no function, no url, no quote
const PLAIN_VALUE = /^[\w.%\s-]*$/;

/** How many values `value` lists (a function call with its arguments counts as one). */
function valueCount(value: string): number {
  let v = value;
  for (let before = ''; before !== v; ) [before, v] = [v, v.replace(/\([^()]*\)/g, '_')];
  const t = v.trim();
  return t === '' ? 0 : t.split(/\s+/).length;
}

// cssjanus' rules other than left/right/ltr/rtl words: an east or west cursor, a shadow's or a
// translation's horizontal offset, a border radius of more than one value, a margin, padding, border
// width, style or colour of four values, a horizontal percentage of a background.
function otherRules(prop: string, value: string): boolean {
  if (/[ew]-resize/i.test(value) || /translate/i.test(value)) return true;
  if (prop.endsWith('text-shadow')) return true;
  // only the first shadow's offset, when it is a number other than zero (or inherit, auto)
  if (prop.endsWith('box-shadow')) return /^\s*(?:inset\s*)?(?:-?(?:\d*\.)?\d|inherit|auto)/i.test(value) && !ZERO_OFFSET.test(value);
  if (prop.includes('border-radius')) return /[\s/]/.test(value.trim());
  if (/(?:margin|padding|border-width|border-style|-color)$/.test(prop)) return valueCount(value) >= 4;
  if (prop.includes('background')) return value.includes('%');
  return false;
}

const swapSides = (text: string) => text.replace(SIDE_WORD, (_m, pre: string, side: string) => pre + (side.toLowerCase() === 'left' ? 'right' : 'left'));

const flipped = new Map<string, string>();

/**
 * `prop:value;` as cssjanus turns it for right to left. The common cases (a side in the property's
 * name, or a side word in a plain value, and nothing else to turn) are swapped here; cssjanus, whose
 * first calls cost a lot on a slow phone, only sees the others.
 */
export function flipDeclaration(decl: string): string {
  const known = flipped.get(decl);
  if (known !== undefined) return known;
  const colon = decl.indexOf(':');
  const prop = decl.slice(0, colon).toLowerCase();
  const value = decl.slice(colon + 1, decl.endsWith(';') ? -1 : undefined);
  const sides = SIDE.test(decl);
  let out: string;
  if (!sides && !otherRules(prop, value)) out = decl;
  else if (colon > 0 && !/ltr|rtl/i.test(decl) && !otherRules(swapSides(prop), value) && PLAIN_VALUE.test(value)) out = swapSides(decl.slice(0, colon)) + ':' + swapSides(value) + decl.slice(colon + 1 + value.length);
  else out = cssjanus.transform(decl);
  flipped.set(decl, out);
  return out;
}

const NO_FLIP = /@noflip/i;

// The blocks the usual plugin flips: top-level rules, rules inside @media or inside another rule,
// @keyframes and @supports (not, for example, @font-face).
function inFlippedBlock(decl: StylisElement): boolean {
  for (let e = decl.parent; e; e = e.parent) {
    if (e.type === '@keyframes' || e.type === '@supports') return true;
    if (e.type === 'rule' && (!e.parent || e.parent.type === '@media' || e.parent.type === 'rule')) return true;
  }
  return false;
}

/** A stylis plugin: put it before stringify (emotion's `stylisPlugins`). */
export function rtlPlugin(element: StylisElement, index: number, children: StylisElement[]): void {
  if (element.type !== 'decl' || element.return) return;
  // /* @noflip */ right before a declaration keeps it as written
  const before = index > 0 ? children[index - 1] : undefined;
  if (before?.type === 'comm' && NO_FLIP.test(before.value)) return;
  if (!inFlippedBlock(element)) return;
  const out = flipDeclaration(element.value);
  if (out !== element.value) element.return = out;
}
Object.defineProperty(rtlPlugin, 'name', { value: 'rtlPlugin' });
