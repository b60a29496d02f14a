/*
 * Checks the sale state parser and the basket line parser directly, without a screen. Stored texts
 * from a fixture must survive reading and writing unchanged, and damaged records must fall back
 * field by field to the defaults. The basket line tests then show which entries are accepted and
 * how an article turns into a line.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { cartLineFromArticle, parseCartLine } from './cart_line';
import { restoreSale, saleStateRecord } from './sale_state';

const written: string[] = JSON.parse(
  readFileSync(new URL('../../test/fixtures/records/sale_states.json', import.meta.url), 'utf8'),
);

describe('the sale state record', () => {
  it.each(written.map((text, i) => [i, text]))(
    'written record %i reads back and is written again identically',
    (_, text) => {
      const restored = restoreSale(JSON.parse(text));
      // Compares the texts, not the objects, so the order of the keys counts too, both in the
      // record and inside its lines. An object comparison would miss a reordered key.
      expect(JSON.stringify(saleStateRecord(restored))).toBe(text);
    },
  );

  const line = { id: 'line-0', name: 'Kava', quantity: '1' };
  // What `restoreSale` gives for an unusable record. The rows below with a single bad field expect
  // the same, as their other fields are missing and take their defaults too.
  const defaults = { cart: [], payment: 'banknotes', discount: '0', nextId: 0, draftId: null };
  it.each<[string, unknown, object]>([
    ['no record', null, defaults],
    ['a list', [line], defaults],
    ['missing keys', {}, defaults],
    [
      'every key',
      { cart: [line], payment: 'card', discount: '1,5', nextId: 4, draftId: 'd1' },
      { cart: [line], payment: 'card', discount: '1,5', nextId: 4, draftId: 'd1' },
    ],
    ['cart no list', { cart: { 0: line } }, defaults],
    ['unknown payment', { payment: 'cash' }, defaults],
    ['discount a number', { discount: 2 }, defaults],
    ['nextId negative', { nextId: -1 }, defaults],
    ['nextId fractional', { nextId: 1.5 }, defaults],
    ['nextId a text', { nextId: '3' }, defaults],
    ['draftId a number', { draftId: 7 }, defaults],
    ['an archive and unknown keys, not read', { archive: [{ id: 'r1' }], tab: 2 }, defaults],
  ])('%s', (_, saved, expected) => {
    expect(restoreSale(saved)).toEqual(expected);
  });

  it('keeps the lines in order without the entries that are no basket line, as copies', () => {
    const kept = { ...line, sku: 'K-1', category: 'Piće' };
    // Three of the five entries are dropped: a text, null and a record without an id. The extra
    // keys `sku` and `category` stay on the kept line.
    const restored = restoreSale({ cart: [kept, 'x', null, { name: 'no id' }, line] });
    expect(restored.cart).toEqual([kept, line]);
    expect(restored.cart[0]).not.toBe(kept);
  });
});

describe('a basket line', () => {
  it.each<[string, unknown, boolean]>([
    [
      'the editor line',
      { id: 'l', name: 'a', unit: 'h', quantity: '1', unitPrice: '2', discountPercent: '0', vatRate: '25' },
      true,
    ],
    ['an exempt line', { id: 'l', vatRate: null, exemption: 'čl. 90' }, true],
    ['only an id, extra keys', { id: 'l', sku: 7, favorite: true }, true],
    ['no id', { name: 'a' }, false],
    ['id a number', { id: 3 }, false],
    ['quantity a number', { id: 'l', quantity: 1 }, false],
    ['name null', { id: 'l', name: null }, false],
    ['vatRate a number', { id: 'l', vatRate: 25 }, false],
    ['exemption a record', { id: 'l', exemption: {} }, false],
    ['a list', [{ id: 'l' }], false],
  ])('%s: %s', (_, value, accepted) => {
    const parsed = parseCartLine(value);
    expect(parsed !== undefined).toBe(accepted);
    // The parser returns the very object it was given, not a copy, which is why `restoreSale`
    // copies each line itself.
    if (accepted) expect(parsed).toBe(value);
  });

  it('from an article keeps its keys where they stand, the line id in the place of the article id', () => {
    const article = {
      id: 'a1',
      sku: 'S',
      name: 'Kava',
      category: 'Pića',
      unit: 'kom',
      unitPrice: '1.20',
      vatRate: '25',
      favorite: false,
      active: true,
    };
    const made = cartLineFromArticle(article, 'line-3');
    // The new keys `quantity` and `discountPercent` come last, while `id` keeps its first place
    // with the new value.
    expect(JSON.stringify(made)).toBe(
      '{"id":"line-3","sku":"S","name":"Kava","category":"Pića","unit":"kom","unitPrice":"1.20","vatRate":"25","favorite":false,"active":true,"quantity":"1","discountPercent":"0"}',
    );
    const priced = { ...article, unitPrice: 1.2 };
    // @ts-expect-error: a price that is no text, which the context parser refuses before a screen sees it
    expect(cartLineFromArticle(priced, 'line-3')).toBeUndefined();
  });
});
