// @vitest-environment jsdom
// The label's barcode as a scanner sees it: the drawn SVG rasterised at a label printer's
// resolution and read back with ZXing.
import { Resvg } from '@resvg/resvg-js';
import { BarcodeFormat, BinaryBitmap, DecodeHintType, HybridBinarizer, MultiFormatReader, RGBLuminanceSource } from '@zxing/library';
import { cleanup, render } from '@testing-library/react';
import { OrderDataModel } from '../../../Model/OrderDataModel';
import type { OrderRow } from '../orderRows';
import { orderNumberOf } from './printData';
import { TubeLabels } from './TubeLabels';

afterEach(cleanup);

/**
 * Twenty mixed characters take one eleven-module symbol each. With start, check, stop and quiet
 * zones that makes 275 modules over 47 mm, about 1.4 pixels a module at 203 dpi and 4 at 600.
 */
const ID = 'Xk3f9QaBc7LmN2pR5tUv';
const row = (extra: Record<string, unknown>): OrderRow => ({ id: ID, order: Object.assign(new OrderDataModel({ name: 'سارة علي' }), extra), status: 'received', reportFiles: [], reportVersions: [] });

/** The barcode's box on the label (its width less the padding, the code's height). */
const BOX_MM = { width: 47, height: 10 };

/** What a scanner reads off `svg` printed at `dpi`, or the reader's error. */
function scan(svg: SVGSVGElement, dpi: number): string {
  // Code128 strips the drawing's width and height, so the physical size is set here, on a copy
  // that leaves the rendered label untouched.
  const copy = svg.cloneNode(true) as SVGSVGElement;
  copy.setAttribute('width', `${BOX_MM.width}mm`);
  copy.setAttribute('height', `${BOX_MM.height}mm`);
  // Millimetres to printer dots: 47 / 25.4 × 203 rounds to 376 pixels, and the height follows in
  // proportion.
  const px = Math.round((BOX_MM.width / 25.4) * dpi);
  const image = new Resvg(new XMLSerializer().serializeToString(copy), { fitTo: { mode: 'width', value: px }, background: '#FFFFFF' }).render();
  const { width, height, pixels } = image;
  const grey = new Uint8ClampedArray(width * height);
  // Four bytes a pixel are weighed into one grey value. The weights add up to 1000, so white stays
  // 255; alpha can be ignored because the background is painted white.
  for (let i = 0; i < grey.length; i++) grey[i] = (pixels[4 * i] * 299 + pixels[4 * i + 1] * 587 + pixels[4 * i + 2] * 114) / 1000;
  const reader = new MultiFormatReader();
  reader.setHints(new Map([[DecodeHintType.POSSIBLE_FORMATS, [BarcodeFormat.CODE_128]]]));
  // decode throws when it finds no code, which fails the test with the reader's own error.
  const result = reader.decode(new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(grey, width, height))));
  expect(result.getBarcodeFormat()).toBe(BarcodeFormat.CODE_128);
  return result.getText();
}

describe("a tube label's barcode", () => {
  it.each([
    ['the short number, 203 dpi', { number: 1042 }, 203, '1042'],
    ['the short number, 300 dpi', { number: 1042 }, 300, '1042'],
    ['a longer number, 203 dpi', { number: 9876543 }, 203, '9876543'],
    ['no number yet: the id, read only at 600 dpi (too dense for a 50 mm label at 203 or 300)', {}, 600, ID],
  ])('reads back as the order number: %s', (_case, extra, dpi, expected) => {
    const r = row(extra);
    // The number goes through orderNumberOf, so the case without one checks the fallback to the id
    // as well as the drawing.
    const { container } = render(<TubeLabels name="سارة علي" number={orderNumberOf(r)} day="2026/01/05" labels={[{ analyses: ['ESR'] }]} />);
    const svg = container.querySelector<SVGSVGElement>('svg.desk-label-code')!;
    expect(scan(svg, dpi)).toBe(expected);
  });

  it('gives every tube the same code, with the name, the number and the day on each', () => {
    const { container } = render(<TubeLabels name="سارة علي" number="1042" day="2026/01/05" labels={[{ analyses: ['صورة الدم', 'ESR'] }, { analyses: ['حامض اليوريك'] }]} />);
    const labels = [...container.querySelectorAll('section')];
    // The number appears once in each text because the barcode is drawn without its own caption.
    expect(labels.map((l) => l.textContent)).toEqual(['سارة علي10422026/01/05صورة الدم، ESR', 'سارة علي10422026/01/05حامض اليوريك']);
    expect(labels.map((l) => scan(l.querySelector('svg')!, 203))).toEqual(['1042', '1042']);
  });
});
