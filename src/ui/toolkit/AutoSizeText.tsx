// Text that shrinks to fit its box: it starts at `maxFontSize` and goes down in steps of
// `stepGranularity` until it fits, never below `minFontSize`; with `maxLines` it is cut after that line.
//
// Every measure makes the browser lay the page out again. A screen with many such texts (a grid of
// cards) would lay out once per text and size tried, so all texts waiting to be fitted are fitted
// together: each round sets the size every one of them tries next and then reads them all, which
// costs one layout per round instead of one per text and size.
import { useLayoutEffect, useRef, useState, type CSSProperties, type ElementType } from 'react';

export interface AutoSizeTextProps {
  children: string;
  maxFontSize: number;
  minFontSize: number;
  stepGranularity?: number;
  /** Lines allowed; no limit when not given (then only the box's own width and height bound it). */
  maxLines?: number;
  /** Line height as a factor of the font size. */
  lineHeight?: number;
  style?: CSSProperties;
  className?: string;
  component?: ElementType;
  textAlign?: CSSProperties['textAlign'];
}

interface Fitting {
  max: number;
  min: number;
  step: number;
  maxLines: number | undefined;
  lineHeight: number;
  /** Called with the size found. */
  done(px: number): void;
}

const texts = new Map<HTMLElement, Fitting>();
const waiting = new Set<HTMLElement>();
let planned = false;

function fits(el: HTMLElement, f: Fitting, px: number): boolean {
  if (el.scrollWidth > el.clientWidth + 1) return false;
  if (f.maxLines !== undefined) {
    // half a size of slack: the typeface's glyphs reach past the line box
    return el.scrollHeight <= f.maxLines * px * f.lineHeight + px / 2;
  }
  // no line limit: the box the parent gives bounds the height
  const room = el.parentElement?.clientHeight ?? 0;
  return room <= 0 || el.getBoundingClientRect().height <= room + 1;
}

/** Fits every waiting text, all of them in each round. */
function fitWaiting(): void {
  planned = false;
  let round = [...waiting].flatMap((el) => {
    const f = texts.get(el);
    return f && el.isConnected ? [{ el, f, px: f.max }] : [];
  });
  waiting.clear();
  while (round.length > 0) {
    for (const t of round) t.el.style.fontSize = `${t.px}px`;
    const next: typeof round = [];
    for (const t of round) {
      if (t.px - t.f.step >= t.f.min && !fits(t.el, t.f, t.px)) next.push({ ...t, px: t.px - t.f.step });
      else t.f.done(t.px);
    }
    round = next;
  }
}

function refit(el: HTMLElement): void {
  if (!texts.has(el)) return;
  waiting.add(el);
  if (!planned) {
    planned = true;
    // after the current commit or event, before the frame is painted
    queueMicrotask(fitWaiting);
  }
}

// One observer and one font listener for all texts, so their fitting is one pass too.
let observer: ResizeObserver | undefined;
const watchers = new Map<Element, Set<HTMLElement>>();

function watch(target: Element, el: HTMLElement): void {
  let set = watchers.get(target);
  if (!set) {
    set = new Set();
    watchers.set(target, set);
    observer?.observe(target);
  }
  set.add(el);
}

function unwatch(target: Element, el: HTMLElement): void {
  const set = watchers.get(target);
  if (!set) return;
  set.delete(el);
  if (set.size === 0) {
    watchers.delete(target);
    observer?.unobserve(target);
  }
}

let fontsHooked = false;
function hookFonts(): void {
  if (fontsHooked || typeof document === 'undefined' || !document.fonts) return;
  fontsHooked = true;
  // A face of the web font may arrive after the first measure. (Not `fonts.ready`: asking for it
  // makes the browser work out the page's styles at once, which is slow in the middle of a commit.)
  document.fonts.addEventListener?.('loadingdone', () => texts.forEach((_f, el) => refit(el)));
}

function register(el: HTMLElement, f: Fitting): () => void {
  texts.set(el, f);
  hookFonts();
  if (typeof ResizeObserver !== 'undefined') {
    observer ??= new ResizeObserver((entries) => {
      for (const e of entries) watchers.get(e.target)?.forEach(refit);
    });
  }
  const parent = el.parentElement;
  watch(el, el);
  if (parent) watch(parent, el);
  return () => {
    texts.delete(el);
    waiting.delete(el);
    unwatch(el, el);
    if (parent) unwatch(parent, el);
  };
}

export function AutoSizeText({
  children,
  maxFontSize,
  minFontSize,
  stepGranularity = 1,
  maxLines,
  lineHeight = 1.3,
  style,
  className,
  component: Tag = 'span',
  textAlign,
}: AutoSizeTextProps) {
  const ref = useRef<HTMLElement>(null);
  const [size, setSize] = useState(maxFontSize);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    let live = true;
    const unregister = register(el, {
      max: maxFontSize,
      min: minFontSize,
      step: stepGranularity,
      maxLines,
      lineHeight,
      done: (px) => {
        el.style.fontSize = `${px}px`;
        if (live) setSize(px);
      },
    });
    // The observer reports every new text once the page has been laid out, before it is painted:
    // fitted then, a screen's commit does not also pay for laying the page out. Without an
    // observer the text is fitted at once.
    if (typeof ResizeObserver === 'undefined') refit(el);
    return () => {
      live = false;
      unregister();
    };
  }, [children, maxFontSize, minFontSize, stepGranularity, maxLines, lineHeight]);

  const clamp: CSSProperties =
    maxLines !== undefined
      ? { display: '-webkit-box', WebkitLineClamp: maxLines, WebkitBoxOrient: 'vertical', overflow: 'hidden' }
      : { display: 'block' };

  return (
    <Tag
      ref={ref}
      className={className}
      data-font-size={size}
      style={{ ...clamp, maxWidth: '100%', lineHeight, overflowWrap: 'break-word', textAlign, ...style, fontSize: size }}
    >
      {children}
    </Tag>
  );
}
