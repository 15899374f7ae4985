// Text that shrinks to fit its box: it starts at `maxFontSize` and goes down in steps of
// `stepGranularity` until it fits, never below `minFontSize`; with `maxLines` it is cut after that line.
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
    const fit = () => {
      const fits = (px: number) => {
        el.style.fontSize = `${px}px`;
        if (el.scrollWidth > el.clientWidth + 1) return false;
        if (maxLines !== undefined) {
          // half a size of slack: the typeface's glyphs reach past the line box
          return el.scrollHeight <= maxLines * px * lineHeight + px / 2;
        }
        // no line limit: the box the parent gives bounds the height
        const room = el.parentElement?.clientHeight ?? 0;
        return room <= 0 || el.getBoundingClientRect().height <= room + 1;
      };
      let px = maxFontSize;
      while (px - stepGranularity >= minFontSize && !fits(px)) px -= stepGranularity;
      el.style.fontSize = `${px}px`;
      setSize(px);
    };
    fit();
    // the web font may arrive after the first measure
    const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
    let live = true;
    fonts?.ready.then(() => live && fit()).catch(() => {});
    fonts?.addEventListener?.('loadingdone', fit);
    const cleanupFonts = () => {
      live = false;
      fonts?.removeEventListener?.('loadingdone', fit);
    };
    if (typeof ResizeObserver === 'undefined') return cleanupFonts;
    const ro = new ResizeObserver(fit);
    ro.observe(el);
    if (el.parentElement) ro.observe(el.parentElement);
    return () => {
      cleanupFonts();
      ro.disconnect();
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
