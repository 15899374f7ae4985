// The laboratory's clock on the server: the zone comes from LAB_TIME_ZONE (default Asia/Baghdad),
// whatever the zone of the machine it runs on. Phones write their own local time, which is the same zone.
import { LAB_TIME_ZONE, labDateTimeText as inZone, zoneFormat } from '../common/labTime';
import { Timestamp } from '../common/values';

export const DEFAULT_TIME_ZONE = LAB_TIME_ZONE;

/** The zone from the environment, checked. */
export function labTimeZone(env: NodeJS.ProcessEnv = process.env): string {
  const zone = env.LAB_TIME_ZONE?.trim() || DEFAULT_TIME_ZONE;
  zoneFormat(zone);
  return zone;
}

/** The moment as the laboratory's wall-clock time in the configured zone (see common/labTime). */
export function labDateTimeText(ts: Timestamp = Timestamp.now(), zone: string = labTimeZone()): string {
  return inZone(ts, zone);
}
