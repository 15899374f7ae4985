// The laboratory's clock: moments the back end writes as text (chat messages) or shows to the staff
// (order times) read in the laboratory's time zone, LAB_TIME_ZONE (default Asia/Baghdad), whatever
// the zone of the machine it runs on. Phones write their own local time, which is the same zone.
import { Timestamp } from '../src/platform/values';

export const DEFAULT_TIME_ZONE = 'Asia/Baghdad';

const formats = new Map<string, Intl.DateTimeFormat>();

/** The formatter of a zone; an unknown zone fails with a message that names it. */
function formatOf(zone: string): Intl.DateTimeFormat {
  let f = formats.get(zone);
  if (!f) {
    try {
      f = new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        hourCycle: 'h23',
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        second: '2-digit',
      });
    } catch {
      throw new Error(`LAB_TIME_ZONE "${zone}" is not a time zone (use a name such as Asia/Baghdad)`);
    }
    formats.set(zone, f);
  }
  return f;
}

/** The zone from the environment, checked. */
export function labTimeZone(env: NodeJS.ProcessEnv = process.env): string {
  const zone = env.LAB_TIME_ZONE?.trim() || DEFAULT_TIME_ZONE;
  formatOf(zone);
  return zone;
}

/**
 * The moment as the laboratory's wall-clock time, ISO text without zone: milliseconds always,
 * microseconds only when not zero (23 or 26 characters), as the chat stores its moments.
 */
export function labDateTimeText(ts: Timestamp = Timestamp.now(), zone: string = labTimeZone()): string {
  const parts: Record<string, string> = {};
  for (const p of formatOf(zone).formatToParts(new Date(ts.seconds * 1000))) parts[p.type] = p.value;
  const micros = Math.floor(ts.nanoseconds / 1000);
  const ms = String(Math.floor(micros / 1000)).padStart(3, '0');
  const rest = micros % 1000;
  const base = `${parts.year.padStart(4, '0')}-${parts.month}-${parts.day}T${parts.hour}:${parts.minute}:${parts.second}.${ms}`;
  return rest === 0 ? base : `${base}${String(rest).padStart(3, '0')}`;
}
