// The open quote's form in data: where each field's value lives, the check of a quote record that
// arrives from the store or the backend, and the required checks of a save.

import type { FailureCode } from '../../contract/client_failure_codes';
import {
  fieldRules,
  fieldText,
  lineFieldRules,
  requiredCheck,
  type TextFieldRule,
  vatChoiceValue,
} from '../../domain/field_rules';
import { emptyPayment, inVatSystem, type QuotePartner, type QuoteRecord } from '../../domain/quote_model';
import { ClientFailure } from '../../platform/failure';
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

/**
 * A quote record as the screen works on it, copied; a document without a payment record gets an
 * empty one. Anything that is not a quote record fails with `code`.
 */
export function quoteOf(value: unknown, partner: QuotePartner, code: FailureCode): QuoteRecord {
  if (!isRecord(value)) throw new ClientFailure(code);
  const quote = JSON.parse(JSON.stringify(value)) as JsonRecord;
  const document = quote.document;
  const wellFormed =
    typeof quote.id === 'string' &&
    typeof quote.revision === 'number' &&
    Number.isSafeInteger(quote.revision) &&
    quote.revision >= 0 &&
    (quote.number === null || typeof quote.number === 'string') &&
    typeof quote.status === 'string' &&
    isRecord(document) &&
    isRecord(document.buyer) &&
    isRecord(document.sellerContact) &&
    Array.isArray(document.lines) &&
    document.lines.every((line) => isRecord(line) && typeof line.id === 'string');
  if (!wellFormed) throw new ClientFailure(code);
  if (!isRecord(document.payment)) document.payment = emptyPayment(partner);
  return quote as QuoteRecord;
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
