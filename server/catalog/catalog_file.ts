/*
 * Validates the parsed JSON of a catalog file and returns one JSON text per item. readCatalogFile
 * checks the array and the repeated codes, and checkItem the fields of each item. The first fault
 * throws a CatalogError, so a caller gets all items or none. Values are tested but not trimmed or
 * rewritten.
 */
import { hasControlCharacter } from '../control_characters';
import { isPlainRecord, isStorableText } from '../request/fields';

/** A catalog file refused: `message` names the first fault ("item 3: unitPrice"). */
export class CatalogError extends Error {
  constructor(detail: string) {
    super(detail);
    this.name = 'CatalogError';
  }
}

/**
 * Sets no bound on the digits, so its users limit the length themselves.
 */
const decimalText = /^(0|[1-9][0-9]*)(\.[0-9]+)?$/;
const vatRates = new Set(['25', '13', '5', '0']);

function isText(value: unknown, min: number, max: number): value is string {
  return (
    typeof value === 'string' &&
    value.length >= min &&
    value.length <= max &&
    isStorableText(value) &&
    !hasControlCharacter(value)
  );
}

/**
 * Reduces a rate to its whole part if the decimals are all zeros: "25.00" gives "25", "25.5" gives
 * undefined.
 */
function rateValue(text: string): string | undefined {
  if (!decimalText.test(text) || text.length > 32) return undefined;
  const [whole, fraction = ''] = text.split('.');
  if (fraction.replace(/0+$/, '') !== '') return undefined;
  return whole;
}

/** Checks one catalog item; the fault names the item by its place (1-based) and the key. */
export function checkItem(item: unknown, index: number): Record<string, unknown> {
  const fail = (key: string): never => {
    throw new CatalogError(`item ${index + 1}: ${key}`);
  };
  if (!isPlainRecord(item)) fail('not an object');
  const record = item as Record<string, unknown>;
  if (!isText(record.sku, 1, 64)) fail('sku');
  if (!isText(record.name, 1, 200)) fail('name');
  if (!isText(record.category, 0, 100)) fail('category');
  if (!isText(record.unit, 1, 20)) fail('unit');
  const price = record.unitPrice;
  if (
    typeof price !== 'string' ||
    price.length > 32 ||
    !decimalText.test(price) ||
    (price.split('.')[1]?.length ?? 0) > 4
  ) {
    fail('unitPrice');
  }
  if (record.vatRate === null) {
    // isText does not trim, so a reason made of spaces needs the second test.
    if (!isText(record.exemption, 1, 200) || record.exemption.trim() === '') fail('exemption');
  } else {
    const rate = typeof record.vatRate === 'string' ? rateValue(record.vatRate) : undefined;
    // The rate "0" passes the first test, since a non-empty string is truthy.
    if (!rate || !vatRates.has(rate)) fail('vatRate');
    // The key itself is refused beside a rate, even when its value is null.
    if (Object.hasOwn(record, 'exemption')) fail('exemption');
  }
  if (typeof record.favorite !== 'boolean') fail('favorite');
  if (typeof record.active !== 'boolean') fail('active');
  // Keys not checked above stay on the record and reach the JSON text.
  return record;
}

/** Checks a catalog file's content (a JSON array of catalog items) and gives each item's JSON text. */
export function readCatalogFile(content: unknown): string[] {
  if (!Array.isArray(content)) throw new CatalogError('the file must hold a JSON array');
  if (content.length > 10_000) throw new CatalogError('more than 10000 items');
  const skus = new Set<string>();
  return content.map((item, index) => {
    const record = checkItem(item, index);
    // Lower-cased for the comparison only; "A1" and "a1" repeat each other, but the text keeps the
    // spelling given.
    const sku = String(record.sku).toLowerCase();
    if (skus.has(sku)) throw new CatalogError(`item ${index + 1}: sku repeats`);
    skus.add(sku);
    return JSON.stringify(record);
  });
}
