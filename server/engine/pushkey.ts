// The realtime tree's child keys, made as the clients make theirs (the kernel's generator).
import { makePushKeyGenerator } from '../../common/pushKey';

let at = 0;
const next = makePushKeyGenerator(() => at);

/** A 20-character child key: 8 characters of time in milliseconds, 12 random; increasing within one process. */
export function timeOrderedKey(now = Date.now()): string {
  at = now;
  return next();
}
