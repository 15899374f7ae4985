// What the benches share: a protocol client over a loopback WebSocket, and the small helpers
// their figures are made with.
import WebSocket from 'ws';

export type Msg = Record<string, unknown> & { t: string; id?: number };

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The p-th percentile of sorted figures; NaN for none. */
export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

/** A protocol client: answers by id, everything else to `onPush` with its arrival time and text. */
export class BenchClient {
  private nextId = 1;
  private readonly pending = new Map<number, (m: Msg) => void>();
  onPush: ((m: Msg, at: number, text: string) => void) | undefined;
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const at = performance.now();
      const text = String(data);
      const m = JSON.parse(text) as Msg;
      const p = m.id === undefined ? undefined : this.pending.get(m.id);
      if (p) {
        this.pending.delete(m.id!);
        p(m);
      } else this.onPush?.(m, at, text);
    });
  }
  static open(url: string): Promise<BenchClient> {
    const ws = new WebSocket(url, { perMessageDeflate: false });
    return new Promise((res, rej) => {
      ws.once('open', () => res(new BenchClient(ws)));
      ws.once('error', rej);
    });
  }
  request(m: Record<string, unknown>): Promise<Msg> {
    const id = this.nextId++;
    return new Promise((res) => {
      this.pending.set(id, res);
      this.ws.send(JSON.stringify({ ...m, id }));
    });
  }
  close(): void {
    this.ws.close();
  }
}

/** `n` clients, opened fifty at a time. */
export async function openMany(url: string, n: number): Promise<BenchClient[]> {
  const out: BenchClient[] = [];
  for (let i = 0; i < n; i += 50) out.push(...(await Promise.all(Array.from({ length: Math.min(50, n - i) }, () => BenchClient.open(url)))));
  return out;
}
