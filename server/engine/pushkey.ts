import { randomInt } from 'node:crypto';

// Characters in ascending code order, so keys sort as text in the order they were made.
const CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

let lastTime = 0;
let lastRandom: number[] = [];

/** A 20-character child key: 8 characters of time in milliseconds, 12 random; increasing within one process. */
export function timeOrderedKey(now = Date.now()): string {
  if (now === lastTime) {
    // Same millisecond: count the random part up by one so the key still sorts after the last.
    let i = 11;
    while (i >= 0 && lastRandom[i] === 63) lastRandom[i--] = 0;
    if (i >= 0) lastRandom[i]++;
  } else {
    lastTime = now;
    lastRandom = Array.from({ length: 12 }, () => randomInt(64));
  }
  let t = now;
  let head = '';
  for (let i = 0; i < 8; i++) {
    head = CHARS[t % 64] + head;
    t = Math.floor(t / 64);
  }
  return head + lastRandom.map((n) => CHARS[n]).join('');
}
