// A field of the open quote that the slip check or the backend refused: which control of the form it
// is, and the sentence that tells what the field takes. The refusal names the field by its path in
// the quote document ("payment.reference", "issuedDate"), as the backend's "field" does.
import { fieldRules, lineFieldRules, type TextFieldRule } from '../../domain/field_rules';
import { hub3FieldLimits } from '../../domain/hub3_payload';
import type { QuoteDocument } from '../../domain/quote_model';
import { fieldId } from './quote_form';

export interface FieldRefusal {
  /** The control's id in the form ("payment.reference", "document.issuedDate"). */
  id: string;
  /** What the field takes, shown under it. */
  hint: string;
  /** The screen's notice: the field's label and what it takes. */
  notice: string;
}

const slipTextHint = (limit: number) =>
  `Uplatnica prima slova, brojke, razmak i znakove , . : - + ? ' / ( ), najviše ${limit} znakova; č, ć, đ, š i ž broje se kao dva.`;
const choiceHint = 'Odaberite jednu od ponuđenih mogućnosti.';

const HINTS: Record<string, { rule: Pick<TextFieldRule, 'target' | 'key' | 'label'>; hint: string }> = {
  issuedDate: { rule: fieldRules.issuedDate, hint: 'Upišite postojeći datum u obliku GGGG-MM-DD.' },
  validUntil: {
    rule: fieldRules.validUntil,
    hint: 'Upišite postojeći datum u obliku GGGG-MM-DD, ne raniji od datuma ponude.',
  },
  paymentTermDays: {
    rule: fieldRules.paymentTermDays,
    hint: 'Upišite cijeli broj dana od 0 do 365; prazno polje znači 15 dana.',
  },
  'payment.iban': {
    rule: fieldRules.iban,
    hint: 'IBAN ima 21 znak: HR i 19 znamenki s ispravnim kontrolnim brojem.',
  },
  'payment.sellerStreet': {
    rule: fieldRules.sellerStreet,
    hint: slipTextHint(hub3FieldLimits.recipientStreet),
  },
  'payment.sellerCity': { rule: fieldRules.sellerCity, hint: slipTextHint(hub3FieldLimits.recipientCity) },
  'payment.model': { rule: fieldRules.model, hint: choiceHint },
  'payment.reference': {
    rule: fieldRules.reference,
    hint: 'Poziv na broj ima do tri skupine znamenki odvojene crticom, bez crtice na početku i na kraju; uz model HR99 ostaje prazan.',
  },
  'payment.purpose': { rule: fieldRules.purpose, hint: choiceHint },
  'payment.description': {
    rule: fieldRules.description,
    hint: slipTextHint(hub3FieldLimits.description),
  },
};

const refusalNotice = (label: string, hint: string) => `Provjerite polje „${label}“: ${hint}`;

/** The form field of a refused document path with its texts, or undefined for a path the form does not show. */
export function fieldRefusal(path: string | undefined): FieldRefusal | undefined {
  if (path === undefined || !Object.hasOwn(HINTS, path)) return undefined;
  const { rule, hint } = HINTS[path];
  return {
    id: fieldId(rule.target === 'payment' ? 'payment' : 'document', rule.key),
    hint,
    notice: refusalNotice(rule.label, hint),
  };
}

/** What the e-invoice asks of the buyer's fields, beyond what a quote needs. */
const INVOICE_BUYER_HINTS: Record<string, { rule: TextFieldRule; hint: string }> = {
  'buyer.name': { rule: fieldRules.buyerName, hint: 'eRačun traži naziv ili ime kupca.' },
  'buyer.oib': {
    rule: fieldRules.buyerOib,
    hint: 'eRačun traži ispravan OIB kupca (11 znamenki s ispravnim kontrolnim brojem).',
  },
};

const INVOICE_LINE_HINTS: Record<string, string> = {
  kpd: 'eRačun traži KPD 2025 šifru s popisa (Pronađi KPD) na svakoj stavci.',
  vatRate: 'Izdavatelj izvan sustava PDV-a ne obračunava PDV: stavka mora biti oslobođena PDV-a.',
};

/** An accepted quote cannot be edited: the fix goes into a copy. */
export const LOCKED_FIX =
  'Prihvaćena ponuda se ne može mijenjati: napravite kopiju ponude („Dupliciraj“), ispravite polje u kopiji i spremite je.';

/**
 * The form field of an accepted quote that the e-invoice refused ("buyer.oib", "lines.1.kpd",
 * "payment.iban", "paymentTermDays"), with what it takes and, since the quote is locked, that the
 * fix goes into a copy; undefined for a path that names no field of the quote.
 */
export function invoiceFieldRefusal(
  path: string | undefined,
  document: Pick<QuoteDocument, 'lines' | 'priceMode'>,
): FieldRefusal | undefined {
  if (path === undefined) return undefined;
  const locked = (refusal: { id: string; label: string; hint: string }): FieldRefusal => ({
    id: refusal.id,
    hint: refusal.hint,
    notice: `${refusalNotice(refusal.label, refusal.hint)} ${LOCKED_FIX}`,
  });
  if (Object.hasOwn(INVOICE_BUYER_HINTS, path)) {
    const { rule, hint } = INVOICE_BUYER_HINTS[path];
    return locked({ id: fieldId('buyer', rule.key), label: rule.label, hint });
  }
  const lineField = /^lines\.(\d+)\.(kpd|vatRate)$/.exec(path);
  if (lineField) {
    const index = Number(lineField[1]);
    const line = document.lines[index];
    if (!line) return undefined;
    const key = lineField[2] as 'kpd' | 'vatRate';
    const rule = lineFieldRules(document.priceMode)[key];
    return locked({
      id: fieldId({ line: line.id }, key),
      label: `Stavka ${index + 1} · ${rule.label}`,
      hint: INVOICE_LINE_HINTS[key],
    });
  }
  if (path === 'payment.iban' || path === 'paymentTermDays') {
    const refusal = fieldRefusal(path);
    return refusal && { ...refusal, notice: `${refusal.notice} ${LOCKED_FIX}` };
  }
  return undefined;
}
