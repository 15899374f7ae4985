// Small pieces shared by the catalogue screens: the waiting and error states of a section and the
// network picture with a padded logo while it loads.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { AutoSizeText, type AutoSizeTextProps } from '../toolkit/AutoSizeText';
import { CachedImage, LOGO } from '../toolkit/CachedImage';
import { errorText, useLiveList, type LiveSource, type LiveState } from '../toolkit/LiveView';

/**
 * The centred indicator of a section that waits for its first list; 40 px with a 4 px stroke.
 * `height` keeps the room the section's first row will take, so nothing below it jumps when the
 * list arrives.
 */
export function SectionProgress({ height }: { height?: number } = {}) {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', padding: 16, width: '100%', minHeight: height, boxSizing: 'border-box' }}>
      <CircularProgress aria-label="جارٍ التحميل" size={40} thickness={4.4} />
    </div>
  );
}

export function SectionError({ error, prefix = 'Error: ' }: { error: unknown; prefix?: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', p: 1, width: '100%' }}>
      <Typography role="alert" sx={{ textAlign: 'center', fontSize: 14, color: '#000000' }}>
        {prefix + errorText(error)}
      </Typography>
    </Box>
  );
}

/** Renders a live source by its state: indicator, error text, or content. */
export function LiveSection<T>({
  state,
  children,
  errorPrefix,
  waitingHeight,
}: {
  state: LiveState<T>;
  children: (value: T) => ReactNode;
  errorPrefix?: string;
  /** Room kept while waiting (see SectionProgress). */
  waitingHeight?: number;
}) {
  if (state.status === 'waiting') return <SectionProgress height={waitingHeight} />;
  if (state.status === 'error') return <SectionError error={state.error} prefix={errorPrefix} />;
  return <>{children(state.value)}</>;
}

/**
 * Listens to `source` while mounted; `key` names what the source asks for, so a new key listens anew.
 * `urgent`: see useLiveList.
 */
export function useLive<T>(source: LiveSource<T> | undefined, key: string, urgent = false): LiveState<T> {
  return useLiveList(source, [key], { urgent });
}

export interface CatalogueImageProps {
  src: string | undefined;
  alt: string;
  width?: CSSProperties['width'];
  height?: CSSProperties['height'];
  fit?: CSSProperties['objectFit'];
  /** Space around the logo while the picture loads (CSS padding), e.g. "28px" or "8px 20px". */
  loadingInset?: string;
  /** Stand-ins: the logo unless given; null shows nothing. */
  placeholder?: string | null;
  errorImage?: string | null;
  style?: CSSProperties;
  /** See CachedImage. */
  eager?: boolean;
}

// The toolkit's picture shows its loading stand-in with aria-hidden; the inset pads exactly that one.
export function CatalogueImage({ src, alt, width = '100%', height = '100%', fit = 'cover', loadingInset, placeholder = LOGO, errorImage = LOGO, style, eager }: CatalogueImageProps) {
  return (
    // plain elements with inline styles: a grid of tiles holds many pictures, and styles made at
    // run time cost time on every draw; a span, as tiles are buttons, which hold phrasing content only
    <span style={{ display: 'block', width, height, flex: 'none', ...style }}>
      <CachedImage src={src} alt={alt} width="100%" height="100%" fit={fit} placeholder={placeholder} errorImage={errorImage} eager={eager} loadingInset={loadingInset} />
    </span>
  );
}

/** Margins of the logo while a picture of the clinic, device, brand and about screens loads. */
export const logoInset = '8px 20px';

// Counts finished font loads: text measured before the Cairo face arrived must be measured again.
function useFontsVersion(): number {
  const [version, setVersion] = useState(0);
  useEffect(() => {
    const fonts = typeof document === 'undefined' ? undefined : document.fonts;
    if (!fonts) return;
    let live = true;
    const bump = () => {
      if (live) setVersion((v) => v + 1);
    };
    // only the loads' ends: asking for `fonts.ready` makes the browser work out every style at once
    fonts.addEventListener('loadingdone', bump);
    return () => {
      live = false;
      fonts.removeEventListener('loadingdone', bump);
    };
  }, []);
  return version;
}

/** The toolkit's shrinking text; it fits itself again whenever a face of the typeface arrives. */
export function FittingText(props: AutoSizeTextProps) {
  return <AutoSizeText {...props} />;
}

/** One line of text, scaled down as a whole when it is wider than its box (never up). */
export function ScaleDownText({ children, style }: { children: string; style?: CSSProperties }) {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  const fonts = useFontsVersion();

  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    const fit = () => {
      const natural = i.offsetWidth;
      const pad = getComputedStyle(o);
      const room = o.clientWidth - parseFloat(pad.paddingLeft || '0') - parseFloat(pad.paddingRight || '0');
      const s = natural > room && natural > 0 ? room / natural : 1;
      // at once, so the frame being drawn shows the text scaled already
      i.style.transform = s < 1 ? `scale(${s})` : '';
      setScale(s);
    };
    if (typeof ResizeObserver === 'undefined') return void fit();
    // The observer reports both boxes once the page has been laid out, before it is painted: measured
    // then, the commit does not also lay the page out (once per tile and font change).
    const ro = new ResizeObserver(fit);
    ro.observe(o);
    ro.observe(i);
    return () => ro.disconnect();
  }, [children, fonts]);

  return (
    // a flex row centres even what overflows, so scaling about the centre fits the box exactly
    <span ref={outer} style={{ width: '100%', overflow: 'hidden', display: 'flex', justifyContent: 'center', ...style }}>
      <span ref={inner} style={{ display: 'inline-block', flex: 'none', whiteSpace: 'nowrap', transform: scale < 1 ? `scale(${scale})` : undefined, transformOrigin: 'center' }}>
        {children}
      </span>
    </span>
  );
}
