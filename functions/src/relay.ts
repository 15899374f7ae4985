// What a topic subscription request must look like. The relay no longer forwards notifications:
// the back end's own triggers send them (orders.ts).

export class BadRequest extends Error {}

const MAX_TOKEN = 4096;

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function text(v: unknown, what: string, max: number): string {
  if (typeof v !== 'string') throw new BadRequest(`${what} must be text`);
  if (v.length > max) throw new BadRequest(`${what} is longer than ${max} characters`);
  return v;
}

function only(o: Record<string, unknown>, keys: string[], what: string): void {
  const extra = Object.keys(o).filter((k) => !keys.includes(k));
  if (extra.length > 0) throw new BadRequest(`${what} has unexpected members: ${extra.join(', ')}`);
}

/** {token, topic} of a topic subscription; only the topic every customer joins is allowed. */
export function parseTopicRequest(body: unknown, allowedTopics: readonly string[]): { token: string; topic: string } {
  if (!isObject(body)) throw new BadRequest('the body must be a JSON object');
  only(body, ['token', 'topic'], 'the request');
  const token = text(body.token, 'token', MAX_TOKEN);
  if (token.trim() === '') throw new BadRequest('token must name a device token');
  const topic = text(body.topic, 'topic', 100);
  if (!allowedTopics.includes(topic)) throw new BadRequest(`topic "${topic}" is not open for subscription`);
  return { token, topic };
}
