// One message of a chat room, as the realtime tree holds it under "chat/<room>/messages/<key>".
import { Timestamp, type TreeValue } from '../platform/values';

const pad = (n: number, width: number): string => String(n).padStart(width, '0');

/**
 * A moment of the phone's clock read as local wall time, to the microsecond. JS dates hold only
 * milliseconds, and the stored text keeps microseconds when they are not zero, so the moment is
 * kept as whole microseconds since 1970.
 */
export class LocalDateTime {
  private constructor(readonly epochMicros: number) {}

  static fromEpochMicros(micros: number): LocalDateTime {
    if (!Number.isSafeInteger(micros)) throw new RangeError(`not a moment: ${micros}`);
    return new LocalDateTime(micros);
  }

  static fromTimestamp(t: Timestamp): LocalDateTime {
    return new LocalDateTime(t.seconds * 1_000_000 + Math.floor(t.nanoseconds / 1000));
  }

  /** The current moment, with microseconds where the clock offers them. */
  static now(): LocalDateTime {
    return LocalDateTime.fromTimestamp(Timestamp.now());
  }

  /** A wall-clock moment of the local time zone. */
  static local(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, micros = 0): LocalDateTime {
    const d = new Date(2000, month - 1, day, hour, minute, second, Math.floor(micros / 1000));
    d.setFullYear(year, month - 1, day); // keeps years below 100 as they are
    return new LocalDateTime(d.getTime() * 1000 + (micros % 1000));
  }

  /**
   * Reads an ISO 8601 date-time: a date, optionally followed by T or a space and a time of day
   * (seconds and fraction optional) and a zone designator (optional; without one the text is
   * local time). Returns undefined for anything else, also for a date that does not exist.
   */
  static tryParse(text: string): LocalDateTime | undefined {
    const m = ISO.exec(text);
    if (!m) return undefined;
    const [, ys, mos, ds, hs, mis, ss, frac, zone, sign, zh, zm] = m;
    const year = Number(ys);
    const month = Number(mos);
    const day = Number(ds);
    const hour = hs === undefined ? 0 : Number(hs);
    const minute = mis === undefined ? 0 : Number(mis);
    const second = ss === undefined ? 0 : Number(ss);
    // Digits past the sixth are below what we keep; they are dropped, not rounded.
    const micros = frac === undefined ? 0 : Number(frac.slice(0, 6).padEnd(6, '0'));
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
    if (hour > 23 || minute > 59 || second > 59) return undefined;
    if (zone === undefined) return LocalDateTime.local(year, month, day, hour, minute, second, micros);
    let offsetMinutes = 0;
    if (sign !== undefined) {
      const h = Number(zh);
      const mm = zm === undefined ? 0 : Number(zm);
      if (h > 23 || mm > 59) return undefined;
      offsetMinutes = (sign === '-' ? -1 : 1) * (h * 60 + mm);
    }
    const d = new Date(0);
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, second, 0);
    return new LocalDateTime((d.getTime() - offsetMinutes * 60_000) * 1000 + micros);
  }

  private localDate(): Date {
    return new Date(Math.floor(this.epochMicros / 1000));
  }

  /** Microseconds within the millisecond (0 to 999). */
  get microsecond(): number {
    return ((this.epochMicros % 1000) + 1000) % 1000;
  }

  /**
   * "YYYY-MM-DDTHH:mm:ss.SSS" in local time, followed by three more digits only when the
   * microsecond part is not zero: 23 or 26 characters.
   */
  toText(): string {
    const d = this.localDate();
    const y = d.getFullYear();
    const year = y >= 0 && y <= 9999 ? pad(y, 4) : (y < 0 ? '-' : '+') + pad(Math.abs(y), 6);
    const micro = this.microsecond;
    return (
      `${year}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}` +
      `T${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}` +
      `.${pad(d.getMilliseconds(), 3)}${micro === 0 ? '' : pad(micro, 3)}`
    );
  }

  compareTo(o: LocalDateTime): number {
    return this.epochMicros - o.epochMicros;
  }

  toString(): string {
    return this.toText();
  }
}

// date (extended or basic form), then optionally [T or space] hh:mm[:ss[.fraction]] and a zone.
const ISO =
  /^(\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2}):?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?( ?(?:[zZ]|([+-])(\d{2})(?::?(\d{2}))?))?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

export interface ChatMessageMap {
  message: string;
  dateTime: string;
  isAdmin: boolean;
  [key: string]: TreeValue;
}

export class ChatMessage {
  constructor(
    readonly message: string,
    readonly dateTime: LocalDateTime,
    readonly isAdmin: boolean,
  ) {}

  /**
   * Reads one message node. A missing "message" reads as empty text; a missing or unreadable
   * "dateTime" reads as the current moment; only a stored true makes "isAdmin" true.
   */
  static fromMap(value: unknown): ChatMessage {
    const map = typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
    const raw = map.message;
    const message = typeof raw === 'string' ? raw : typeof raw === 'number' || typeof raw === 'boolean' ? String(raw) : '';
    const stored = map.dateTime;
    const dateTime = (typeof stored === 'string' ? LocalDateTime.tryParse(stored) : undefined) ?? LocalDateTime.now();
    return new ChatMessage(message, dateTime, map.isAdmin === true);
  }

  toMap(): ChatMessageMap {
    return { message: this.message, dateTime: this.dateTime.toText(), isAdmin: this.isAdmin };
  }
}
