// The staff change log: what a write did to a document, with secrets hidden.
import { isStoredMap, sameContent, type StoredMap, type StoredValue } from './values.js';

/** Stands for a value the change log never keeps (push tokens, keys). */
export const HIDDEN_VALUE = '••••';

// Device tokens and the push key: the log says that they changed, never what they are.
const SECRET_KEY = /token|key|secret|password|^adminDevice$/i;

function hideSecrets(key: string, v: StoredValue): StoredValue {
  if (SECRET_KEY.test(key)) return HIDDEN_VALUE;
  if (isStoredMap(v)) {
    const out: StoredMap = {};
    for (const [k, x] of Object.entries(v)) out[k] = hideSecrets(k, x);
    return out;
  }
  return v;
}

export interface FieldChange {
  /** The top-level keys whose content differs, sorted. */
  changed: string[];
  /** Their values before (a key absent before is left out), secrets hidden. */
  before: StoredMap;
  after: StoredMap;
}

/** What a write did to a document's top-level fields; undefined stands for a missing document. */
export function fieldChange(before: StoredMap | undefined, after: StoredMap | undefined): FieldChange {
  const b = before ?? {};
  const a = after ?? {};
  const changed = [...new Set([...Object.keys(b), ...Object.keys(a)])].filter((k) => !(k in b && k in a && sameContent(b[k], a[k]))).sort();
  const out: FieldChange = { changed, before: {}, after: {} };
  for (const k of changed) {
    if (k in b) out.before[k] = hideSecrets(k, b[k]);
    if (k in a) out.after[k] = hideSecrets(k, a[k]);
  }
  return out;
}
