// The keys of the kept results (resultCache.ts, whose code comes apart from the first screen's):
// the catalogue's are plain, a customer's own begin with "own:<uid>:".

/** The key of a result of customer `uid`'s own. */
export const ownKey = (uid: string, what: string): string => `own:${uid}:${what}`;

/** Whether `key` may stay while `uid` is signed in (none: nobody): the catalogue's, and his own. */
export const mayStay = (key: string, uid: string | undefined): boolean => !key.startsWith('own:') || (uid !== undefined && key.startsWith(`own:${uid}:`));

/** The collections whose query on the signed-in customer's own uid is kept: his history and his released results. */
export const OWN_QUERY_COLLECTIONS: ReadonlySet<string> = new Set(['Orders', 'Results']);
