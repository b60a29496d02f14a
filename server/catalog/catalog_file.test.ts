/*
 * Checks which catalog contents are accepted, what text comes back and which fault is named. One
 * valid item is the base, and the field cases change a single field of it, so the expected message
 * can come only from that change.
 */
import { describe, expect, it } from 'vitest';
import { demoCatalog } from '../seed/demo_catalog';
import { CatalogError, readCatalogFile } from './catalog_file';

const item = {
  sku: 'DEMO-001',
  name: 'Bilježnica',
  category: 'Roba',
  unit: 'kom',
  unitPrice: '3.50',
  vatRate: '25',
  favorite: true,
  active: true,
};

describe('readCatalogFile', () => {
  it('keeps every item with its keys in order, extra keys included', () => {
    const extra = { ...item, barcode: '3850000000000' };
    const [text] = readCatalogFile([extra]);
    // Comparing the text and not the parsed object makes the order of the keys count too.
    expect(text).toBe(JSON.stringify(extra));
  });

  it('accepts the demo catalog: ~30 items, every rate and one exempt article', () => {
    expect(readCatalogFile(demoCatalog).length).toBeGreaterThanOrEqual(30);
  });

  it.each([
    ['not an array', { items: [] }, 'the file must hold a JSON array'],
    ['a price with five decimals', [{ ...item, unitPrice: '1.23456' }], 'item 1: unitPrice'],
    ['a price as a number', [{ ...item, unitPrice: 3.5 }], 'item 1: unitPrice'],
    ['a negative price', [{ ...item, unitPrice: '-1' }], 'item 1: unitPrice'],
    ['an unknown rate', [{ ...item, vatRate: '22' }], 'item 1: vatRate'],
    ['an exempt item without a reason', [{ ...item, vatRate: null }], 'item 1: exemption'],
    ['a reason on a taxed item', [{ ...item, exemption: 'x' }], 'item 1: exemption'],
    ['a flag as text', [{ ...item, active: 'true' }], 'item 1: active'],
    ['a repeated code', [item, { ...item, sku: 'demo-001' }], 'item 2: sku repeats'],
    ['a name with a line break', [{ ...item, name: 'Kava\nPlaćeno' }], 'item 1: name'],
    ['a unit with an escape sequence', [{ ...item, unit: 'kom\u001b[0m' }], 'item 1: unit'],
  ])('refuses %s', (_name, content, message) => {
    // The expected error carries the whole message, so the item number and the key must both be
    // right.
    expect(() => readCatalogFile(content)).toThrow(new CatalogError(message));
  });

  it('accepts rates written with decimals and exempt items with a reason', () => {
    // "25.00" is reduced to the rate 25. The second item needs its own sku, or it would be refused
    // as a repeat.
    expect(() =>
      readCatalogFile([
        { ...item, vatRate: '25.00' },
        { ...item, sku: 'X', vatRate: null, exemption: 'čl. 39.' },
      ]),
    ).not.toThrow();
  });
});
