// The table of requests answered by id: those sent on the connection, and those that wait for it.
import { BackendError } from '../values';
import type { ClientRequest, RequestId, ServerMessage } from './protocol';
import type { Transport } from './transport';

export interface Inflight {
  msg: ClientRequest;
  /** Sent again on the next connection when the one it went out on drops. */
  resend: boolean;
  waitMs: number;
  resolve(m: ServerMessage): void;
  reject(e: BackendError): void;
  timer?: ReturnType<typeof setTimeout>;
}

export const unavailable = (what: string) => new BackendError('unavailable', `the back end cannot be reached (${what})`);

/** A request that went out on a connection that then dropped. */
export class Lost extends BackendError {
  constructor() {
    super('unavailable', 'the connection to the back end was lost');
  }
}

export class Requests {
  private nextId = 0;
  private readonly inflight = new Map<RequestId, Inflight>();
  private waiting: Inflight[] = [];

  /** A fresh id, for a request or a subscription. */
  id(): RequestId {
    return ++this.nextId;
  }

  /** Sends `f` under a fresh id; without a transport it stays unanswered until `lost`. */
  send(transport: Transport | undefined, f: Inflight): void {
    clearTimeout(f.timer);
    const id = this.id();
    this.inflight.set(id, f);
    transport?.send({ ...f.msg, id });
  }

  /** Holds `f` for the connection; it fails as "unavailable" after its `waitMs`. */
  wait(f: Inflight): void {
    this.waiting.push(f);
    f.timer = setTimeout(() => {
      this.waiting = this.waiting.filter((x) => x !== f);
      f.reject(unavailable(`no connection after ${f.waitMs} ms`));
    }, f.waitMs);
  }

  /** Sends every held request, in the order they came. */
  flush(transport: Transport | undefined): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const f of waiting) this.send(transport, f);
  }

  /** Settles the request of `id` with its answer; an unknown id is ignored. */
  answer(id: RequestId, m: ServerMessage): void {
    const f = this.inflight.get(id);
    if (!f) return;
    this.inflight.delete(id);
    if (m.t === 'error') f.reject(new BackendError(m.code, m.message));
    else f.resolve(m);
  }

  /** The connection dropped: what may be resent waits for the next one, the rest fails as lost. */
  lost(): void {
    const inflight = [...this.inflight.values()];
    this.inflight.clear();
    for (const f of inflight) {
      if (f.resend) this.wait(f);
      else f.reject(new Lost());
    }
  }

  /** Fails every request, sent or held, as lost (the channel closes). */
  rejectAll(): void {
    for (const f of [...this.inflight.values(), ...this.waiting]) {
      clearTimeout(f.timer);
      f.reject(new Lost());
    }
    this.inflight.clear();
    this.waiting = [];
  }
}
