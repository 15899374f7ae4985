export declare const STYLE_CACHE_KEY: string;
export declare function withFirstStyles(html: string, kept: { names?: unknown[]; css?: unknown } | undefined, key?: string): string;
export declare function withPageRevision(sw: string, html: string): string;
