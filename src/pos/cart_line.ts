// A basket line as the sale screen holds, shows and saves it, and its parser.
import type { CatalogArticle } from '../contract/operator_actions';
import { isRecord, isText, isTextOrAbsent, isTextOrNullOrAbsent, jsonCopy } from '../platform/json_record';

/**
 * A basket line: made by the line editor, or from a catalog article whose other keys ("sku",
 * "category", …) it keeps where they stand. Each line is a new record; lines are replaced, never
 * changed in place.
 */
export interface CartLine {
  readonly id: string;
  readonly name?: string;
  readonly unit?: string;
  readonly quantity?: string;
  readonly unitPrice?: string;
  readonly discountPercent?: string;
  /** null for a line outside VAT, whose "exemption" says why. */
  readonly vatRate?: string | null;
  readonly exemption?: string | null;
  readonly [key: string]: unknown;
}

/** `value` as a basket line, or undefined when it is no record or a key the screen reads has the wrong type. */
export function parseCartLine(value: unknown): CartLine | undefined {
  if (!isRecord(value) || !isText(value.id)) return undefined;
  const { name, unit, quantity, unitPrice, discountPercent, vatRate, exemption } = value;
  const fits =
    isTextOrAbsent(name) &&
    isTextOrAbsent(unit) &&
    isTextOrAbsent(quantity) &&
    isTextOrAbsent(unitPrice) &&
    isTextOrAbsent(discountPercent) &&
    isTextOrNullOrAbsent(vatRate) &&
    isTextOrNullOrAbsent(exemption);
  return fits ? (value as CartLine) : undefined;
}

/**
 * The basket line of quantity 1 made from a catalog article: the article's keys, then the line's
 * own ("id" takes the article's place when it has one). Keys the backend added beyond the article's
 * type are copied too, so the line is checked once made: undefined when its keys make no line.
 */
export function cartLineFromArticle(article: CatalogArticle, id: string): CartLine | undefined {
  return parseCartLine({ ...jsonCopy(article), id, quantity: '1', discountPercent: '0' });
}
