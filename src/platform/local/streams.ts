// The live subscriptions of the channel: each kept across reconnections and sent again on every new
// connection or user, and the routing of the back end's messages to them by id.
import { BackendError } from '../values';
import type { ClientRequest, RequestId, ServerMessage } from './protocol';
import type { Requests } from './requests';
import type { Transport } from './transport';

export interface StreamHandler {
  /** A message for this subscription: its results, or an `error` that ends it. */
  message(msg: ServerMessage): void;
  /** The subscription is about to be sent again (reconnection, new user). */
  restart?(): void;
  /** Everything the (re)sent subscription yields at once has arrived (asked for with `fence`). */
  synced?(): void;
}

export interface Stream {
  close(): void;
}

/** What the subscriptions need of the connection. */
export interface StreamLine {
  transport(): Transport | undefined;
  /** Ends the back end's side of a subscription, where a connection stands. */
  unlisten(of: RequestId): void;
  /** A ping on the open connection; answered after all that was sent before it. */
  ping(): Promise<ServerMessage | BackendError>;
}

interface StreamRec {
  build: () => ClientRequest;
  handler: StreamHandler;
  fence: boolean;
  id: RequestId | undefined;
  started: boolean;
}

export class Streams {
  private readonly routes = new Map<RequestId, StreamRec>();
  private readonly all = new Set<StreamRec>();

  constructor(
    private readonly requests: Requests,
    private readonly line: StreamLine,
  ) {}

  /** Keeps a subscription; it is sent at once when `now`, else with the next `replay`. */
  open(build: () => ClientRequest, handler: StreamHandler, fence: boolean, now: boolean): Stream {
    const rec: StreamRec = { build, handler, fence, id: undefined, started: false };
    this.all.add(rec);
    if (now) this.subscribe(rec);
    return {
      close: () => {
        if (!this.all.delete(rec)) return;
        this.unsubscribe(rec);
      },
    };
  }

  /** Sends every kept subscription again, each told first with `restart`. */
  replay(): void {
    for (const rec of this.all) this.subscribe(rec);
  }

  /** The connection dropped: none of the subscriptions stands on the back end any more. */
  lost(): void {
    this.routes.clear();
    for (const rec of this.all) rec.id = undefined;
  }

  /** Hands `m` to the subscription of `id` (an `error` ends it); false when `id` is none of them. */
  route(id: RequestId, m: ServerMessage): boolean {
    const rec = this.routes.get(id);
    if (!rec) return false;
    if (m.t === 'error') {
      this.routes.delete(id);
      this.all.delete(rec);
      rec.id = undefined;
    }
    rec.handler.message(m);
    return true;
  }

  private unsubscribe(rec: StreamRec): void {
    if (rec.id === undefined) return;
    const of = rec.id;
    this.routes.delete(of);
    rec.id = undefined;
    this.line.unlisten(of);
  }

  private subscribe(rec: StreamRec): void {
    const transport = this.line.transport();
    if (!transport) return;
    this.unsubscribe(rec);
    if (rec.started) rec.handler.restart?.();
    rec.started = true;
    const id = this.requests.id();
    rec.id = id;
    this.routes.set(id, rec);
    transport.send({ ...rec.build(), id });
    if (rec.fence) {
      void this.line.ping().then((ans) => {
        if (rec.id === id && !(ans instanceof BackendError)) rec.handler.synced?.();
      });
    }
  }
}
