/*
 * Pins labDateTime to exact text for fixed UTC instants, so the outcome does not depend on the
 * time zone of the machine that runs it.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from './values.js';
import { labDateTime } from './labTime.js';

describe('labDateTime', () => {
  it.each([
    ['the laboratory is three hours ahead of UTC', '2026-03-01T09:05:00Z', undefined, '2026-03-01 12:05'],
    ['late in the evening in UTC is the next day in Baghdad', '2026-12-31T22:30:59Z', undefined, '2027-01-01 01:30'],
    ['midnight reads as 00, not 24', '2026-06-14T21:00:00Z', undefined, '2026-06-15 00:00'],
    ['another zone when asked', '2026-03-01T09:05:00Z', 'UTC', '2026-03-01 09:05'],
  ])('%s', (_what, iso, zone, text) => {
    // An undefined zone makes the Asia/Baghdad default apply.
    expect(labDateTime(Timestamp.fromMillis(Date.parse(iso)), zone)).toBe(text);
  });
});
