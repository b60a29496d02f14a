// A field of the open quote that the slip check or the backend refused: which control of the form it
// is, and the sentence that tells what the field takes. The refusal names the field by its path in
// the quote document ("payment.reference", "issuedDate"), as the backend's "field" does.
import { fieldRules, type TextFieldRule } from '../field_rules';
import { hub3FieldLimits } from '../hub3_payload';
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

/** The form field of a refused document path with its texts, or undefined for a path the form does not show. */
export function fieldRefusal(path: string | undefined): FieldRefusal | undefined {
  if (path === undefined || !Object.hasOwn(HINTS, path)) return undefined;
  const { rule, hint } = HINTS[path];
  return {
    id: fieldId(rule.target === 'payment' ? 'payment' : 'document', rule.key),
    hint,
    notice: `Provjerite polje „${rule.label}“: ${hint}`,
  };
}
