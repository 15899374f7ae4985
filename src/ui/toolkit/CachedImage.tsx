// A picture named by a stored record: a network address shown with the app's logo standing in while
// it loads and when it fails. The browser's cache (and later the service worker) keeps the bytes.
import { useState, type CSSProperties } from 'react';

export const LOGO = 'assets/logo.png';

export interface CachedImageProps {
  src: string | null | undefined;
  alt: string;
  /** Shown while loading; the logo unless given; null shows nothing. */
  placeholder?: string | null;
  /** Shown when the picture fails (or has no address); the logo unless given; null shows nothing. */
  errorImage?: string | null;
  fit?: CSSProperties['objectFit'];
  width?: CSSProperties['width'];
  height?: CSSProperties['height'];
  style?: CSSProperties;
  className?: string;
  /** A picture the first screen shows at once (the carousel's first slide): fetched first, not lazily. */
  eager?: boolean;
  /** Space around the loading stand-in (CSS padding), while the picture loads. */
  loadingInset?: string;
}

export function CachedImage({ src, alt, placeholder = LOGO, errorImage = LOGO, fit = 'cover', width = '100%', height = '100%', style, className, eager = false, loadingInset }: CachedImageProps) {
  const [state, setState] = useState<{ src: typeof src; phase: 'loading' | 'loaded' | 'failed' }>({ src, phase: 'loading' });
  // a new address starts loading again
  const phase = state.src === src ? state.phase : 'loading';
  if (state.src !== src) setState({ src, phase: 'loading' });

  const hasSrc = typeof src === 'string' && src.trim() !== '';
  const stand = !hasSrc || phase === 'failed' ? errorImage : phase === 'loading' ? placeholder : null;
  const box: CSSProperties = { width, height, position: 'relative', display: 'block', overflow: 'hidden', ...style };
  const loading = hasSrc && phase === 'loading';
  const inset: CSSProperties = loading && loadingInset ? { padding: loadingInset, boxSizing: 'border-box' } : {};

  return (
    <span className={className} style={box}>
      {stand && (
        <img src={stand} alt={phase === 'loaded' ? '' : alt} aria-hidden={loading ? true : undefined} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain', ...inset }} />
      )}
      {hasSrc && phase !== 'failed' && (
        <img
          src={src}
          alt={alt}
          loading={eager ? 'eager' : 'lazy'}
          fetchPriority={eager ? 'high' : undefined}
          decoding="async"
          onLoad={(e) => {
            // shown with the next frame, even while the app is still busy drawing other things
            e.currentTarget.style.opacity = '1';
            const stand = e.currentTarget.previousElementSibling as HTMLElement | null;
            if (stand) stand.style.visibility = 'hidden';
            setState({ src, phase: 'loaded' });
          }}
          onError={() => setState({ src, phase: 'failed' })}
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: fit, opacity: phase === 'loaded' ? 1 : 0 }}
        />
      )}
    </span>
  );
}
