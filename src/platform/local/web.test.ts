import { webClipboard, webLinks } from './web';

describe('links', () => {
  it.each([
    ['https://wa.me/9647700000000', true],
    ['http://example.com/a?b=c', true],
    ['tel:+9647700000000', true],
    ['mailto:lab@example.com', true],
    ['whatsapp://send?phone=9647700000000', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['data:text/html,<b>x</b>', false],
    ['not a link', false],
    ['', false],
  ])('canOpen(%j) is %s', async (url, want) => {
    expect(await webLinks.canOpen(url)).toBe(want);
  });

  it('opens an allowed link in a new window without an opener, and refuses any other', async () => {
    const opened: unknown[][] = [];
    vi.stubGlobal('window', { open: (...a: unknown[]) => opened.push(a) });
    try {
      await webLinks.open('tel:+9647700000000');
      await expect(webLinks.open('javascript:alert(1)')).rejects.toMatchObject({ code: 'invalid-argument' });
      expect(opened).toEqual([['tel:+9647700000000', '_blank', 'noopener']]);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('clipboard', () => {
  it.each([
    ['text', async () => '123456', '123456'],
    ['nothing', async () => '', null],
    ['a refusal', async () => Promise.reject(new Error('NotAllowedError')), null],
  ])('reads %s as expected', async (_n, readText, want) => {
    vi.stubGlobal('navigator', { clipboard: { readText } });
    try {
      expect(await webClipboard.readText()).toBe(want);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
