// The app lays itself out in a phone-width column: full width on a phone, centred on a wide screen.
// "Screen width" and "screen height" always mean this frame.
import { createContext, useContext, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

export const FRAME_MAX_WIDTH = 430;

export interface ScreenSize {
  width: number;
  height: number;
}

const fallback = (): ScreenSize => ({
  width: typeof window === 'undefined' ? FRAME_MAX_WIDTH : Math.min(window.innerWidth, FRAME_MAX_WIDTH),
  height: typeof window === 'undefined' ? 800 : window.innerHeight,
});

const SizeContext = createContext<ScreenSize | null>(null);

/** The frame's size in px; outside a frame, the window's size capped to the frame width. */
export function useScreenSize(): ScreenSize {
  return useContext(SizeContext) ?? fallback();
}

/** Gives what is inside a screen size of its own (a phone drawn inside a wider page). */
export function ScreenSizeScope({ size, children }: { size: ScreenSize; children: ReactNode }) {
  return <SizeContext.Provider value={size}>{children}</SizeContext.Provider>;
}

export function PhoneFrame({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<ScreenSize>(fallback);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const r = el.getBoundingClientRect();
      // jsdom measures nothing; keep the window-based estimate then
      if (r.width > 0 && r.height > 0) setSize((s) => (s.width === r.width && s.height === r.height ? s : { width: r.width, height: r.height }));
    };
    // the observer reports the frame's first size once the page is laid out, before it is painted;
    // until then the window-based estimate stands (measuring now would lay the page out in the commit)
    if (typeof ResizeObserver === 'undefined') {
      measure();
      window.addEventListener('resize', measure);
      return () => window.removeEventListener('resize', measure);
    }
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  return (
    <div style={{ width: '100%', minHeight: '100dvh', background: '#e0e0e0', display: 'flex', justifyContent: 'center' }}>
      <div
        id="app-frame"
        ref={ref}
        style={{
          position: 'relative',
          width: '100%',
          maxWidth: FRAME_MAX_WIDTH,
          height: '100dvh',
          // clip, not hidden: focusing an element that slides in from outside must not scroll the frame
          overflow: 'clip',
          background: '#fafafa',
          // makes the frame the containing block of fixed-position overlays (drawers, dialogs)
          transform: 'translateZ(0)',
        }}
      >
        <SizeContext.Provider value={size}>{children}</SizeContext.Provider>
      </div>
    </div>
  );
}
