// Moments as the laboratory reads them: in its own time zone, whatever the device's.
import type { Timestamp } from '../platform/values';

/** The laboratory's time zone (Iraq). */
export const LAB_TIME_ZONE = 'Asia/Baghdad';

const formats = new Map<string, Intl.DateTimeFormat>();

/** "yyyy-MM-dd HH:mm" in `timeZone`, with Western digits. */
export function labDateTime(t: Timestamp, timeZone: string = LAB_TIME_ZONE): string {
  let f = formats.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23', numberingSystem: 'latn',
    });
    formats.set(timeZone, f);
  }
  const p = Object.fromEntries(f.formatToParts(t.toDate()).map((x) => [x.type, x.value]));
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}`;
}
