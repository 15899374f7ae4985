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
  listensPerConnection: 1000,
  pushTokensPerAddress: 500,
  maxFileBytes: 5 * 1024 * 1024,
};

const envNames: Partial<Record<keyof Limits, string>> = {
  codeTtlMs: 'LAB_CODE_TTL_MS',
  codeTries: 'LAB_CODE_TRIES',
  codesPerNumber: 'LAB_CODES_PER_NUMBER',
  codesPerAddress: 'LAB_CODES_PER_ADDRESS',
  codeWindowMs: 'LAB_CODE_WINDOW_MS',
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
