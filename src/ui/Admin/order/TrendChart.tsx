// One component's values as a line over time, drawn as SVG from d3's scales and shapes: the oldest
// on the right and the newest on the left, as Arabic reads; the reference band behind the line; a
// value outside it a triangle (pointing up when high, down when low) in its flag's colour, a value
// inside a circle. The chart is a picture for the eye: the table beside it carries the same values.
import { scaleLinear } from 'd3-scale';
import { area, line, symbol, symbolTriangle } from 'd3-shape';
import { isOutside } from '../../../../common/flags';
import { labDateTime } from '../../../Model/LabTime';
import type { TrendPoint } from '../../../Model/TrendModel';
import { config } from '../../../config';
import { FLAG_LOOK } from './OrderReportResults';

const W = 360;
const H = 200;
const PAD = { top: 14, bottom: 30, left: 14, right: 44 } as const;
const INSIDE_COLOUR = '#1565C0';
const BAND_COLOUR = '#E8F5E9';

export type PointShape = 'circle' | 'triangle-up' | 'triangle-down';

export const shapeOf = (p: TrendPoint): PointShape =>
  !isOutside(p.flag) ? 'circle' : p.flag === 'L' || p.flag === 'LL' || (p.low !== undefined && p.value < p.low) ? 'triangle-down' : 'triangle-up';

const triangle = symbol(symbolTriangle, 110)() ?? '';

export function TrendChart({ points, label }: { points: readonly TrendPoint[]; label: string }) {
  const ms = points.map((p) => p.at.toMillis());
  const x = scaleLinear()
    .domain([Math.min(...ms), Math.max(...ms)])
    // the oldest on the right
    .range([W - PAD.right - 12, PAD.left + 12]);
  const limits = points.flatMap((p) => [p.value, ...(p.low !== undefined ? [p.low] : []), ...(p.high !== undefined ? [p.high] : [])]);
  let lo = Math.min(...limits);
  let hi = Math.max(...limits);
  if (lo === hi) [lo, hi] = [lo - Math.max(1, Math.abs(lo) * 0.1), hi + Math.max(1, Math.abs(hi) * 0.1)];
  const y = scaleLinear().domain([lo, hi]).nice(4).range([H - PAD.bottom, PAD.top]);
  const [yMin, yMax] = y.domain();
  const decimals = Math.max(0, ...points.map((p) => p.decimals));
  const at = (p: TrendPoint) => x(p.at.toMillis());

  // the band runs the whole width, each stretch at the range that applied to its value
  const banded = points.some((p) => p.low !== undefined || p.high !== undefined);
  const bandPoints: { x: number; p: TrendPoint }[] = banded
    ? [{ x: W - PAD.right, p: points[0] }, ...points.map((p) => ({ x: at(p), p })), { x: PAD.left, p: points[points.length - 1] }]
    : [];
  const band = area<{ x: number; p: TrendPoint }>()
    .defined((d) => d.p.low !== undefined || d.p.high !== undefined)
    .x((d) => d.x)
    .y0((d) => y(d.p.low ?? yMin))
    .y1((d) => y(d.p.high ?? yMax))(bandPoints);
  const path = line<TrendPoint>()
    .x(at)
    .y((p) => y(p.value))(points as TrendPoint[]);
  const first = points[0];
  const last = points[points.length - 1];
  const day = (p: TrendPoint) => labDateTime(p.at, config.labTimeZone).slice(0, 10);

  return (
    <svg viewBox={`0 0 ${W} ${H}`} width="100%" role="img" aria-label={label} style={{ display: 'block', direction: 'ltr', maxWidth: 560, margin: '0 auto' }} data-chart>
      {banded && band && <path d={band} fill={BAND_COLOUR} data-band />}
      {y.ticks(4).map((t) => (
        <g key={t} aria-hidden>
          <line x1={PAD.left} x2={W - PAD.right} y1={y(t)} y2={y(t)} stroke="#E0E0E0" />
          <text x={W - PAD.right + 4} y={y(t)} dy="0.32em" fontSize={11} fill="#424242">
            {t.toFixed(decimals)}
          </text>
        </g>
      ))}
      {path && <path d={path} fill="none" stroke={INSIDE_COLOUR} strokeWidth={2} data-line />}
      {points.map((p) => {
        const shape = shapeOf(p);
        const cx = at(p);
        const cy = y(p.value);
        return shape === 'circle' ? (
          <circle key={p.orderId} cx={cx} cy={cy} r={5} fill={INSIDE_COLOUR} stroke="#FFFFFF" strokeWidth={1.5} data-point={p.orderId} data-shape={shape} data-x={cx} />
        ) : (
          <path
            key={p.orderId}
            d={triangle}
            transform={`translate(${cx},${cy})${shape === 'triangle-down' ? ' rotate(180)' : ''}`}
            fill={FLAG_LOOK[p.flag].color}
            stroke="#FFFFFF"
            strokeWidth={1.5}
            data-point={p.orderId}
            data-shape={shape}
            data-x={cx}
          />
        );
      })}
      <g aria-hidden fontSize={11} fill="#424242">
        <text x={at(last)} y={H - 8} textAnchor={points.length > 1 ? 'start' : 'middle'}>
          {day(last)}
        </text>
        {points.length > 1 && day(first) !== day(last) && (
          <text x={at(first)} y={H - 8} textAnchor="end">
            {day(first)}
          </text>
        )}
      </g>
    </svg>
  );
}
