// The e-invoice as a UBL 2.1 Invoice under EN 16931 with the Croatian CIUS and extension. The
// document is built as a DOM and serialized by the XML library, which escapes every text.
import { DOMImplementation, type Element, XMLSerializer } from '@xmldom/xmldom';
import { UBL_NAMESPACES } from '../../src/documents/ubl_namespaces';
import { CENT_SCALE } from '../../src/domain/calculation';
import type { QuoteCalculation } from '../../src/domain/quotes';
import { type InvoiceAmounts, invoiceAmounts, NET_PRICE_SCALE, type VatCategory } from './invoice_amounts';
import { unitCode } from './unit_codes';

/**
 * Names the rule sets the document follows: EN 16931, the Croatian CIUS and the Croatian
 * extension. It has to agree with what `croatianExtension` and the rest of the document write.
 */
export const customizationId =
  'urn:cen.eu:en16931:2017#compliant#urn:mfin.gov.hr:cius-2025:1.0#conformant#urn:mfin.gov.hr:ext-2025:1.0';
/** Business process P1: invoicing deliveries of goods and services against an order or contract. */
export const profileId = 'P1';

const ns = UBL_NAMESPACES;
/**
 * The invoice namespace is the default one, used by the root without a prefix, so it is no choice
 * for `Writer.add`.
 */
type Prefix = Exclude<keyof typeof ns, 'invoice'>;

/**
 * Name and OIB are written unconditionally and must be filled. Street, city, e-mail and phone may
 * be blank and are then left out.
 */
export interface InvoiceParty {
  name: string;
  oib: string;
  street: string;
  /** Postcode and place, e.g. "10000 Zagreb"; may be empty. */
  city: string;
  email: string;
  phone: string;
}

export interface InvoicePaymentSlip {
  iban: string;
  /** "HR00", "HR99", … */
  model: string;
  /**
   * May be empty; the invoice then carries no PaymentID, and the model is not written either.
   */
  reference: string;
  description: string;
}

/**
 * The texts of one line. Its amounts come from the calculation and are matched by position, so
 * both lists need the same length and order.
 */
export interface InvoiceLineFacts {
  name: string;
  unit: string;
  /**
   * Written to the XML as it stands, so it must already be a decimal number with a point.
   */
  quantity: string;
  kpd: string;
  /**
   * Used only in the wording of the discount; the amount comes from the calculation.
   */
  discountPercent: string;
}

/** Everything the document states, read and checked beforehand. */
export interface InvoiceFacts {
  number: string;
  /** Zagreb civil date and time of issue: YYYY-MM-DD and HH:MM:SS. */
  issueDate: string;
  issueTime: string;
  dueDate: string;
  /**
   * `inVat` decides how both parties are identified and is also handed to `invoiceAmounts`.
   */
  seller: InvoiceParty & { inVat: boolean };
  operator: { name: string; oib: string };
  buyer: InvoiceParty;
  lines: InvoiceLineFacts[];
  globalDiscountPercent: string;
  notes: string[];
  /**
   * Null leaves the payment means out of the document.
   */
  payment: InvoicePaymentSlip | null;
  calculation: QuoteCalculation;
}

function cents(value: bigint): string {
  // The sign is set aside first because BigInt division truncates towards zero: with two decimals,
  // -5n would give a whole part of 0 and a remainder of -5. Handled this way it becomes "-0.05".
  const negative = value < 0n;
  const magnitude = negative ? -value : value;
  const unit = 10n ** BigInt(CENT_SCALE);
  const text = `${magnitude / unit}.${(magnitude % unit).toString().padStart(CENT_SCALE, '0')}`;
  return negative ? `-${text}` : text;
}

/** A price in 10^-10 euro, written with at least two and at most ten decimals. */
function price(value: bigint): string {
  const unit = 10n ** BigInt(NET_PRICE_SCALE);
  // Padding restores leading zeros before the trailing ones are cut: 73333000000n gives "7.3333".
  // For 100000000000n nothing is left of the fraction, and the padding below makes it "10.00". The
  // value must not be negative, since the sign is not treated separately here.
  const fraction = (value % unit).toString().padStart(NET_PRICE_SCALE, '0').replace(/0+$/, '');
  return `${value / unit}.${fraction.padEnd(2, '0')}`;
}

/** A rate in hundredths of a percent as a percentage: 2500 → "25", 550 → "5.5". */
function percent(value: bigint): string {
  const whole = value / 100n;
  const fraction = value % 100n;
  // Without the padding 505 would read "5.5"; with it the result is "5.05". Only one trailing zero
  // can need cutting, because a fraction of zero is handled before.
  return fraction === 0n ? `${whole}` : `${whole}.${fraction.toString().padStart(2, '0').replace(/0$/, '')}`;
}

/** "10000 Zagreb" → postcode and place; text without a leading postcode is all place. */
function splitCity(text: string): { postalZone: string; city: string } {
  // Takes exactly five digits, then white space, then some text. "10000" alone does not match and
  // is returned as the place.
  const match = /^\s*(\d{5})\s+(.*\S)\s*$/.exec(text);
  return match ? { postalZone: match[1], city: match[2] } : { postalZone: '', city: text.trim() };
}

/** The Croatian mark of a VAT treatment (table HR-TB-2). */
function croatianMark(category: VatCategory, rate: bigint): string {
  // Only category S carries its rate in the mark: S at 2500 gives "HR:PDV25", while O gives
  // "HR:O".
  if (category === 'S') return `HR:PDV${percent(rate)}`;
  return `HR:${category}`;
}

/**
 * Builds one invoice as a DOM. Elements are appended in the order of the calls and UBL prescribes
 * the order of children, so callers must write in schema order; moving a call can make the
 * document invalid.
 */
class Writer {
  readonly document = new DOMImplementation().createDocument(ns.invoice, 'Invoice', null);

  constructor() {
    const root = this.document.documentElement as Element;
    // Declaring the prefixes once on the root spares the serializer from declaring them again on
    // nested elements.
    for (const prefix of ['cac', 'cbc', 'ext', 'hrextac'] as const) {
      root.setAttributeNS('http://www.w3.org/2000/xmlns/', `xmlns:${prefix}`, ns[prefix]);
    }
  }

  get root(): Element {
    return this.document.documentElement as Element;
  }

  /** Appends an element; with `text`, a leaf holding it. */
  add(parent: Element, prefix: Prefix, name: string, text?: string, attributes: Record<string, string> = {}) {
    const element = this.document.createElementNS(ns[prefix], `${prefix}:${name}`);
    for (const [key, value] of Object.entries(attributes)) element.setAttribute(key, value);
    // An empty string still creates an element, with nothing in it; text that may be blank belongs
    // in `optional`. The text goes in raw, as escaping happens on serializing.
    if (text !== undefined) element.appendChild(this.document.createTextNode(text));
    parent.appendChild(element);
    return element;
  }

  /** A leaf only when its text is not empty: the Croatian rules forbid empty elements. */
  optional(parent: Element, prefix: Prefix, name: string, text: string): void {
    if (text.trim() !== '') this.add(parent, prefix, name, text.trim());
  }

  /**
   * The currency is fixed and matches the DocumentCurrencyCode that `ublInvoice` writes.
   */
  amount(parent: Element, name: string, value: bigint, prefix: Prefix = 'cbc'): void {
    this.add(parent, prefix, name, cents(value), { currencyID: 'EUR' });
  }

  serialize(): string {
    // The DOM holds no XML declaration, so it is put in front here. It promises UTF-8, so the
    // string has to be stored or sent in that encoding.
    return `<?xml version="1.0" encoding="UTF-8"?>\n${new XMLSerializer().serializeToString(this.document)}\n`;
  }
}

/**
 * The inner call creates the scheme element and returns it as the parent of the ID. The extension
 * passes its own prefix and name for the same structure.
 */
function taxScheme(w: Writer, parent: Element, prefix: Prefix = 'cac', name = 'TaxScheme'): void {
  w.add(w.add(parent, prefix, name), 'cbc', 'ID', 'VAT');
}

/**
 * Writes seller or buyer. With `vatIdentifier` the OIB appears with the HR prefix under
 * PartyTaxScheme; without it the bare OIB stands as CompanyID of the legal entity. The endpoint
 * carries the OIB in both cases.
 */
function party(w: Writer, parent: Element, who: InvoiceParty, vatIdentifier: boolean): Element {
  const node = w.add(parent, 'cac', 'Party');
  w.add(node, 'cbc', 'EndpointID', who.oib, { schemeID: '9934' });
  const address = w.add(node, 'cac', 'PostalAddress');
  const { postalZone, city } = splitCity(who.city);
  w.optional(address, 'cbc', 'StreetName', who.street);
  w.optional(address, 'cbc', 'CityName', city);
  w.optional(address, 'cbc', 'PostalZone', postalZone);
  w.add(w.add(address, 'cac', 'Country'), 'cbc', 'IdentificationCode', 'HR');
  if (vatIdentifier) {
    const scheme = w.add(node, 'cac', 'PartyTaxScheme');
    w.add(scheme, 'cbc', 'CompanyID', `HR${who.oib}`);
    taxScheme(w, scheme);
  }
  const legal = w.add(node, 'cac', 'PartyLegalEntity');
  w.add(legal, 'cbc', 'RegistrationName', who.name.trim());
  if (!vatIdentifier) w.add(legal, 'cbc', 'CompanyID', who.oib);
  // Contact is created only when it will have a child. Two blank values would otherwise leave an
  // empty element, which the Croatian rules forbid.
  if (who.email.trim() !== '' || who.phone.trim() !== '') {
    const contact = w.add(node, 'cac', 'Contact');
    w.optional(contact, 'cbc', 'Telephone', who.phone);
    w.optional(contact, 'cbc', 'ElectronicMail', who.email);
  }
  return node;
}

/**
 * Shared by document allowances, tax subtotals and line items. Only the item's variant,
 * ClassifiedTaxCategory, also carries the Croatian mark as its Name.
 */
function taxCategory(
  w: Writer,
  parent: Element,
  group: { category: VatCategory; rate: bigint; reasons: string[] },
  name?: string,
): void {
  const category = w.add(parent, 'cac', name ?? 'TaxCategory');
  w.add(category, 'cbc', 'ID', group.category);
  if (name === 'ClassifiedTaxCategory')
    w.add(category, 'cbc', 'Name', croatianMark(group.category, group.rate));
  // Category O, not subject to VAT, has no rate at all. A zero rate in another category is still
  // written, as "0".
  if (group.category !== 'O') w.add(category, 'cbc', 'Percent', percent(group.rate));
  // A group can gather lines exempt for different reasons; they share this one element, separated
  // by semicolons.
  if (group.reasons.length > 0) w.add(category, 'cbc', 'TaxExemptionReason', group.reasons.join('; '));
  taxScheme(w, category);
}

/**
 * States the VAT breakdown again with the Croatian marks. It reads the same groups as the TaxTotal
 * below, so the two cannot drift apart.
 */
function croatianExtension(w: Writer, amounts: InvoiceAmounts): void {
  const content = w.add(
    w.add(w.add(w.root, 'ext', 'UBLExtensions'), 'ext', 'UBLExtension'),
    'ext',
    'ExtensionContent',
  );
  const data = w.add(content, 'hrextac', 'HRFISK20Data');
  const total = w.add(data, 'hrextac', 'HRTaxTotal');
  w.amount(total, 'TaxAmount', amounts.taxCents);
  for (const group of amounts.groups) {
    const subtotal = w.add(total, 'hrextac', 'HRTaxSubtotal');
    w.amount(subtotal, 'TaxableAmount', group.taxableCents);
    w.amount(subtotal, 'TaxAmount', group.taxCents);
    const category = w.add(subtotal, 'hrextac', 'HRTaxCategory');
    w.add(category, 'cbc', 'ID', group.category);
    w.add(category, 'cbc', 'Name', croatianMark(group.category, group.rate));
    if (group.category !== 'O') w.add(category, 'cbc', 'Percent', percent(group.rate));
    if (group.reasons.length > 0) w.add(category, 'cbc', 'TaxExemptionReason', group.reasons.join('; '));
    taxScheme(w, category, 'hrextac', 'HRTaxScheme');
  }
}

/**
 * "7.5" becomes "Popust 7,5 %", with the Croatian decimal comma.
 */
function discountReason(percentText: string): string {
  return `Popust ${percentText.replace('.', ',')} %`;
}

/** The UBL document of an invoice. Amounts are the calculation's (see `invoiceAmounts`). */
export function ublInvoice(facts: InvoiceFacts): string {
  // The amounts are worked out once, and the extension, allowances, totals and lines all read from
  // this result. Nothing below adds or rounds again.
  const amounts = invoiceAmounts(facts.calculation, facts.seller.inVat);
  const w = new Writer();
  const root = w.root;
  // Must come first, since UBL places the extensions ahead of all other children of the root.
  croatianExtension(w, amounts);
  w.add(root, 'cbc', 'CustomizationID', customizationId);
  w.add(root, 'cbc', 'ProfileID', profileId);
  w.add(root, 'cbc', 'ID', facts.number);
  w.add(root, 'cbc', 'IssueDate', facts.issueDate);
  w.add(root, 'cbc', 'IssueTime', facts.issueTime);
  w.add(root, 'cbc', 'DueDate', facts.dueDate);
  w.add(root, 'cbc', 'InvoiceTypeCode', '380');
  for (const note of facts.notes) w.optional(root, 'cbc', 'Note', note);
  w.add(root, 'cbc', 'DocumentCurrencyCode', 'EUR');

  const supplier = w.add(root, 'cac', 'AccountingSupplierParty');
  party(w, supplier, facts.seller, facts.seller.inVat);
  const operator = w.add(supplier, 'cac', 'SellerContact');
  w.add(operator, 'cbc', 'ID', facts.operator.oib);
  w.add(operator, 'cbc', 'Name', facts.operator.name);
  // The buyer's VAT identifier goes with every VAT category but "not subject to VAT".
  party(w, w.add(root, 'cac', 'AccountingCustomerParty'), facts.buyer, facts.seller.inVat);

  w.add(w.add(root, 'cac', 'Delivery'), 'cbc', 'ActualDeliveryDate', facts.issueDate);
  if (facts.payment) {
    const means = w.add(root, 'cac', 'PaymentMeans');
    w.add(means, 'cbc', 'PaymentMeansCode', '30');
    w.optional(means, 'cbc', 'InstructionNote', facts.payment.description);
    // Model and reference are joined by a space, as in "HR00 2026-0001".
    if (facts.payment.reference !== '')
      w.add(means, 'cbc', 'PaymentID', `${facts.payment.model} ${facts.payment.reference}`);
    w.add(w.add(means, 'cac', 'PayeeFinancialAccount'), 'cbc', 'ID', facts.payment.iban);
  }

  // The global discount is split by VAT group because a document allowance states a single tax
  // category. A group whose share is zero gets no element, so a quote without a global discount
  // writes none.
  for (const group of amounts.groups) {
    if (group.allowanceCents === 0n) continue;
    const allowance = w.add(root, 'cac', 'AllowanceCharge');
    w.add(allowance, 'cbc', 'ChargeIndicator', 'false');
    w.add(allowance, 'cbc', 'AllowanceChargeReasonCode', '95');
    w.add(allowance, 'cbc', 'AllowanceChargeReason', discountReason(facts.globalDiscountPercent));
    w.amount(allowance, 'Amount', group.allowanceCents);
    // The exemption reasons are dropped here; they are stated in the tax subtotal of the same
    // group.
    taxCategory(w, allowance, { ...group, reasons: [] });
  }

  const taxTotal = w.add(root, 'cac', 'TaxTotal');
  w.amount(taxTotal, 'TaxAmount', amounts.taxCents);
  for (const group of amounts.groups) {
    const subtotal = w.add(taxTotal, 'cac', 'TaxSubtotal');
    w.amount(subtotal, 'TaxableAmount', group.taxableCents);
    w.amount(subtotal, 'TaxAmount', group.taxCents);
    taxCategory(w, subtotal, group);
  }

  const totals = w.add(root, 'cac', 'LegalMonetaryTotal');
  w.amount(totals, 'LineExtensionAmount', amounts.lineNetTotalCents);
  w.amount(totals, 'TaxExclusiveAmount', amounts.taxExclusiveCents);
  w.amount(totals, 'TaxInclusiveAmount', amounts.totalCents);
  // Left out when zero, in step with the allowances above, which are skipped at zero too.
  if (amounts.allowanceTotalCents !== 0n)
    w.amount(totals, 'AllowanceTotalAmount', amounts.allowanceTotalCents);
  // Equal to TaxInclusiveAmount, as the document states no prepaid amount. The validation rules
  // compare the two.
  w.amount(totals, 'PayableAmount', amounts.totalCents);

  amounts.lines.forEach((line, i) => {
    // Pairs the calculated line with its texts by index; the name leaves the outer `facts`
    // reachable.
    const facts_ = facts.lines[i];
    const code = unitCode(facts_.unit);
    const node = w.add(root, 'cac', 'InvoiceLine');
    w.add(node, 'cbc', 'ID', String(i + 1));
    w.add(node, 'cbc', 'InvoicedQuantity', facts_.quantity, { unitCode: code });
    w.amount(node, 'LineExtensionAmount', line.netCents);
    // A line without a discount gets no allowance. Otherwise the base is the line's net amount
    // before the discount, and LineExtensionAmount above is the net amount of the line.
    if (line.lineAllowanceCents !== 0n) {
      const allowance = w.add(node, 'cac', 'AllowanceCharge');
      w.add(allowance, 'cbc', 'ChargeIndicator', 'false');
      w.add(allowance, 'cbc', 'AllowanceChargeReasonCode', '95');
      w.add(allowance, 'cbc', 'AllowanceChargeReason', discountReason(facts_.discountPercent));
      w.amount(allowance, 'Amount', line.lineAllowanceCents);
      w.amount(allowance, 'BaseAmount', line.netSubtotalCents);
    }
    const item = w.add(node, 'cac', 'Item');
    w.add(item, 'cbc', 'Name', facts_.name.trim());
    const classification = w.add(item, 'cac', 'CommodityClassification');
    w.add(classification, 'cbc', 'ItemClassificationCode', facts_.kpd, { listID: 'CG' });
    // A taxed line has no reason, and null must become an empty list so that no empty exemption
    // element is written.
    taxCategory(
      w,
      item,
      { category: line.category, rate: line.rate, reasons: line.reason === null ? [] : [line.reason] },
      'ClassifiedTaxCategory',
    );
    const priceNode = w.add(node, 'cac', 'Price');
    w.add(priceNode, 'cbc', 'PriceAmount', price(line.netPrice), { currencyID: 'EUR' });
    // The price applies to one unit, in the same unit code as the invoiced quantity, so that
    // quantity and price can be multiplied.
    w.add(priceNode, 'cbc', 'BaseQuantity', '1', { unitCode: code });
  });
  return w.serialize();
}
