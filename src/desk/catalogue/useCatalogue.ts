// Every catalogue collection, live, for the tables, the pickers and the reference checks.
import { useEffect, useState } from 'react';
import type { DocumentStore } from '../../platform/ports';
import type { StoredMap } from '../../platform/values';
import { CATALOGUE, type CatalogueCollection, type RefIndex } from './schema';

export interface CatalogueState {
  docs: RefIndex;
  /** Collections whose first result has arrived. */
  ready: ReadonlySet<CatalogueCollection>;
  error: Error | null;
}

export function useCatalogue(store: DocumentStore): CatalogueState {
  const [state, setState] = useState<CatalogueState>({ docs: {}, ready: new Set(), error: null });
  useEffect(() => {
    const stops = CATALOGUE.map((spec) =>
      store.onQuery(
        { collection: spec.collection, where: [] },
        (snaps) => {
          const list: { id: string; data: StoredMap }[] = snaps.filter((d) => d.exists && d.data).map((d) => ({ id: d.id, data: d.data! }));
          setState((s) => ({ ...s, docs: { ...s.docs, [spec.collection]: list }, ready: new Set([...s.ready, spec.collection]) }));
        },
        (error) => setState((s) => ({ ...s, error })),
      ),
    );
    return () => stops.forEach((stop) => stop());
  }, [store]);
  return state;
}
