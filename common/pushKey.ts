// Time-ordered child keys as the realtime database's SDK makes them: 8 characters of the clock in
// milliseconds, then 12 random ones; within one millisecond the random part counts up, so keys made
// on one device sort in the order they were made.
export const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

export function makePushKeyGenerator(now: () => number = Date.now): () => string {
  let lastTime = -1;
  const rand = new Array<number>(12).fill(0);
  return () => {
    // a clock set back does not make a key sort before an earlier one
    let time = Math.max(now(), lastTime);
    if (time !== lastTime) {
      const bytes = new Uint8Array(12);
      globalThis.crypto.getRandomValues(bytes);
      for (let i = 0; i < 12; i++) rand[i] = bytes[i] & 63;
    } else {
      let i = 11;
      while (i >= 0 && rand[i] === 63) {
        rand[i] = 0;
        i--;
      }
      if (i >= 0) rand[i]++;
      else time++; // the random part ran over: borrow the next millisecond
    }
    lastTime = time;
    const head = new Array<string>(8);
    for (let i = 7, t = time; i >= 0; i--) {
      head[i] = PUSH_CHARS[t % 64];
      t = Math.floor(t / 64);
    }
    return head.join('') + rand.map((r) => PUSH_CHARS[r]).join('');
  };
}
