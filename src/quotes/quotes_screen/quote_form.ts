// The open quote's form in data: where each field's value lives and the required checks of a save.

import {
  fieldRules,
  fieldText,
  lineFieldRules,
  requiredCheck,
  type TextFieldRule,
  vatChoiceValue,
} from '../../domain/field_rules';
import { inVatSystem, type QuotePartner, type QuoteRecord } from '../../domain/quote_model';
import { isRecord, type JsonRecord } from '../../platform/json_record';

/** Where a value lives: one of the document's records, or a line by its id. */
export type FieldPlace = 'buyer' | 'document' | 'sellerContact' | 'payment' | { line: string };

/** A field's name in the failing set: "buyer.name", "line.<id>.unit". */
export function fieldId(place: FieldPlace, key: string): string {
  return typeof place === 'string' ? `${place}.${key}` : `line.${place.line}.${key}`;
}

/** The record a field writes into, or undefined when it is not there (a removed line). */
export function placeRecord(quote: QuoteRecord, place: FieldPlace): JsonRecord | undefined {
  const document = quote.document;
  if (place === 'document') return document;
  if (typeof place === 'string') {
    const record = document[place];
    return isRecord(record) ? record : undefined;
  }
  return document.lines.find((line) => line.id === place.line);
}

const DOCUMENT_FIELDS: readonly TextFieldRule[] = [
  fieldRules.buyerName,
  fieldRules.issuedDate,
  fieldRules.validUntil,
  fieldRules.globalDiscountPercent,
];
const SLIP_FIELDS: readonly TextFieldRule[] = [
  fieldRules.iban,
  fieldRules.sellerStreet,
  fieldRules.sellerCity,
];

/**
 * The required fields of the form as shown that are empty or blank: the slip's only while it is
 * enabled, a line's exemption only for a partner in the VAT system and an exempt line.
 */
export function requiredFailures(quote: QuoteRecord, partner: QuotePartner): Set<string> {
  const failing = new Set<string>();
  const check = (place: FieldPlace, rule: TextFieldRule) => {
    const record = placeRecord(quote, place);
    if (rule.req && requiredCheck(fieldText(record?.[rule.key]))) failing.add(fieldId(place, rule.key));
  };
  for (const rule of DOCUMENT_FIELDS) check(rule.target === 'buyer' ? 'buyer' : 'document', rule);
  if (quote.document.payment?.enabled === true) for (const rule of SLIP_FIELDS) check('payment', rule);
  const lineRules = lineFieldRules(quote.document.priceMode);
  for (const line of quote.document.lines) {
    const place = { line: line.id };
    for (const rule of [lineRules.name, lineRules.unit, lineRules.quantity, lineRules.unitPrice]) {
      check(place, rule);
    }
    check(place, lineRules.discountPercent);
    if (inVatSystem(partner) && vatChoiceValue(line) === 'exempt') check(place, lineRules.exemption);
  }
  return failing;
}
