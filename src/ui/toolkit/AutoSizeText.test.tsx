// @vitest-environment jsdom
// The shrinking text picks the largest size that fits, never below the minimum, and texts drawn
// together are measured together: one layout per size tried, not one per text and size.
// jsdom lays nothing out, so a text's width is made to follow its font size: half a size per letter.
import { act, render } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AutoSizeText } from './AutoSizeText';

let layouts = 0;
let dirty = false;
const restore: (() => void)[] = [];

function stub(proto: object, key: string, desc: PropertyDescriptor): void {
  const before = Object.getOwnPropertyDescriptor(proto, key);
  Object.defineProperty(proto, key, { configurable: true, ...desc });
  restore.push(() => (before ? Object.defineProperty(proto, key, before) : delete (proto as Record<string, unknown>)[key]));
}

beforeAll(() => {
  // the prototype that holds the style's fontSize property
  let owner: object | null = document.createElement('span').style;
  while (owner && !Object.getOwnPropertyDescriptor(owner, 'fontSize')) owner = Object.getPrototypeOf(owner);
  if (!owner) throw new Error('no fontSize property to watch');
  const size = Object.getOwnPropertyDescriptor(owner, 'fontSize');
  stub(owner, 'fontSize', {
    get() {
      return size?.get?.call(this);
    },
    set(v: string) {
      dirty = true;
      size?.set?.call(this, v);
    },
  });
  // reading a measure after a change of size costs a layout
  const measure = (f: (el: HTMLElement) => number) =>
    function (this: HTMLElement) {
      if (dirty) {
        layouts += 1;
        dirty = false;
      }
      return f(this);
    };
  stub(HTMLElement.prototype, 'scrollWidth', { get: measure((el) => (el.textContent ?? '').length * (parseFloat(el.style.fontSize) || 16) * 0.5) });
  stub(HTMLElement.prototype, 'clientWidth', { get: measure((el) => Number(el.closest('[data-room]')?.getAttribute('data-room') ?? 0)) });
  stub(HTMLElement.prototype, 'clientHeight', { get: measure(() => 0) });
});
afterAll(() => restore.forEach((r) => r()));

const fitted = (el: Element) => Number(el.getAttribute('data-font-size'));

describe('AutoSizeText', () => {
  it.each([
    // letters, room (px), max, min, size: the largest whose width (letters × size / 2) fits the room
    [10, 200, 18, 12, 18],
    [10, 81, 18, 12, 16],
    [10, 10, 18, 12, 12],
    [20, 150, 20, 10, 15],
  ])('%i letters in %i px between %i and %i: %i', async (letters, room, max, min, expected) => {
    const { container } = render(
      <div data-room={room}>
        <AutoSizeText maxFontSize={max} minFontSize={min}>
          {'ا'.repeat(letters)}
        </AutoSizeText>
      </div>,
    );
    await act(async () => {});
    const text = container.querySelector('[data-font-size]')!;
    expect(fitted(text)).toBe(expected);
    expect((text as HTMLElement).style.fontSize).toBe(`${expected}px`);
  });

  it('fits texts drawn together in rounds: one layout per size tried, not per text and size', async () => {
    layouts = 0;
    const { container } = render(
      <>
        {[200, 81, 10, 11, 12].map((room) => (
          <div key={room} data-room={room}>
            <AutoSizeText maxFontSize={18} minFontSize={12}>
              {'ب'.repeat(10)}
            </AutoSizeText>
          </div>
        ))}
      </>,
    );
    await act(async () => {});
    expect([...container.querySelectorAll('[data-font-size]')].map(fitted)).toEqual([18, 16, 12, 12, 12]);
    // 18 down to 13 is six sizes measured; text by text the five would lay the page out 22 times
    expect(layouts).toBeLessThanOrEqual(8);
  });

  it('fits again from the largest size when the text changes', async () => {
    const { container, rerender } = render(
      <div data-room={81}>
        <AutoSizeText maxFontSize={18} minFontSize={12}>
          {'ج'.repeat(10)}
        </AutoSizeText>
      </div>,
    );
    await act(async () => {});
    rerender(
      <div data-room={81}>
        <AutoSizeText maxFontSize={18} minFontSize={12}>
          {'ج'.repeat(5)}
        </AutoSizeText>
      </div>,
    );
    await act(async () => {});
    expect(fitted(container.querySelector('[data-font-size]')!)).toBe(18);
  });
});
