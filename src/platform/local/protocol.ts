// Message shapes of the WebSocket protocol with the local back end (server/README.md).
import type { TreeValue, WireValue } from '../values';

export type RequestId = number;

export interface WireDoc {
  path: string;
  id: string;
  exists: boolean;
  fields?: Record<string, WireValue>;
}

/** One step from a query's previous result to its next: indexes before and after it (-1: none). */
export interface WireChange {
  type: 'added' | 'modified' | 'removed';
  doc: WireDoc;
  oldIndex: number;
  newIndex: number;
}

export interface WireUser {
  uid: string;
  phoneNumber: string | null;
}

export type ServerMessage =
  | { t: 'ok'; id: RequestId; user?: WireUser | null; verificationId?: string; token?: string; staff?: boolean }
  | { t: 'ack'; id: RequestId }
  | { t: 'doc'; id: RequestId; doc: WireDoc }
  | { t: 'snapshot'; id: RequestId; docs: WireDoc[] }
  | { t: 'changes'; id: RequestId; changes: WireChange[] }
  | { t: 'rtValue'; id: RequestId; value: TreeValue }
  | { t: 'rtChild'; id: RequestId; event: 'added' | 'changed' | 'removed'; key: string; value: TreeValue }
  | { t: 'error'; id: RequestId | null; code: string; message: string }
  | { t: 'user'; user: WireUser | null }
  | { t: 'pong'; id: RequestId }
  | { t: 'push'; id: RequestId; notification: { title: string; body: string; data: Record<string, string> } };

/** A request as the modules hand it over; the connection adds the `id`. */
export type ClientRequest = { t: string } & Record<string, unknown>;

export function isServerMessage(m: unknown): m is ServerMessage {
  return typeof m === 'object' && m !== null && typeof (m as { t?: unknown }).t === 'string';
}
