// What an e-invoice states, read from a stored quote, its issuer and the operator. A quote that
// lacks something the e-invoice requires is refused here, naming the field, before anything is
// numbered or stored.

import { isCroatianIban } from '../../src/domain/hub3_payload';
import { isValidOib } from '../../src/domain/oib';
import { paymentTermDays } from '../../src/domain/payment_terms';
import { addCalendarDays } from '../../src/domain/quote_dates';
import { calculateQuote, type QuoteCalculation } from '../../src/domain/quotes';
import { invalidInput } from '../request/api_error';
import { type Fields, isPlainRecord } from '../request/fields';
import { isKpdCode } from './kpd_codes';
import type { InvoiceFacts, InvoiceLineFacts, InvoicePaymentSlip } from './ubl_invoice';

export interface InvoiceIssuer {
  legal_name: string;
  oib: string;
  address: string;
  in_vat: number;
}

export interface InvoiceOperator {
  first_name: string;
  last_name: string;
  oib: string;
}

function text(record: Fields, key: string): string {
  const value = record[key];
  return typeof value === 'string' ? value : '';
}

function recordAt(record: Fields, key: string): Fields {
  const value = record[key];
  return isPlainRecord(value) ? value : {};
}

/** The quote's payment term in days, 15 when it names none. */
export function paymentDays(document: Fields): number {
  const days = paymentTermDays(document);
  if (days === undefined) throw invalidInput('paymentTermDays');
  return days;
}

function calculationOf(document: Fields): QuoteCalculation {
  let calculation: QuoteCalculation;
  try {
    calculation = calculateQuote(document);
  } catch {
    throw invalidInput('lines');
  }
  // The stored calculation is what the quote showed; an invoice must not state anything else.
  if (JSON.stringify(calculation) !== JSON.stringify(document.calculation)) throw invalidInput('calculation');
  return calculation;
}

function lineFacts(lines: QuoteCalculation['lines'], sellerInVat: boolean): InvoiceLineFacts[] {
  return lines.map((line, i) => {
    const kpd = typeof line.kpd === 'string' ? line.kpd.trim() : '';
    if (!isKpdCode(kpd)) throw invalidInput(`lines.${i}.kpd`);
    // An issuer outside the VAT register charges no VAT: every line must carry an exemption.
    if (!sellerInVat && line.vatRate !== null && line.vatRate !== undefined) {
      throw invalidInput(`lines.${i}.vatRate`);
    }
    return {
      name: line.name,
      unit: line.unit,
      quantity: line.quantity,
      kpd,
      discountPercent: line.discountPercent,
    };
  });
}

/** The quote's payment slip, when it has one: the e-invoice's payment means. */
function paymentSlip(payment: Fields): InvoicePaymentSlip | null {
  if (payment.enabled !== true) return null;
  const iban = text(payment, 'iban').trim();
  if (!isCroatianIban(iban)) throw invalidInput('payment.iban');
  return {
    iban,
    model: text(payment, 'model') || 'HR00',
    reference: text(payment, 'reference').trim(),
    description: text(payment, 'description'),
  };
}

/**
 * Street and "postcode place" of an address: the separate city when there is one, else the city
 * at the end of a one-line address ("Ilica 1, 10000 Zagreb").
 */
function addressParts(address: string, city: string): { street: string; city: string } {
  if (city.trim() !== '') return { street: address, city };
  const match = /^(.*\S)\s*,\s*(\d{5}\s+\S.*)$/.exec(address.trim());
  return match ? { street: match[1], city: match[2] } : { street: address, city: '' };
}

export interface InvoiceFactsInput {
  quoteNumber: string;
  document: Fields;
  issuer: InvoiceIssuer;
  operator: InvoiceOperator;
}

/** Checks a quote for invoicing: what is known before the invoice gets its number. */
export function checkInvoiceable(
  input: InvoiceFactsInput,
): Omit<InvoiceFacts, 'number' | 'issueDate' | 'issueTime' | 'dueDate'> & { paymentDays: number } {
  const { document, issuer, operator } = input;
  const buyer = recordAt(document, 'buyer');
  const payment = recordAt(document, 'payment');
  const sellerContact = recordAt(document, 'sellerContact');
  const buyerName = text(buyer, 'name').trim();
  if (buyerName === '') throw invalidInput('buyer.name');
  const buyerOib = text(buyer, 'oib').trim();
  if (!isValidOib(buyerOib)) throw invalidInput('buyer.oib');
  if (!isValidOib(operator.oib)) throw invalidInput('operator.oib');
  const sellerInVat = issuer.in_vat === 1;
  const calculation = calculationOf(document);
  const lines = lineFacts(calculation.lines, sellerInVat);
  const days = paymentDays(document);
  const sellerStreet = text(payment, 'sellerStreet').trim();
  const notes = [`Račun izrađen prema ponudi ${input.quoteNumber}.`];
  if (calculation.priceMode === 'gross') {
    notes.push(
      'Cijene ponude uključuju PDV: neto cijene, neto iznosi stavki i popusti izvedeni su iz njih i zaokruženi na cent; osnovice, PDV i ukupni iznosi jednaki su ponudi.',
    );
  }
  return {
    seller: {
      name: issuer.legal_name,
      oib: issuer.oib,
      ...addressParts(sellerStreet === '' ? issuer.address : sellerStreet, text(payment, 'sellerCity')),
      email: text(sellerContact, 'email'),
      phone: text(sellerContact, 'phone'),
      inVat: sellerInVat,
    },
    operator: { name: `${operator.first_name} ${operator.last_name}`.trim(), oib: operator.oib },
    buyer: {
      name: buyerName,
      oib: buyerOib,
      ...addressParts(text(buyer, 'address'), text(payment, 'buyerCity')),
      email: text(buyer, 'email'),
      phone: '',
    },
    lines,
    globalDiscountPercent: text(document, 'globalDiscountPercent') || '0',
    notes,
    payment: paymentSlip(payment),
    calculation,
    paymentDays: days,
  };
}

/** The due date: the issue date plus the payment term. */
export function dueDate(issueDate: string, days: number): string {
  return addCalendarDays(issueDate, days);
}
