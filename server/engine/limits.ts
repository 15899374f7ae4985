// Every bound the back end enforces, with the defaults a real laboratory runs with. Tests narrow or
// widen them through the engine's `limits` option or the LAB_* environment variables.
export interface Limits {
  /** How long a sign-in code stays valid. */
  codeTtlMs: number;
  /** Wrong tries allowed per code before it is dead. */
  codeTries: number;
  /** Codes per phone number within one window. */
  codesPerNumber: number;
  /** Codes per client address within one window. */
  codesPerAddress: number;
  /** The rate window for the two limits above. */
  codeWindowMs: number;
  /** Largest stored document, measured as its tagged JSON form. */
  maxDocBytes: number;
  /** Largest realtime-tree write, as JSON text. */
  maxTreeWriteBytes: number;
  /** Live queries, documents and tree listens one connection may hold. */
  listensPerConnection: number;
  /** Largest WebSocket message a client may send; a larger one is refused with an error. */
  maxMessageBytes: number;
  /** Open WebSocket connections from one client address (staff connections aside). */
  connectionsPerAddress: number;
  /** Requests per second a connection, and a session over all its connections, may make on average. */
  requestsPerSecond: number;
  /** Requests a connection or session may make at once before the average above applies. */
  requestBurst: number;
  /** Push device tokens issued per client address within one window. */
  pushTokensPerAddress: number;
  /** Largest uploaded image. */
  maxFileBytes: number;
}

export const defaultLimits: Limits = {
  codeTtlMs: 10 * 60 * 1000,
  codeTries: 5,
  codesPerNumber: 5,
  codesPerAddress: 20,
  codeWindowMs: 10 * 60 * 1000,
  maxDocBytes: 1024 * 1024,
  maxTreeWriteBytes: 1024 * 1024,
  listensPerConnection: 200,
  maxMessageBytes: 2 * 1024 * 1024,
  connectionsPerAddress: 500,
  requestsPerSecond: 200,
  requestBurst: 400,
  pushTokensPerAddress: 500,
  maxFileBytes: 5 * 1024 * 1024,
};

const envNames: Partial<Record<keyof Limits, string>> = {
  codeTtlMs: 'LAB_CODE_TTL_MS',
  codeTries: 'LAB_CODE_TRIES',
  codesPerNumber: 'LAB_CODES_PER_NUMBER',
  codesPerAddress: 'LAB_CODES_PER_ADDRESS',
  codeWindowMs: 'LAB_CODE_WINDOW_MS',
  maxMessageBytes: 'LAB_MAX_MESSAGE_BYTES',
  listensPerConnection: 'LAB_LISTENS_PER_CONNECTION',
  connectionsPerAddress: 'LAB_CONNECTIONS_PER_ADDRESS',
  requestsPerSecond: 'LAB_REQUESTS_PER_SECOND',
  requestBurst: 'LAB_REQUEST_BURST',
};

/** The limits given by LAB_* variables; a value that is not a positive whole number is refused. */
export function limitsFromEnv(env: Record<string, string | undefined>): Partial<Limits> {
  const out: Partial<Limits> = {};
  for (const [key, name] of Object.entries(envNames) as [keyof Limits, string][]) {
    const raw = env[name];
    if (raw === undefined || raw === '') continue;
    const n = Number(raw);
    if (!Number.isSafeInteger(n) || n <= 0) throw new Error(`${name} must be a positive whole number, got "${raw}"`);
    out[key] = n;
  }
  return out;
}

export function resolveLimits(partial?: Partial<Limits>): Limits {
  const out = { ...defaultLimits };
  for (const [k, v] of Object.entries(partial ?? {}) as [keyof Limits, number | undefined][]) {
    if (v !== undefined) out[k] = v;
  }
  return out;
}

/** A token bucket: `rate` tokens a second, at most `burst` saved up. Times in milliseconds. */
export class TokenBucket {
  private tokens: number;
  private at: number;
  constructor(
    private readonly rate: number,
    private readonly burst: number,
    now: number,
  ) {
    this.tokens = burst;
    this.at = now;
  }

  /** Takes one token; false when none is left (nothing is taken then). */
  take(now: number): boolean {
    this.tokens = Math.min(this.burst, this.tokens + (Math.max(0, now - this.at) * this.rate) / 1000);
    this.at = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}
