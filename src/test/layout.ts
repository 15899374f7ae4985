// jsdom lays nothing out: a windowed list draws no rows in a box of no size. Registers hooks that
// give every element a size for the suite and put the real getters back after it.
import { afterAll, beforeAll } from 'vitest';

export function giveElementsSize(width = 1200, height = 800): void {
  const sizes = (['clientHeight', 'clientWidth'] as const).map((k) => [k, Object.getOwnPropertyDescriptor(Element.prototype, k)] as const);
  beforeAll(() => {
    Object.defineProperty(Element.prototype, 'clientHeight', { configurable: true, get: () => height });
    Object.defineProperty(Element.prototype, 'clientWidth', { configurable: true, get: () => width });
  });
  afterAll(() => {
    for (const [k, d] of sizes) if (d) Object.defineProperty(Element.prototype, k, d);
  });
}
