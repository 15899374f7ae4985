import type { ReactNode } from 'react';

/** The direction wrapper put around every screen and dialog: the only source of right to left. */
export function Rtl({ children, className, style }: { children: ReactNode; className?: string; style?: React.CSSProperties }) {
  return (
    <div dir="rtl" lang="ar" className={className} style={style}>
      {children}
    </div>
  );
}
