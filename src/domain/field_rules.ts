// The rules every editable value of a quote obeys: its control and label, length limit, whether it
// is required and whether it takes a decimal number. Nothing beyond these is checked on the device.
import { PERCENT_SCALE, scaled } from './calculation';
import type { QuoteLine } from './quote_model';

/** The record a value lives in: the document itself or one of its nested records, or a line. */
export type FieldTarget = 'buyer' | 'document' | 'sellerContact' | 'payment' | 'line';

export interface TextFieldRule {
  kind: 'text';
  target: FieldTarget;
  key: string;
  label: string;
  max: number;
  req: boolean;
  numeric: boolean;
}

export interface ChoiceOption {
  code: string;
  label: string;
}

export interface ChoiceFieldRule {
  kind: 'choice';
  target: FieldTarget;
  key: string;
  label: string;
  options: readonly ChoiceOption[];
}

export interface SwitchFieldRule {
  kind: 'switch';
  target: FieldTarget;
  key: string;
  label: string;
}

export type FieldRule = TextFieldRule | ChoiceFieldRule | SwitchFieldRule;

const text = (
  target: FieldTarget,
  key: string,
  label: string,
  rule: { max?: number; req?: boolean; numeric?: boolean } = {},
): TextFieldRule => ({
  kind: 'text',
  target,
  key,
  label,
  max: rule.max ?? 200,
  req: rule.req ?? false,
  numeric: rule.numeric ?? false,
});

const choice = (
  target: FieldTarget,
  key: string,
  label: string,
  options: [code: string, label: string][],
): ChoiceFieldRule => ({
  kind: 'choice',
  target,
  key,
  label,
  options: options.map(([code, optionLabel]) => ({ code, label: optionLabel })),
});

export const priceModeOptions = choice('document', 'priceMode', 'Jedinične cijene', [
  ['gross', 'S PDV-om'],
  ['net', 'Bez PDV-a'],
]);

export const modelOptions = choice('payment', 'model', 'Model', [
  ['HR00', 'HR00 · bez kontrole'],
  ['HR99', 'HR99 · bez poziva'],
]);

export const purposeOptions = choice('payment', 'purpose', 'Namjena', [
  ['OTHR', 'Ostalo'],
  ['GDSV', 'Roba i usluge'],
  ['GDDS', 'Roba'],
  ['SVCS', 'Usluge'],
  ['COST', 'Troškovi'],
  ['RENT', 'Najam'],
]);

export const vatOptions = choice('line', 'vatRate', 'PDV', [
  ['25', '25%'],
  ['13', '13%'],
  ['5', '5%'],
  ['0', '0%'],
  ['exempt', 'Oslobođeno'],
]);

/** The fields of the buyer, the document data, the seller contact, the note and the payment slip. */
export const fieldRules = {
  buyerName: text('buyer', 'name', 'Naziv ili ime kupca', { req: true }),
  buyerOib: text('buyer', 'oib', 'OIB kupca (opcionalno)'),
  buyerAddress: text('buyer', 'address', 'Ulica i broj / adresa'),
  buyerContact: text('buyer', 'contact', 'Kontakt osoba'),
  buyerEmail: text('buyer', 'email', 'E-mail kupca'),
  buyerCity: text('payment', 'buyerCity', 'Poštanski broj i mjesto kupca'),
  issuedDate: text('document', 'issuedDate', 'Datum (GGGG-MM-DD)', { max: 10, req: true }),
  validUntil: text('document', 'validUntil', 'Vrijedi do (GGGG-MM-DD)', { max: 10, req: true }),
  paymentTermDays: text('document', 'paymentTermDays', 'Rok plaćanja (dana)', { max: 3, numeric: true }),
  priceMode: priceModeOptions,
  globalDiscountPercent: text('document', 'globalDiscountPercent', 'Popust na cijelu ponudu (%)', {
    req: true,
    numeric: true,
  }),
  sellerEmail: text('sellerContact', 'email', 'E-mail izdavatelja'),
  sellerPhone: text('sellerContact', 'phone', 'Telefon izdavatelja'),
  note: text('document', 'note', 'Napomena na ponudi', { max: 3000 }),
  paymentEnabled: { kind: 'switch', target: 'payment', key: 'enabled', label: 'Uključi HUB-3A barkod' },
  iban: text('payment', 'iban', 'HR IBAN primatelja', { max: 21, req: true }),
  sellerStreet: text('payment', 'sellerStreet', 'Ulica i broj primatelja', { req: true }),
  sellerCity: text('payment', 'sellerCity', 'Poštanski broj i mjesto primatelja', { req: true }),
  model: modelOptions,
  reference: text('payment', 'reference', 'Poziv na broj (znamenke i crtice)', { max: 22 }),
  purpose: purposeOptions,
  description: text('payment', 'description', 'Opis plaćanja', { max: 35 }),
} as const satisfies Record<string, FieldRule>;

/** Shown under the payment term: what an empty field means. */
export const paymentTermHint = 'Prazno polje: 15 dana od izdavanja računa.';

/** The payment fields shown only while the slip is enabled, in the order of the form. */
export const slipFieldNames = [
  'iban',
  'sellerStreet',
  'sellerCity',
  'model',
  'reference',
  'purpose',
  'description',
] as const satisfies readonly (keyof typeof fieldRules)[];

/** The label of a line's unit price, which says whether the price includes VAT. */
export function unitPriceLabel(priceMode: unknown): string {
  return `Jedinična cijena EUR (${priceMode === 'net' ? 'bez' : 's'} PDV)`;
}

/** The fields of one quote line; "vatRate" and "exemption" only for a partner in the VAT system. */
export function lineFieldRules(priceMode: unknown) {
  return {
    name: text('line', 'name', 'Naziv stavke', { req: true }),
    unit: text('line', 'unit', 'Jedinica', { req: true }),
    quantity: text('line', 'quantity', 'Količina', { req: true, numeric: true }),
    unitPrice: text('line', 'unitPrice', unitPriceLabel(priceMode), { req: true, numeric: true }),
    discountPercent: text('line', 'discountPercent', 'Popust (%)', { req: true, numeric: true }),
    vatRate: vatOptions,
    exemption: text('line', 'exemption', 'Osnova oslobođenja', { req: true }),
    kpd: text('line', 'kpd', 'KPD 2025 (opcionalno)', { max: 8 }),
  } as const satisfies Record<string, FieldRule>;
}

export const requiredMessage = 'Obavezno polje';

/** "Obavezno polje" for an empty or blank required field, else undefined. */
export function requiredCheck(value: unknown): string | undefined {
  return fieldText(value).trim() === '' ? requiredMessage : undefined;
}

/** The text a field shows for a stored value: null or absent shows as empty. */
export function fieldText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** Whether a text field takes this input: never more characters than its limit. */
export function fitsField(rule: Pick<TextFieldRule, 'max'>, typed: string): boolean {
  return typed.length <= rule.max;
}

/** Stores a typed text under `key`; a numeric field turns every "," into ".". Nothing else changes. */
export function editField(
  target: Record<string, unknown>,
  key: string,
  typed: string,
  numeric: boolean,
): void {
  target[key] = numeric ? typed.replaceAll(',', '.') : typed;
}

/** Stores the chosen option's code; a choice that reports no value changes nothing. */
export function editChoice(
  target: Record<string, unknown>,
  key: string,
  code: string | null | undefined,
): void {
  if (code === null || code === undefined) return;
  target[key] = code;
}

/** The VAT choice a line shows: "exempt" for a null rate, else the whole-number part of the rate. */
export function vatChoiceValue(line: Pick<QuoteLine, 'vatRate'>): string {
  if (line.vatRate === null || line.vatRate === undefined) return 'exempt';
  try {
    return (scaled(line.vatRate, PERCENT_SCALE) / 100n).toString();
  } catch {
    return String(line.vatRate);
  }
}

/** Applies a VAT choice to a line: "exempt" clears the rate and asks for a reason. */
export function chooseVat(
  line: Pick<QuoteLine, 'vatRate' | 'exemption'>,
  code: string | null | undefined,
): void {
  if (code === null || code === undefined) return;
  if (code === 'exempt') {
    line.vatRate = null;
    line.exemption = '';
  } else {
    line.vatRate = code;
    line.exemption = null;
  }
}
