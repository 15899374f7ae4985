// "عرض التطور": one component's released values for one person, over time. The latest value and its
// change from the one before, the chart, and beside it a table of the same values (what a screen
// reader reads); values in another unit are listed apart, never on the line. Read live from the
// customer's orders and results, which the device keeps for offline use.
import { useMemo } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { labDateTime } from '../../../Model/LabTime';
import { valueText } from '../../../Model/ResultModel';
import { changeText, latestChange, trendOf, type TrendPoint } from '../../../Model/TrendModel';
import { config } from '../../../config';
import { Screen } from '../../toolkit';
import { FlagMark } from './OrderReportResults';
import { TrendChart } from './TrendChart';
import { usePersonHistory } from './personHistory';

/**
 * Person, code and unit together pick the line to draw; uid only says whose orders and results are
 * read, so values of a family member still come from the customer's uid.
 */
export interface ValueTrendProps {
  /** The customer whose orders and results are read. */
  uid: string;
  /** Whom the values are of (see common/person.ts). */
  person: string;
  /**
   * Handed to trendOf with person and unit; a change of any of the three works the trend out again
   * from the lists already held.
   */
  code: string;
  /**
   * May be empty: the table heading then shows the word for value alone, without brackets. Values
   * of the component in another unit come back in trend.others.
   */
  unit: string;
  /** The component's name, shown before the values come. */
  name: string;
  /** The family member's name, when the values are not the customer's own. */
  personName?: string;
}

/**
 * Uses the laboratory's configured time zone rather than the device's, so a point carries the same
 * date and time wherever the page is opened.
 */
const when = (p: TrendPoint) => labDateTime(p.at, config.labTimeZone);
/**
 * The unit follows after one space, and only if the point has one, so a value without a unit ends
 * with no stray space. With value text 5.4 and unit mmol/L the result is "5.4 mmol/L", or "5.4"
 * when withUnit is false, as in the table whose heading already names the unit.
 */
const shown = (p: TrendPoint, withUnit = true) => `${valueText(p)}${withUnit && p.unit ? ` ${p.unit}` : ''}`;

/**
 * Reaches the th and td cells through the nested selector in PointsTable. "as const" keeps
 * textAlign as the literal 'start'; widened to string it would no longer fit the style types.
 */
const cell = { p: '6px 4px', borderBottom: '1px solid #E0E0E0', textAlign: 'start', fontSize: 13 } as const;

/**
 * Rows keep the order of points, and orderId is the React key, so an order may appear once at
 * most. Since the unit stands only in the heading, the caller must pass points of that one unit.
 * Each date and value sits in a left-to-right bdi, or the Arabic text around it could reorder its
 * parts.
 */
function PointsTable({ points, unit }: { points: readonly TrendPoint[]; unit: string }) {
  return (
    <Box component="table" data-points sx={{ width: '100%', borderCollapse: 'collapse', '& th, & td': cell }}>
      <Box component="caption" sx={{ captionSide: 'top', textAlign: 'start', fontWeight: 700, fontSize: 15, py: 0.5, color: '#000000' }}>
        القيم حسب التاريخ
      </Box>
      <thead>
        <Box component="tr" sx={{ bgcolor: '#F5F5F5' }}>
          <th scope="col">التاريخ</th>
          <th scope="col">{unit ? `القيمة (${unit})` : 'القيمة'}</th>
          <th scope="col">التقييم</th>
        </Box>
      </thead>
      <tbody>
        {points.map((p) => (
          <tr key={p.orderId} data-point={p.orderId}>
            <th scope="row" style={{ fontWeight: 400 }}>
              <bdi dir="ltr">{when(p)}</bdi>
            </th>
            <td>
              <bdi dir="ltr">{shown(p, false)}</bdi>
            </td>
            <td>
              <FlagMark flag={p.flag} />
            </td>
          </tr>
        ))}
      </tbody>
    </Box>
  );
}

export function ValueTrend({ uid, person, code, unit, name, personName }: ValueTrendProps) {
  // Undefined until both lists are ready. The hook memoizes the object it returns, so its identity
  // changes only with a list, and the useMemo below can rely on it.
  const history = usePersonHistory(uid);
  const trend = useMemo(() => (history ? trendOf(history.results, history.orders, person, code, unit) : undefined), [history, person, code, unit]);
  // Uses || rather than ??, so an empty name from the trend also falls back to the prop. The
  // chart's label is built from this title too.
  const title = `تطور ${trend?.name || name}`;
  // Takes the last point as the newest, so trend.points must run from oldest to newest. An empty
  // list gives undefined, which shows the message that this unit has no values; trend.others may
  // still be listed below it.
  const latest = trend?.points.at(-1);
  // Undefined while loading. When latestChange finds no change to report, the page says instead
  // that this is the first recorded value.
  const change = trend && latestChange(trend.points);
  return (
    <Screen title={title}>
      <Box sx={{ p: 1.5 }}>
        {personName && <Typography sx={{ fontSize: 14, color: 'text.secondary', mb: 1 }}>{personName}</Typography>}
        {!trend ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
            <CircularProgress thickness={4} aria-label="جارٍ التحميل" />
          </Box>
        ) : (
          <>
            {latest ? (
              <Box component="section" aria-labelledby="latest-heading" data-latest sx={{ mb: 1.5 }}>
                <Typography id="latest-heading" component="h2" sx={{ fontSize: 14, color: 'text.secondary' }}>
                  آخر قيمة
                </Typography>
                <Typography sx={{ display: 'flex', gap: 1, alignItems: 'center', flexWrap: 'wrap', fontSize: 22, fontWeight: 700 }}>
                  <bdi dir="ltr">{shown(latest)}</bdi>
                  <FlagMark flag={latest.flag} />
                </Typography>
                <Typography data-change sx={{ fontSize: 14 }}>
                  {change ? changeText(change) : 'أول قيمة مسجلة'}
                </Typography>
              </Box>
            ) : (
              <Typography sx={{ my: 2 }}>لا توجد قيم بهذه الوحدة</Typography>
            )}
            {trend.points.length > 0 && (
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, alignItems: 'flex-start' }}>
                <Box sx={{ flex: '1 1 300px', minWidth: 0 }}>
                  <TrendChart points={trend.points} label={`مخطط ${title}: الأقدم على اليمين والأحدث على اليسار، والقيم نفسها في الجدول`} />
                  <Typography sx={{ fontSize: 12, color: 'text.secondary', mt: 0.5 }}>
                    المنطقة الخضراء: المعدل الطبيعي. المثلث: قيمة خارج المعدل.
                  </Typography>
                </Box>
                <Box sx={{ flex: '1 1 260px', minWidth: 0 }}>
                  <PointsTable points={trend.points} unit={unit} />
                </Box>
              </Box>
            )}
            {trend.others.length > 0 && (
              <Box component="section" aria-labelledby="others-heading" data-others sx={{ mt: 2 }}>
                <Typography id="others-heading" component="h2" sx={{ fontWeight: 700, fontSize: 15 }}>
                  قيم بوحدة أخرى
                </Typography>
                <Box component="ul" sx={{ m: 0, ps: 2.5 }}>
                  {trend.others.map((p) => (
                    <li key={p.orderId} data-point={p.orderId}>
                      <bdi dir="ltr">{when(p)}</bdi>: <bdi dir="ltr">{shown(p)}</bdi> <FlagMark flag={p.flag} />
                    </li>
                  ))}
                </Box>
              </Box>
            )}
          </>
        )}
      </Box>
    </Screen>
  );
}

export default ValueTrend;
