// The desk's prints against the real back end: the receipt on an 80 mm roll and the tube labels at
// 50 × 25 mm, each opened from the order panel, the browser's print asked for, and the PDF the
// browser makes of each: one page per sheet at the paper's size.
import { expect, test, type Page } from '@playwright/test';
import { axeProblems, lab, openDesk, settled, shooter } from './support';

const shot = shooter('desk-print');

const ITEMS = ['صورة الدم الكاملة (CBC) X 1', 'سرعة ترسيب الدم (ESR) X 2', 'حامض اليوريك X 1'];

async function putOrder(name: string): Promise<string> {
  const id = `e2eprint${Date.now()}`;
  const s = (v: string) => ({ stringValue: v });
  await lab.staff('PUT', '/api/staff/doc', {
    path: `Orders/${id}`,
    fields: {
      name: s(name),
      phone: s('+9647712345678'),
      uid: s('e2e-print-uid'),
      orderID: s(id),
      orderBy: s(''),
      items: { arrayValue: { values: ITEMS.map(s) } },
      defaultTotalPrice: { integerValue: '27500' },
      time: { timestampValue: new Date().toISOString() },
    },
  });
  return id;
}

const MM = 72 / 25.4;

/** The pages of a PDF Chromium made, each as [width, height] in millimetres. */
function pdfPages(pdf: Buffer): number[][] {
  const text = pdf.toString('latin1');
  const pages = [...text.matchAll(/\/Type\s*\/Page\b[\s\S]*?\/MediaBox\s*\[\s*([\d.]+)\s+([\d.]+)\s+([\d.]+)\s+([\d.]+)\s*\]/g)];
  return pages.map((m) => [Math.round((Number(m[3]) - Number(m[1])) / MM), Math.round((Number(m[4]) - Number(m[2])) / MM)]);
}

const prints = (desk: Page) => desk.evaluate(() => (window as unknown as { prints: number }).prints);

test('the receipt and the tube labels print from the order panel, each at its paper size', async ({ browser }) => {
  const desk = await openDesk(browser);
  // the browser's print dialog is counted instead of shown
  await desk.evaluate(() => {
    const w = window as unknown as { prints: number };
    w.prints = 0;
    window.print = () => {
      w.prints++;
    };
  });
  const id = await putOrder('نور الهدى كاظم');
  await desk.locator(`[data-order="${id}"]`).getByRole('button', { name: 'فتح طلب نور الهدى كاظم' }).click();
  const panel = desk.getByRole('dialog');
  const root = desk.locator('#desk-print-root');

  await panel.getByRole('button', { name: 'طباعة الإيصال' }).click();
  await expect.poll(() => prints(desk)).toBe(1);
  await expect(root).toHaveAttribute('data-ready', 'true');
  const receipt = root.locator('article');
  await expect(receipt.locator('h1')).toHaveText('مختبر الدكتور زيراني للتحليلات المرضية');
  // the number the back end gave the order, or its id where it gave none
  const number = String((await lab.doc<{ number?: number }>(`Orders/${id}`)).fields?.number ?? id);
  await expect(receipt.locator('dl')).toContainText(`رقم الطلب${number}`);
  await expect(receipt.locator('dl')).toContainText('الاسمنور الهدى كاظم');
  await expect(receipt.locator('tbody tr')).toHaveText(['صورة الدم الكاملة (CBC)10,000 د.ع', 'سرعة ترسيب الدم (ESR) × 210,000 د.ع', 'حامض اليوريك7,500 د.ع']);
  await expect(receipt.locator('tfoot')).toHaveText('المجموع27,500 د.ع');
  // the logo is in before the print
  expect(await receipt.locator('img').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
  await settled(desk);
  expect(await axeProblems(desk, { whole: true })).toEqual([]);
  await shot(desk, 'panel');
  const receiptPdf = await desk.pdf({ preferCSSPageSize: true, printBackground: true, path: 'test-results/desk-print-receipt.pdf' });
  const [receiptPage, ...more] = pdfPages(receiptPdf);
  expect(more).toEqual([]);
  expect(receiptPage[0]).toBe(80);
  // as long as the receipt, not a sheet of paper
  expect(receiptPage[1]).toBeGreaterThan(40);
  expect(receiptPage[1]).toBeLessThan(200);

  await panel.getByRole('button', { name: 'طباعة الملصقات' }).click();
  await expect.poll(() => prints(desk)).toBe(2);
  await expect(root.locator('article')).toHaveCount(0);
  // one label for the blood tube (CBC and ESR), one for the chemistry tube
  const labels = root.locator('section');
  await expect(labels).toHaveCount(2);
  await expect(labels.nth(0)).toContainText('نور الهدى كاظم');
  await expect(labels.nth(0)).toContainText('صورة الدم الكاملة (CBC)، سرعة ترسيب الدم (ESR)');
  await expect(labels.nth(1)).toContainText('حامض اليوريك');
  await expect(labels.locator('.desk-label-number')).toHaveText([number, number]);
  await expect(labels.locator('svg rect')).not.toHaveCount(0);
  const labelsPdf = await desk.pdf({ preferCSSPageSize: true, printBackground: true, path: 'test-results/desk-print-labels.pdf' });
  expect(pdfPages(labelsPdf)).toEqual([
    [50, 25],
    [50, 25],
  ]);
  await desk.context().close();
});
