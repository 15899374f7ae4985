import { describe, expect, it } from 'vitest';
import { Real, type StoredMap } from '../../platform/values';
import { OffersDataModel } from '../../Model/OffersDataModel';
import { priceText } from '../../Model/PriceText';
import { ERR, parseForm, parseNumber, priceWarning, referrersOf, specOf, toForm, type RefIndex } from './schema';
import { bulkPrices, priceWrites, roundPrice } from './bulkPrice';
import { isWholePrice } from '../../../common/pricing';
import { makeTestBackend } from '../../test/backend';

const refs: RefIndex = {
  Department: [{ id: 'dep-a', data: { name: 'الدم' } }],
  Devices: [{ id: 'dev-doc', data: { name: 'محلل', deviceID: 'DEV-1', brandID: 'BR-1' } }],
  Brands: [{ id: 'br-doc', data: { name: 'شركة', brandID: 'BR-1' } }],
  Offers: [
    { id: 'cbc', data: { name: 'CBC', departmentID: 'dep-a', deviceId: 'DEV-1' } },
    { id: 'esr', data: { name: 'ESR', departmentID: 'dep-a' } },
  ],
};
const ctx = { refs, siblings: [], id: 'new' };
const offers = specOf('Offers');

describe('number fields keep what is typed', () => {
  it.each([
    ['750', 750],
    ['750.0', new Real(750)],
    ['750.5', new Real(750.5)],
    ['٧٥٠', 750],
    ['٧٥٠٫٠', new Real(750)],
    [' -3 ', -3],
    ['7.5e2', new Real(750)],
  ])('"%s"', (typed, stored) => {
    expect(parseNumber(typed)).toEqual(stored);
  });

  it.each(['750 دينار', 'abc', '', '7,5', '1e999', '9007199254740993'])('"%s" is no number', (typed) => {
    expect(parseNumber(typed)).toBeUndefined();
  });

  it('a stored price goes through the form and back unchanged, and the app prints it as before', () => {
    for (const price of [750, new Real(750), new Real(12500), 0]) {
      const data = { name: 'x', oldPrice: price, defaultPrice: 0 };
      const r = parseForm(offers, toForm(offers, data), ctx);
      expect(r.ok && r.fields.oldPrice).toEqual(price);
      const rec = OffersDataModel.fromFireStore({ id: 'x', data: r.ok ? r.fields : {} });
      expect(priceText(rec.oldPrice)).toBe(priceText(price));
    }
  });
});

describe('a form the app could not read is refused at its fields', () => {
  const good = { name: 'CBC', oldPrice: '5000', defaultPrice: '4000', departmentID: 'dep-a', deviceId: 'DEV-1', isActive: true };

  it('a valid form yields stored fields of the right kinds, and the record reads them', () => {
    const r = parseForm(offers, good, ctx);
    expect(r).toEqual({ ok: true, fields: { name: 'CBC', oldPrice: 5000, defaultPrice: 4000, departmentID: 'dep-a', deviceId: 'DEV-1', isActive: true } });
    expect(() => OffersDataModel.fromFireStore({ id: 'a', data: r.ok ? r.fields : {} })).not.toThrow();
  });

  it.each([
    ['a text price', { oldPrice: 'خمسة آلاف' }, { oldPrice: ERR.number }],
    ['a department that does not exist', { departmentID: 'dep-nothing' }, { departmentID: ERR.missingRef('قسم') }],
    ['a device named by its document id rather than its code', { deviceId: 'dev-doc' }, { deviceId: ERR.missingRef('جهاز') }],
    ['an empty name and doctor price', { name: '  ', defaultPrice: '' }, { name: ERR.required, defaultPrice: ERR.required }],
    ['a negative price', { oldPrice: '-500' }, { oldPrice: ERR.price }],
    ['a negative doctor price typed as a real', { defaultPrice: '-1.0' }, { defaultPrice: ERR.price }],
    ['a fraction of a dinar', { oldPrice: '7500.5' }, { oldPrice: ERR.price }],
    ['a fraction in Arabic-Indic digits', { defaultPrice: '٧٥٠٫٢٥' }, { defaultPrice: ERR.price }],
  ])('%s', (_what, change, errors) => {
    expect(parseForm(offers, { ...good, ...change }, ctx)).toEqual({ ok: false, errors });
  });

  it('an integer field refuses a real; a map field refuses what is not a map', () => {
    const prov = specOf('Provinces');
    expect(parseForm(prov, { name: 'بغداد', numSort: '1.5', District: '[1]' }, ctx)).toEqual({ ok: false, errors: { numSort: ERR.integer, District: ERR.map } });
    expect(parseForm(prov, { name: 'بغداد', numSort: '2', District: '{"1": "الكرخ", "n": 2.5}' }, ctx)).toEqual({
      ok: true,
      fields: { name: 'بغداد', numSort: 2, District: { '1': 'الكرخ', n: new Real(2.5) } },
    });
  });

  it('a code another device already holds is refused; the device itself may keep it', () => {
    const devices = specOf('Devices');
    const siblings = refs.Devices!;
    const form = { name: 'ب', deviceID: 'DEV-1', brandID: 'BR-1' };
    expect(parseForm(devices, form, { refs, siblings, id: 'other' })).toEqual({ ok: false, errors: { deviceID: ERR.unique } });
    expect(parseForm(devices, form, { refs, siblings, id: 'dev-doc' }).ok).toBe(true);
  });

  it('a missing key stays missing, an unset switch stays unset, and keys the editor does not know are kept', () => {
    const r = parseForm(offers, { name: 'x', oldPrice: '1', defaultPrice: '1' }, ctx, { auditId: 'e1', isSlide: true });
    expect(r).toEqual({ ok: true, fields: { auditId: 'e1', name: 'x', oldPrice: 1, defaultPrice: 1 } });
  });
});

describe('a doctor price above the public one is asked about', () => {
  it.each([
    [{ oldPrice: 5000, defaultPrice: 4000 }, null],
    [{ oldPrice: 5000, defaultPrice: 5000 }, null],
    [{ oldPrice: new Real(7500), defaultPrice: 7500 }, null],
    [{ oldPrice: 5000, defaultPrice: 6000 }, 'سعر الطبيب (6,000 د.ع) أعلى من السعر العام (5,000 د.ع): سيدفع الطبيب أكثر من غيره.'],
    [{ oldPrice: new Real(0), defaultPrice: new Real(250) }, 'سعر الطبيب (250 د.ع) أعلى من السعر العام (0 د.ع): سيدفع الطبيب أكثر من غيره.'],
  ])('%o', (fields, warning) => expect(priceWarning(fields)).toBe(warning));
});

describe('the seeded catalogue', () => {
  it('every analysis has whole prices, a doctor price not above the public one, and saves unchanged from the editor', async () => {
    const t = await makeTestBackend({ seed: true });
    try {
      const offers = t.staff.query('Offers');
      expect(offers.length).toBeGreaterThan(0);
      // a price stored as a real stays one ("750.0" in the customer's app)
      expect(offers.some((o) => o.fields.oldPrice instanceof Real || o.fields.defaultPrice instanceof Real)).toBe(true);
      const all: RefIndex = { Department: t.staff.query('Department').map((d) => ({ id: d.id, data: d.fields })), Devices: t.staff.query('Devices').map((d) => ({ id: d.id, data: d.fields })) };
      for (const o of offers) {
        expect([o.id, isWholePrice(o.fields.oldPrice), isWholePrice(o.fields.defaultPrice), priceWarning(o.fields)]).toEqual([o.id, true, true, null]);
        const r = parseForm(specOf('Offers'), toForm(specOf('Offers'), o.fields), { refs: all, siblings: [], id: o.id }, o.fields);
        expect(r.ok && r.fields.oldPrice).toEqual(o.fields.oldPrice);
      }
    } finally {
      t.close();
    }
  });
});

describe('what refers to a record', () => {
  it('a department is named by its analyses, a device and a brand by their codes', () => {
    expect(referrersOf('Department', 'dep-a', {}, refs).map((r) => r.id)).toEqual(['cbc', 'esr']);
    expect(referrersOf('Devices', 'dev-doc', { deviceID: 'DEV-1' }, refs).map((r) => r.id)).toEqual(['cbc']);
    expect(referrersOf('Brands', 'br-doc', { brandID: 'BR-1' }, refs).map((r) => `${r.collection}/${r.id}`)).toEqual(['Devices/dev-doc']);
    expect(referrersOf('Department', 'dep-free', {}, refs)).toEqual([]);
  });
});

describe('bulk price change', () => {
  it.each([
    [5124, 5000],
    [5125, 5250],
    [5375, 5500],
    [-100, 0],
  ])('%d is rounded to %d', (x, r) => expect(roundPrice(x)).toBe(r));

  it('raises by a percent or an amount, keeps each price kind, and groups one write per analysis', () => {
    const records: { id: string; data: StoredMap }[] = [
      { id: 'a', data: { name: 'A', oldPrice: 10000, defaultPrice: 8000 } },
      { id: 'b', data: { name: 'B', oldPrice: new Real(7500), defaultPrice: 6000 } },
      { id: 'c', data: { name: 'C' } },
    ];
    const pct = bulkPrices(records, { fields: ['oldPrice'], mode: 'percent', by: 10 });
    expect(pct.map((l) => l.after)).toEqual([11000, new Real(8250), 0]);
    const amt = bulkPrices(records, { fields: ['oldPrice', 'defaultPrice'], mode: 'amount', by: -1100 });
    expect(amt.map((l) => [l.id, l.field, l.after])).toEqual([
      ['a', 'oldPrice', 9000],
      ['a', 'defaultPrice', 7000],
      ['b', 'oldPrice', new Real(6500)],
      ['b', 'defaultPrice', 5000],
      ['c', 'oldPrice', 0],
      ['c', 'defaultPrice', 0],
    ]);
    expect(priceWrites(amt)[0]).toEqual({ id: 'a', fields: { oldPrice: 9000, defaultPrice: 7000 } });
  });
});
