// Matching a typed query against names: the query as typed (not trimmed), letters compared without
// regard to case, every other character standing for itself. No pattern is built from the query.
export const maxPerSection = 10;

export function nameMatches(name: string | undefined, query: string): boolean {
  if (query === '') return true;
  if (name === undefined) return false;
  return name.toLowerCase().includes(query.toLowerCase());
}

/** The first matches of a list, in its order, at most `maxPerSection`. */
export function firstMatches<T extends { name?: string | undefined }>(records: readonly T[], query: string): T[] {
  const out: T[] = [];
  for (const r of records) {
    if (out.length === maxPerSection) break;
    if (nameMatches(r.name, query)) out.push(r);
  }
  return out;
}

export interface SearchSections<O, C> {
  offers: O[];
  clinics: C[];
}

/** The sections a search shows: only those its type covers, each cut to its first matches. */
export function searchSections<O extends { name?: string | undefined }, C extends { name?: string | undefined }>(
  covers: { offers: boolean; clinics: boolean },
  offers: readonly O[],
  clinics: readonly C[],
  query: string,
): SearchSections<O, C> {
  return {
    offers: covers.offers ? firstMatches(offers, query) : [],
    clinics: covers.clinics ? firstMatches(clinics, query) : [],
  };
}

/**
 * Pairs the deliveries of the needed sources: the n-th of one with the n-th of the other. With one
 * source every delivery is a pair of its own.
 */
export class ResultPairer<A, B> {
  private readonly as: A[] = [];
  private readonly bs: B[] = [];

  constructor(
    private readonly needA: boolean,
    private readonly needB: boolean,
    private readonly onPair: (a: A | undefined, b: B | undefined) => void,
  ) {}

  pushA(a: A): void {
    if (!this.needA) return;
    this.as.push(a);
    this.flush();
  }

  pushB(b: B): void {
    if (!this.needB) return;
    this.bs.push(b);
    this.flush();
  }

  private flush(): void {
    while ((!this.needA || this.as.length > 0) && (!this.needB || this.bs.length > 0) && (this.needA || this.needB)) {
      this.onPair(this.needA ? this.as.shift() : undefined, this.needB ? this.bs.shift() : undefined);
    }
  }
}
