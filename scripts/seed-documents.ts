// The seed catalogue as the Firestore REST service would hand it out, per collection ({ id, fields }
// with fields in the REST value form), for the stand-in of firestore-stub.mjs: a firebase build
// measured or drawn without a project shows the same home screen as the local build.
import { encodeFields } from '../common/values';
import { createEngine } from '../server/engine/index';
import { seedIfNew } from '../server/seed';

export function seedDocuments(): (collection: string) => { id: string; fields: unknown }[] {
  const engine = createEngine({ dataDir: ':memory:', log: () => {} });
  seedIfNew(engine.staff);
  const cache = new Map<string, { id: string; fields: unknown }[]>();
  return (collection) => {
    if (!cache.has(collection)) cache.set(collection, engine.query(collection).map((d) => ({ id: d.id, fields: encodeFields(d.fields) })));
    return cache.get(collection)!;
  };
}
