export declare const HOME_MARK: string;
export declare function chromiumPath(): string | undefined;
export declare class StartupError extends Error {}
export declare function firstScreenFetch(
  dist: string,
  opts?: { backend?: 'local' | 'firebase'; timeoutMs?: number },
): Promise<{ files: { file: string; raw: number; gzip: number }[]; missing: string[] }>;
export declare function firstScreenStyles(
  dist: string,
  opts?: {
    backend?: 'local' | 'firebase';
    timeoutMs?: number;
    settleMs?: number;
    documents?: (collection: string) => { id: string; fields: unknown }[] | Promise<{ id: string; fields: unknown }[]>;
  },
): Promise<{ build: string; names: string[]; css: string } | undefined>;
