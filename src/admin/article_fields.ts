// An article as the administration edits it: the form's texts, read into the catalog item record
// (the price with a decimal point, at most 4 decimals) and back.
import type { JsonRecord } from '../platform/json_record';

/**
 * The rates are texts, equal to what the record holds in vatRate. The value "exempt" exists only
 * in the form; the record holds null for it.
 */
export const VAT_CHOICES = [
  { value: '25', label: '25 %' },
  { value: '13', label: '13 %' },
  { value: '5', label: '5 %' },
  { value: '0', label: '0 %' },
  { value: 'exempt', label: 'Oslobođeno' },
] as const;

/**
 * Derived from the list, so a rate added there is accepted by the form's type as well.
 */
export type VatChoice = (typeof VAT_CHOICES)[number]['value'];

export interface ArticleForm {
  name: string;
  sku: string;
  category: string;
  unit: string;
  price: string;
  vat: VatChoice;
  exemption: string;
  favorite: boolean;
  active: boolean;
}

/**
 * Keyed by form field; a field without an entry passed its check.
 */
export type ArticleFormErrors = Partial<Record<keyof ArticleForm, string>>;

export const EMPTY_ARTICLE: ArticleForm = {
  name: '',
  sku: '',
  category: '',
  unit: 'kom',
  price: '',
  vat: '25',
  exemption: '',
  favorite: false,
  active: true,
};

/**
 * Whole part of at most 12 digits without a leading zero, then optionally one separator with 1 to
 * 4 digits. "0,5" passes; "01", "2," and "1 000" do not.
 */
const PRICE = /^(0|[1-9][0-9]{0,11})([.,][0-9]{1,4})?$/;

/** "12,5" or "12.5" → "12.5"; undefined for anything else (more than 4 decimals included). */
export function priceFromInput(text: string): string | undefined {
  const trimmed = text.trim();
  // Replacing the first comma is enough, since the pattern admits one separator at most.
  return PRICE.test(trimmed) ? trimmed.replace(',', '.') : undefined;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

export function formOfArticle(item: JsonRecord): ArticleForm {
  const rate = item.vatRate;
  // The comparison is strict: the text "13" selects its choice and null selects "exempt". A
  // missing rate, a number or an unlisted text falls back to "25".
  const vat = VAT_CHOICES.find((choice) => choice.value === rate)?.value ?? (rate === null ? 'exempt' : '25');
  return {
    name: text(item.name),
    sku: text(item.sku),
    category: text(item.category),
    unit: text(item.unit),
    price: text(item.unitPrice).replace('.', ','),
    vat,
    exemption: text(item.exemption),
    favorite: item.favorite === true,
    active: item.active !== false,
  };
}

/** The catalog item record of a filled form, or the fields to correct. */
export function articleOfForm(form: ArticleForm): { article: JsonRecord } | { errors: ArticleFormErrors } {
  // All checks run before the return, so the form can mark every faulty field at once.
  const errors: ArticleFormErrors = {};
  if (form.name.trim() === '') errors.name = 'Upišite naziv.';
  if (form.sku.trim() === '') errors.sku = 'Upišite šifru.';
  if (form.unit.trim() === '') errors.unit = 'Upišite jedinicu.';
  const unitPrice = priceFromInput(form.price);
  if (unitPrice === undefined) errors.price = 'Cijena je broj s najviše 4 decimale, npr. 2,50.';
  if (form.vat === 'exempt' && form.exemption.trim() === '') errors.exemption = 'Upišite razlog oslobođenja.';
  if (Object.keys(errors).length > 0) return { errors };
  // The empty-text fallback for unitPrice only satisfies the type: an undefined price has already
  // returned with an error above.
  const article: JsonRecord = {
    sku: form.sku.trim(),
    name: form.name.trim(),
    category: form.category.trim(),
    unit: form.unit.trim(),
    unitPrice: unitPrice ?? '',
    vatRate: form.vat === 'exempt' ? null : form.vat,
  };
  // The reason is written only for an exempt article, so one typed before switching back to a rate
  // does not reach the record.
  if (form.vat === 'exempt') article.exemption = form.exemption.trim();
  article.favorite = form.favorite;
  article.active = form.active;
  return { article };
}
