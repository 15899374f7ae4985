// The sample tubes' labels, one 50 × 25 mm label a page: the person's name, the order's number as a
// Code 128 barcode (the quiet zones kept) with its text under it, the day and the tube's analyses.
import { useLayoutEffect, useRef } from 'react';
import JsBarcode from 'jsbarcode';
import type { TubeLabel } from './printData';

export const LABEL_CSS = `
.desk-label { width: 50mm; height: 25mm; box-sizing: border-box; padding: 1.2mm 1.5mm; overflow: hidden; display: flex; flex-direction: column; font-family: Cairo, sans-serif; color: #000000; background: #FFFFFF; direction: rtl; break-after: page; }
.desk-label:last-child { break-after: auto; }
.desk-label-name { font-size: 8pt; font-weight: 700; line-height: 1.2; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.desk-label-code { display: block; width: 100%; height: 10mm; margin: 0.6mm 0 0; }
.desk-label-number { font-size: 7pt; line-height: 1.1; text-align: center; font-family: monospace; }
.desk-label-foot { display: flex; justify-content: space-between; gap: 1mm; font-size: 6pt; line-height: 1.2; }
.desk-label-foot span:last-child { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
`;

/** Bar width of one module in the drawing's units; the SVG is stretched to the label's width. */
const MODULE = 2;
/** Code 128 asks for a quiet zone of ten modules on each side. */
const QUIET = 10 * MODULE;

/** `value` as a Code 128 barcode drawn in SVG by JsBarcode. */
export function Code128({ value, className }: { value: string; className?: string }) {
  const ref = useRef<SVGSVGElement>(null);
  useLayoutEffect(() => {
    const svg = ref.current;
    if (!svg) return;
    JsBarcode(svg, value, { format: 'CODE128', displayValue: false, width: MODULE, height: 50, margin: 0, marginLeft: QUIET, marginRight: QUIET, background: '#FFFFFF', lineColor: '#000000' });
    // the label's width sets the size: stretched across, the bars keep their proportions
    svg.removeAttribute('width');
    svg.removeAttribute('height');
    svg.setAttribute('preserveAspectRatio', 'none');
  }, [value]);
  return <svg ref={ref} className={className} role="img" aria-label={`رمز شريطي ${value}`} />;
}

export function TubeLabels({ name, number, day, labels }: { name: string; number: string; day: string; labels: readonly TubeLabel[] }) {
  return (
    <div aria-label="ملصقات الأنابيب للطباعة">
      {labels.map((l, i) => (
        <section key={i} className="desk-label" aria-label={`ملصق ${i + 1}`}>
          <div className="desk-label-name">{name}</div>
          <Code128 value={number} className="desk-label-code" />
          <div className="desk-label-number" dir="ltr">
            {number}
          </div>
          <div className="desk-label-foot">
            <bdi dir="ltr">{day}</bdi>
            <span>{l.analyses.join('، ')}</span>
          </div>
        </section>
      ))}
    </div>
  );
}
