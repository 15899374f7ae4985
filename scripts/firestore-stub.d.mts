import type { BrowserContext } from 'playwright-core';
export declare function stubFirestore(
  context: BrowserContext,
  origin: string,
  documents?: (collection: string) => { id: string; fields: unknown }[] | Promise<{ id: string; fields: unknown }[]>,
): Promise<void>;
