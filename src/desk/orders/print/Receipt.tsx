// The customer's receipt, laid out for an 80 mm thermal roll: the laboratory, the order's number,
// the person, each analysis with its price, the total, and any discount and payment.
import { Timestamp } from '../../../platform/values';
import { deskPrice, deskTime } from '../../format';
import { PAID_TEXT } from '../OrderEdit';
import type { OrderRow } from '../orderRows';
import type { Receipt } from './printData';

/**
 * The leading slash resolves the path from the site's root, whatever route the desk is on.
 */
export const DESK_LOGO = '/assets/logo.png';

/**
 * Each selector starts at the receipt's own class, so the rules leave the rest of the page alone.
 * With border-box the 80 mm include the padding, which leaves 72 mm for text. Prices do not wrap,
 * so an amount stays whole while a long analysis name takes more lines; overflow-wrap lets an
 * unbroken value such as a document id break within its cell. Since the direction is rtl, start is
 * the right edge and end the left.
 */
export const RECEIPT_CSS = `
.desk-receipt { width: 80mm; box-sizing: border-box; padding: 3mm 4mm; font-family: Cairo, sans-serif; font-size: 9.5pt; line-height: 1.4; color: #000000; background: #FFFFFF; direction: rtl; }
.desk-receipt header { text-align: center; border-bottom: 1px dashed #000000; padding-bottom: 2mm; margin-bottom: 2mm; }
.desk-receipt header img { width: 16mm; height: 16mm; object-fit: contain; }
.desk-receipt h1 { font-size: 11pt; margin: 1mm 0 0; }
.desk-receipt .desk-receipt-kind { font-weight: 700; }
.desk-receipt dl { display: grid; grid-template-columns: auto 1fr; gap: 0 2mm; margin: 0 0 2mm; }
.desk-receipt dt { font-weight: 700; }
.desk-receipt dd { margin: 0; overflow-wrap: anywhere; }
.desk-receipt table { width: 100%; border-collapse: collapse; }
.desk-receipt th, .desk-receipt td { padding: 0.5mm 0; text-align: start; vertical-align: top; }
.desk-receipt td.desk-receipt-price, .desk-receipt th.desk-receipt-price { text-align: end; white-space: nowrap; padding-inline-start: 2mm; }
.desk-receipt thead th { border-bottom: 1px solid #000000; }
.desk-receipt tfoot th, .desk-receipt tfoot td { border-top: 1px solid #000000; font-weight: 700; font-size: 11pt; }
.desk-receipt footer { margin-top: 3mm; text-align: center; font-size: 8.5pt; border-top: 1px dashed #000000; padding-top: 2mm; }
`;

/**
 * Puts the sign in front of the formatted absolute amount: 2500 gives +2,500 and a discount of
 * 500, passed in as -500, gives −500. Zero would take the minus sign, so callers render this for
 * nonzero amounts only.
 */
const signed = (n: number) => `${n > 0 ? '+' : '−'}${deskPrice(Math.abs(n))}`;

/**
 * Lays out values worked out beforehand: a line's price already includes its count, and a line
 * without one shows a dash. The difference row keeps the lines adding up to the total, which is
 * printed before any discount. The amount due is the total less the discount, held at zero when
 * the discount is larger; a payment does not lower it. A payment without a time still gets its
 * row, but no line in the footer. The bdi elements keep numbers, dates and signs in order within
 * right-to-left text.
 */
export function ReceiptSheet({ row, number, labName, receipt, printedAt }: { row: OrderRow; number: string; labName: string; receipt: Receipt; printedAt: number }) {
  // Name, time and booker come from the order itself, while discount and payment are read from the
  // row.
  const o = row.order;
  return (
    <article className="desk-receipt" aria-label="الإيصال للطباعة">
      <header>
        <img src={DESK_LOGO} alt="شعار المختبر" />
        {labName && <h1>{labName}</h1>}
        <div className="desk-receipt-kind">إيصال</div>
      </header>
      <dl>
        <dt>رقم الطلب</dt>
        <dd>
          <bdi dir="ltr">{number}</bdi>
        </dd>
        <dt>التاريخ</dt>
        <dd>
          <bdi dir="ltr">{deskTime(o.time)}</bdi>
        </dd>
        <dt>الاسم</dt>
        <dd>{o.name ?? ''}</dd>
        {o.orderBy ? (
          <>
            <dt>الحاجز</dt>
            <dd>{o.orderBy}</dd>
          </>
        ) : null}
      </dl>
      <table>
        <thead>
          <tr>
            <th scope="col">التحليل</th>
            <th scope="col" className="desk-receipt-price">
              السعر
            </th>
          </tr>
        </thead>
        <tbody>
          {receipt.lines.map((l, i) => (
            <tr key={i}>
              <td>{l.count > 1 ? `${l.name} × ${l.count}` : l.name}</td>
              <td className="desk-receipt-price">{l.price === undefined ? '—' : deskPrice(l.price)}</td>
            </tr>
          ))}
          {receipt.difference !== 0 && (
            <tr>
              <td>فرق عن أسعار الفهرس</td>
              <td className="desk-receipt-price">
                <bdi dir="ltr">{signed(receipt.difference)}</bdi>
              </td>
            </tr>
          )}
        </tbody>
        <tfoot>
          <tr>
            <th scope="row">المجموع</th>
            <td className="desk-receipt-price">{deskPrice(receipt.total)}</td>
          </tr>
          {row.discount ? (
            <>
              <tr>
                <th scope="row">الخصم</th>
                <td className="desk-receipt-price">
                  <bdi dir="ltr">{signed(-row.discount)}</bdi>
                </td>
              </tr>
              <tr>
                <th scope="row">المطلوب</th>
                <td className="desk-receipt-price">{deskPrice(Math.max(0, receipt.total - row.discount))}</td>
              </tr>
            </>
          ) : null}
          {row.paid ? (
            <tr>
              <th scope="row">{PAID_TEXT}</th>
              <td className="desk-receipt-price">{deskPrice(row.paid.amount)}</td>
            </tr>
          ) : null}
        </tfoot>
      </table>
      <footer>
        {row.paid?.at ? (
          <div>
            دُفع في <bdi dir="ltr">{deskTime(row.paid.at)}</bdi>
          </div>
        ) : null}
        <div>
          طُبع في <bdi dir="ltr">{deskTime(Timestamp.fromMillis(printedAt))}</bdi>
        </div>
      </footer>
    </article>
  );
}
