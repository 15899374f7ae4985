// Text scaled, keeping its proportions, to exactly the width of its box (up or down).
import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';

export function FittedText({ children, width, style }: { children: string; width: number; style?: CSSProperties }) {
  const ref = useRef<HTMLSpanElement>(null);
  const [box, setBox] = useState<{ scale: number; height: number } | null>(null);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const w = el.offsetWidth;
    const h = el.offsetHeight;
    if (w > 0 && h > 0) setBox({ scale: width / w, height: h * (width / w) });
    // measured once per text and width; a caller's style object is new on every render
  }, [children, width]);

  return (
    <span style={{ display: 'block', width, height: box?.height, position: 'relative', overflow: 'visible' }}>
      <span
        ref={ref}
        style={{
          display: 'inline-block',
          whiteSpace: 'nowrap',
          transformOrigin: 'top right',
          transform: box ? `scale(${box.scale})` : undefined,
          position: box ? 'absolute' : 'static',
          top: 0,
          right: 0,
          ...style,
        }}
      >
        {children}
      </span>
    </span>
  );
}
