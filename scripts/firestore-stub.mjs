// A stand-in for the Firestore REST service in a Playwright browser context, for measuring the
// firebase build without a project: the one-off reads of the first screen (`runQuery`, `batchGet`,
// as the SDK's lite form sends them, to the service or to an emulator's address) are answered from
// `documents`, a function from a collection
// name to its documents ({ id, fields } with fields in the REST value form). Every other request to
// another origin (the full SDK's live channel, sign-in, push) fails as with no network.

/** Installs the stand-in on `context`; requests to `origin` are not touched (nor intercepted). */
export async function stubFirestore(context, origin, documents = () => []) {
  await context.route((u) => u.origin !== origin, async (route) => {
    const req = route.request();
    const url = new URL(req.url());
    const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*', 'access-control-allow-methods': 'GET, POST, OPTIONS' };
    if (req.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
    const readTime = new Date().toISOString();
    // .../v1/projects/<p>/databases/<d>/documents:runQuery or :batchGet
    const m = /^\/v1\/(projects\/[^/]+\/databases\/[^/]+\/documents)(?:\/(.*))?:(runQuery|batchGet)$/.exec(url.pathname);
    if (!m) return route.abort('internetdisconnected');
    const [, base, parent, method] = m;
    const body = JSON.parse(req.postData() ?? '{}');
    const asDoc = (collection, d) => ({ name: `${base}/${collection}/${d.id}`, fields: d.fields, createTime: readTime, updateTime: readTime });
    let answer;
    if (method === 'runQuery') {
      if (parent) return route.abort('internetdisconnected');
      const q = body.structuredQuery ?? {};
      const collection = q.from?.[0]?.collectionId ?? '';
      const filters = [];
      const walk = (w) => {
        if (!w) return;
        if (w.fieldFilter) filters.push(w.fieldFilter);
        for (const f of w.compositeFilter?.filters ?? []) walk(f);
      };
      walk(q.where);
      const same = (a, b) => JSON.stringify(a) === JSON.stringify(b);
      const docs = (await documents(collection)).filter((d) => filters.every((f) => f.op === 'EQUAL' && same(d.fields[f.field.fieldPath], f.value)));
      answer = docs.length ? docs.map((d) => ({ document: asDoc(collection, d), readTime })) : [{ readTime }];
    } else {
      answer = [];
      for (const name of body.documents ?? []) {
        const [collection, id] = name.slice(base.length + 1).split('/');
        const found = (await documents(collection)).find((d) => d.id === id);
        answer.push(found ? { found: asDoc(collection, found), readTime } : { missing: name, readTime });
      }
    }
    return route.fulfill({ status: 200, headers: { ...cors, 'content-type': 'application/json' }, body: JSON.stringify(answer) });
  });
}
