// The ports through which the app reaches every hosted service. Their shapes follow the Firebase web
// SDK's semantics so that the firebase adapter stays thin and the local back end is a faithful
// stand-in. Nothing outside src/platform/ imports an adapter: start-up picks one and hands the app
// a single `Backend`.
import type { BackendError, FieldCondition, FieldName, StoredMap, StoredValue, TreeValue } from './values';
import type { FieldTransform } from '../../common/transforms';
import type { OrderCounts, OrderGroup, OrderSortKey } from '../../common/search';

export type { FieldTransform, OrderCounts, OrderGroup, OrderSortKey };

export type Unsubscribe = () => void;

export interface DocSnapshot {
  /** The document id (last path segment). */
  readonly id: string;
  /** "Collection/id". */
  readonly path: string;
  /** False for a missing document, which is no error. */
  readonly exists: boolean;
  /** With a query's `pendingMarks`: true while it holds a write of this device not yet confirmed. */
  readonly pending?: boolean;
  /** The fields, or undefined when the document does not exist. */
  readonly data: StoredMap | undefined;
}

export interface DocQuery {
  collection: string;
  /** Every condition must hold; numbers compare by value across integer and real. */
  where: FieldCondition[];
  /**
   * Staff queries: only documents whose `field` lies in [`from`, `to`) (either end may be left
   * open), ordered by that field, newest (largest) first when `descending`; documents without the
   * field are left out, as the hosted store does.
   */
  range?: { field: string; from?: StoredValue; to?: StoredValue; descending?: boolean };
  /** At most this many documents, the first ones of the order. */
  limit?: number;
  /**
   * Mark each document that holds a write of this device not yet confirmed (`pending`), and
   * report again when that changes; otherwise confirmations are not reported.
   */
  pendingMarks?: boolean;
}

export interface SetOptions {
  /** Merge into the stored document: maps merge key by key, other keys stay. */
  merge?: boolean;
  /**
   * Replace exactly these fields, each as a whole, and keep the others. A text path's dots separate
   * the keys of nested maps ("cart.cbc"); a list of names is such a path whatever the keys hold. A
   * field missing from the data is removed.
   */
  mergeFields?: FieldName[];
  /**
   * Changes made from the stored value when the back end commits the write, after its other fields
   * (an added count, a floor): two devices that each add 1 both count. Not with `createDoc`.
   */
  transforms?: FieldTransform[];
}

export interface DocumentStore {
  getDoc(path: string): Promise<DocSnapshot>;
  /**
   * Live query: `next` gets the complete result at once and again after every change that alters it;
   * changes that touch only metadata are never reported. The client's own writes show at once.
   */
  onQuery(q: DocQuery, next: (docs: DocSnapshot[]) => void, error: (e: BackendError) => void): Unsubscribe;
  onDoc(path: string, next: (doc: DocSnapshot) => void, error: (e: BackendError) => void): Unsubscribe;
  /** Resolves once the back end has committed the write; it shows in live results at once. */
  setDoc(path: string, data: Record<string, StoredValue>, opts?: SetOptions): Promise<void>;
  /**
   * Stores a new document; fails with "already-exists" when the document is there already, also
   * when the write waited offline and another device made it meanwhile. Resolves once committed.
   */
  createDoc(path: string, data: Record<string, StoredValue>): Promise<void>;
  /** A new document id made on the client, with no round trip. */
  newDocId(collection: string): string;
  /** How many of this device's writes to documents of `collection` the back end has not yet taken. */
  pendingWrites(collection: string): number;
  /**
   * Several writes that succeed or fail together (at most 100). Resolves once all are committed;
   * one refused write refuses the batch and none of it is stored. Needs a connection.
   */
  writeBatch(writes: BatchWrite[]): Promise<void>;
}

/** One write of a batch: a set (as `setDoc`), or with `delete` the removal of the document. */
export type BatchWrite =
  | { path: string; data: Record<string, StoredValue>; opts?: SetOptions; delete?: undefined }
  | { path: string; delete: true; data?: undefined; opts?: undefined };

export interface User {
  readonly uid: string;
  /** International form, "+964" followed by the national digits; null when the account has none. */
  readonly phoneNumber: string | null;
}

/** A phone credential: what the customer typed against the verification it answers. */
export interface Credential {
  readonly providerId: 'phone';
  readonly signInMethod: 'phone';
  readonly verificationId: string;
  readonly smsCode: string;
}

export interface PhoneVerificationHandlers {
  completed(c: Credential): void;
  failed(e: BackendError): void;
  codeSent(verificationId: string): void;
  autoRetrievalTimeout(verificationId: string): void;
}

export interface Auth {
  /** Reports the current user (possibly null) soon after subscribing, then every change. */
  onUserChanged(next: (user: User | null) => void, error: (e: BackendError) => void): Unsubscribe;
  /** Resolves once the request is accepted; the outcome arrives through the handlers. */
  verifyPhoneNumber(phone: string, autoRetrievalTimeoutMs: number, on: PhoneVerificationHandlers): Promise<void>;
  credential(verificationId: string, smsCode: string): Credential;
  signInWithCredential(c: Credential): Promise<{ user: User | null }>;
  signOut(): Promise<void>;
  /** The user as last reported, for code that reads the state once. */
  currentUser(): User | null;
  /**
   * Whether the signed-in user holds the staff right (false when nobody is signed in). With
   * `refresh`, asks the service anew rather than trusting what the session last carried.
   */
  isStaff(refresh?: boolean): Promise<boolean>;
  /** Sends a code to `phone` for moving the signed-in user there; answers the verification id. */
  verifyNewPhone(phone: string): Promise<string>;
  /**
   * Moves the signed-in user to the number the code was sent to, keeping his uid (and so his
   * records); "credential-already-in-use" when another account holds that number.
   */
  changePhone(verificationId: string, smsCode: string): Promise<User>;
  /** Ends every other session of the signed-in user; this device stays signed in. */
  signOutOtherDevices(): Promise<void>;
  /**
   * The back end removes the signed-in user's account with its own rights (his orders stay with the
   * laboratory); this device is signed out afterwards.
   */
  deleteAccount(): Promise<void>;
}

export interface UploadTask {
  /** Settles when the upload has completed or failed (a cancelled one fails with "cancelled"). */
  readonly done: Promise<void>;
  cancel(): void;
}

export interface FileStore {
  /** Throws synchronously when the upload cannot be started; the promise fails when it fails later. */
  upload(path: string, blob: Blob): Promise<void>;
  /** An upload that reports its progress, bytes sent of the total; throws as `upload` does. */
  uploadWithProgress(path: string, blob: Blob, progress: (sent: number, total: number) => void): UploadTask;
  downloadURL(path: string): Promise<string>;
  /** Removes an object; removing one that does not exist is no error. */
  remove(path: string): Promise<void>;
}

export interface ChildHandlers {
  added(key: string, value: TreeValue): void;
  changed(key: string, value: TreeValue): void;
  removed(key: string, value: TreeValue): void;
}

export interface RealtimeDatabase {
  /** Merge update of a node's children: each given child is replaced, the others stay. */
  update(path: string, values: Record<string, TreeValue>): Promise<void>;
  set(path: string, value: TreeValue): Promise<void>;
  /** A new time-ordered child key (20 characters), made on the client. */
  pushKey(path: string): string;
  onChildEvents(path: string, on: ChildHandlers, error: (e: BackendError) => void): Unsubscribe;
  onValue(path: string, next: (value: TreeValue) => void, error: (e: BackendError) => void): Unsubscribe;
}

export type PermissionAnswer = 'granted' | 'denied' | 'default';

/** A notification as it reaches an open app. */
export interface PushMessage {
  title: string;
  body: string;
  /** Texts only; the back end's notices carry "orderId" (and "link" for a ready result). */
  data: Record<string, string>;
}

export interface Messaging {
  requestPermission(): Promise<PermissionAnswer>;
  /** The permission to show notifications as it stands, without asking. */
  permission(): PermissionAnswer;
  /** This device's push token, or null when the push service has issued none; never asks the user. */
  getToken(): Promise<string | null>;
  subscribeToTopic(topic: string): Promise<void>;
  /** Notifications for this device while the app is open (in front or in the background). */
  onMessage(next: (m: PushMessage) => void): Unsubscribe;
}

export interface HttpResponse {
  status: number;
  body: string;
}

export interface Http {
  post(url: string, headers: Record<string, string>, body: string): Promise<HttpResponse>;
}

export interface LinkOpener {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}

export interface Clipboard {
  /** The clipboard's text, or null when it holds none or cannot be read. */
  readText(): Promise<string | null>;
}

/** "offline": the device has no network; "reconnecting": it has, but the back end is out of reach. */
export type ConnectionState = 'online' | 'offline' | 'reconnecting';

export interface Connection {
  /** The state now, at once, then each change. */
  onState(next: (state: ConnectionState) => void): Unsubscribe;
}

export interface DeviceLog {
  log(line: string): void;
}

/** Who makes a staff write: the signed-in staff member. */
export interface StaffActor {
  uid: string;
  /** International form, "+964…". */
  phone: string;
}

/**
 * Staff writes that go into the change log with what they change, whichever side makes the entries
 * (the local back end makes them itself; the firebase adapter adds them to the writes).
 */
export interface AuditedWrites {
  /** An action's document writes and their entries, stored together or not at all, as `writeBatch`. */
  writeBatch(actor: StaffActor, writes: BatchWrite[]): Promise<void>;
  /**
   * A merge update of the realtime tree, as `update`, with its entry. Where the tree and the
   * document store share no transaction the entry follows the update; a refused update has none.
   */
  updateTree(actor: StaffActor, path: string, values: Record<string, TreeValue>): Promise<void>;
}

/** A search of the desk over every order of a period (moments in milliseconds, [from, to)). */
export interface StaffOrderQuery {
  from?: number;
  to?: number;
  /** As staff typed it: names, a phone in any form, an order number, an analysis. */
  text?: string;
  /** The waiting group is every waiting order, whatever the period. */
  group?: OrderGroup;
  /** Newest first unless told. */
  sort?: OrderSortKey;
  descending?: boolean;
  /** At most this many orders come back. */
  limit: number;
}

/** The desk's questions about all orders, answered by the back end over every order (staff only). */
export interface StaffOrders {
  /** The worklist's counts: every waiting order, and the other groups in the period. */
  counts(period: { from?: number; to?: number }): Promise<OrderCounts>;
  /** The orders found, sorted, and how many were found in all (beyond `limit` too). */
  search(q: StaffOrderQuery): Promise<{ total: number; docs: DocSnapshot[] }>;
}

export interface Backend {
  readonly kind: 'local' | 'firebase';
  readonly store: DocumentStore;
  readonly auth: Auth;
  readonly files: FileStore;
  readonly rtdb: RealtimeDatabase;
  readonly messaging: Messaging;
  readonly http: Http;
  readonly links: LinkOpener;
  readonly clipboard: Clipboard;
  readonly log: DeviceLog;
  readonly connection: Connection;
  readonly audited: AuditedWrites;
  readonly staffOrders: StaffOrders;
}
