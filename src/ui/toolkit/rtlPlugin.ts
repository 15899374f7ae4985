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

// What cssjanus can change in a declaration: a left/right/ltr/rtl word, an east or west cursor, a
// shadow's or a translation's horizontal offset, a border radius of more than one value, a margin,
// padding, border width, style or colour of four values, a horizontal percentage of a background.
// Anything else is left as it is without asking it.
const FLIPPABLE = new RegExp(
  [
    'left',
    'right',
    'ltr',
    'rtl',
    'resize',
    'shadow',
    'translate',
    'border-radius\\s*:[^;]*[\\s/]',
    '(?:margin|padding|border-width|border-style|-color)\\s*:[^;]*\\S\\s+\\S[^;]*\\s\\S[^;]*\\s\\S',
    'background[^;]*%',
  ].join('|'),
  'i',
);
const NO_FLIP = /@noflip/i;

const flipped = new Map<string, string>();

/** `prop:value;` as cssjanus turns it for right to left. */
export function flipDeclaration(decl: string): string {
  if (!FLIPPABLE.test(decl)) return decl;
  let out = flipped.get(decl);
  if (out === undefined) {
    out = cssjanus.transform(decl);
    flipped.set(decl, out);
  }
  return out;
}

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
