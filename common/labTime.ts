// The laboratory's clock: moments read in its own time zone, whatever the device's or the server's.
import { Timestamp } from './values.js';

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

const fullFormats = new Map<string, Intl.DateTimeFormat>();

/** The formatter of a zone to the second; an unknown zone fails with a message that names it. */
export function zoneFormat(zone: string): Intl.DateTimeFormat {
  let f = fullFormats.get(zone);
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
    fullFormats.set(zone, f);
  }
  return f;
}

/**
 * The moment as the laboratory's wall-clock time, ISO text without zone: milliseconds always,
 * microseconds only when not zero (23 or 26 characters), as the chat stores its moments.
 */
export function labDateTimeText(ts: Timestamp = Timestamp.now(), zone: string = LAB_TIME_ZONE): string {
  const parts: Record<string, string> = {};
  for (const p of zoneFormat(zone).formatToParts(new Date(ts.seconds * 1000))) parts[p.type] = p.value;
  const micros = Math.floor(ts.nanoseconds / 1000);
  const ms = String(Math.floor(micros / 1000)).padStart(3, '0');
  const rest = micros % 1000;
  const base = `${parts.year.padStart(4, '0')}-${parts.month}-${parts.day}T${parts.hour}:${parts.minute}:${parts.second}.${ms}`;
  return rest === 0 ? base : `${base}${String(rest).padStart(3, '0')}`;
}
