// An issued-receipt record read once for printing, and the receipt's wording in Croatian or
// English. The A4 and roll PDFs and the thermal printer's bytes all print these texts.
import { decimalLabel, money, taxLabel } from '../domain/calculation';
import { fiscalDateLabel } from '../domain/zagreb_time';
import { type JsonRecord, RecordReader } from './record_fields';

const STATUS_LABELS: Readonly<Record<string, string>> = {
  pending: 'Čeka slanje',
  processing: 'Šalje se',
  retry: 'Ponovni pokušaj',
  fiscalized: 'Fiskaliziran',
  rejected: 'Odbijen',
};

/** The delivery status as printed: the Croatian label, or in English the status code itself. */
export function deliveryStatusLabel(status: string, english: boolean): string {
  if (english) return status;
  return Object.hasOwn(STATUS_LABELS, status) ? STATUS_LABELS[status] : 'Nepoznato';
}

const read = new RecordReader('invalid_receipt');

export interface ReceiptLine {
  name: string;
  quantity: string;
  unit: string;
  unitPrice: string;
  discountCents: string;
  grossCents: string;
}

export interface ReceiptTax {
  key: string;
  baseCents: string;
  taxCents: string;
}

export interface Party {
  name: string;
  address: string;
  oib: string;
}

/** The entries of an issued-receipt record that the document prints. */
export interface ReceiptView {
  storno: boolean;
  number: string;
  createdAt: string;
  issuer: Party;
  premise: { name: string; address: string };
  operator: { username: string; firstName: string; lastName: string };
  buyer: Party | null;
  originalId: string | null;
  lines: ReceiptLine[];
  taxes: ReceiptTax[];
  totalCents: string;
  zki: string;
  jir: string | null;
  status: string;
  cash: boolean;
}

const TAX_KEY = /^(vat:[0-9]+|exempt:.*)$/s;

function readLine(line: JsonRecord): ReceiptLine {
  const discount =
    BigInt(read.cents(line, 'lineDiscountCents')) + BigInt(read.cents(line, 'invoiceDiscountCents'));
  return {
    name: read.text(line, 'name'),
    quantity: read.text(line, 'quantity'),
    unit: read.text(line, 'unit'),
    unitPrice: read.text(line, 'unitPrice'),
    discountCents: discount.toString(),
    grossCents: read.cents(line, 'grossCents'),
  };
}

function readTax(row: JsonRecord): ReceiptTax {
  const key = read.text(row, 'key');
  if (!TAX_KEY.test(key)) read.fail();
  return { key, baseCents: read.cents(row, 'baseCents'), taxCents: read.cents(row, 'taxCents') };
}

export function readReceipt(receipt: JsonRecord): ReceiptView {
  const calculation = read.record(receipt, 'calculation');
  const issuer = read.record(receipt, 'issuer');
  const premise = read.record(receipt, 'premise');
  const operator = read.record(receipt, 'operator');
  const buyer = read.optionalRecord(receipt, 'buyer');
  const delivery = read.optionalRecord(receipt, 'delivery');
  const storno = receipt.kind === 'storno';
  const statusEntry = delivery?.status ?? 'pending';
  const status = typeof statusEntry === 'string' ? statusEntry : read.fail();
  const jir = delivery?.jir;
  return {
    storno,
    number: `${read.label(receipt, 'sequence')}/${read.text(premise, 'code')}/${read.text(receipt, 'deviceCode')}`,
    createdAt: read.text(receipt, 'createdAt'),
    issuer: {
      name: read.text(issuer, 'legal_name'),
      address: read.text(issuer, 'address'),
      oib: read.text(issuer, 'oib'),
    },
    premise: { name: read.text(premise, 'name'), address: read.text(premise, 'address') },
    operator: {
      username: read.text(operator, 'username'),
      firstName: read.text(operator, 'first_name'),
      lastName: read.text(operator, 'last_name'),
    },
    buyer:
      buyer === null
        ? null
        : {
            name: read.text(buyer, 'name'),
            address: read.text(buyer, 'address'),
            oib: read.text(buyer, 'oib'),
          },
    originalId: storno ? read.text(receipt, 'originalId') : null,
    lines: read.records(calculation, 'lines').map(readLine),
    taxes: read.records(calculation, 'taxes').map(readTax),
    totalCents: read.cents(calculation, 'totalCents'),
    zki: read.text(receipt, 'zki'),
    jir: typeof jir === 'string' && jir !== '' ? jir : null,
    status,
    cash: receipt.payment === 'banknotes',
  };
}

/** The texts of one calculation line. */
export interface LineTexts {
  name: string;
  quantity: string;
  price: string;
  discount: string;
  /** The line's discounts are zero. */
  noDiscount: boolean;
  total: string;
}

/** Every text a printed receipt shows, in the order the documents print them. */
export interface ReceiptTexts {
  banner: string;
  /** Issuer, its address, premise, number and time, operator, buyer and original invoice. */
  identification: string[];
  /** Item, Quantity, Price, Discounts, Total. */
  lineHeadings: readonly [string, string, string, string, string];
  lines: LineTexts[];
  total: string;
  taxes: string[];
  zki: string;
  jir: string;
  status: string;
  qrNote: string;
  payment: string;
  footer: (page: number, pages: number) => string;
}

/** The texts of `view` in Croatian or, with `english`, in English. */
export function receiptTexts(view: ReceiptView, english: boolean, version: string): ReceiptTexts {
  const tr = (hr: string, en: string) => (english ? en : hr);
  const { issuer, premise, operator, buyer } = view;
  const identification = [
    `${issuer.name} · OIB ${issuer.oib}`,
    issuer.address,
    `${premise.name} · ${premise.address}`,
    `${view.storno ? 'STORNO · ' : ''}${view.number} · ${fiscalDateLabel(view.createdAt)}`,
    `${tr('Operater', 'Operator')}: ${operator.username} · ${operator.firstName} ${operator.lastName}`,
  ];
  if (buyer !== null) {
    identification.push(`${tr('Kupac', 'Buyer')}: ${buyer.name} · ${buyer.address} · OIB ${buyer.oib}`);
  }
  if (view.originalId !== null) {
    identification.push(`${tr('Izvorni račun', 'Original invoice')}: ${view.originalId}`);
  }
  return {
    banner: tr(
      'CIS DEMO – TESTNI RAČUN NIJE ZA STVARNU NAPLATU',
      'CIS DEMO – TEST INVOICE NOT FOR ACTUAL PAYMENT',
    ),
    identification,
    lineHeadings: [
      tr('Stavka', 'Item'),
      tr('Količina', 'Quantity'),
      tr('Cijena', 'Price'),
      tr('Popusti', 'Discounts'),
      tr('Ukupno', 'Total'),
    ],
    lines: view.lines.map((line) => ({
      name: line.name,
      quantity: `${decimalLabel(line.quantity, english)} ${line.unit}`,
      price: `${decimalLabel(line.unitPrice, english)} EUR`,
      discount: money(line.discountCents, english),
      noDiscount: BigInt(line.discountCents) === 0n,
      total: money(line.grossCents, english),
    })),
    total: `${tr('Ukupno', 'Total')}: ${money(view.totalCents, english)}`,
    taxes: view.taxes.map(
      (tax) =>
        `${taxLabel(tax.key, english)} • ${tr('Osnovica', 'Base')}: ${money(tax.baseCents, english)} • PDV / VAT: ${money(tax.taxCents, english)}`,
    ),
    zki: `ZKI: ${view.zki}`,
    jir: `JIR: ${view.jir ?? tr('Čeka potvrdu CIS-a', 'Awaiting CIS confirmation')}`,
    status: `${tr('Status dostave', 'Delivery status')}: ${deliveryStatusLabel(view.status, english)}`,
    qrNote: tr(
      'Demo račun nije u produkcijskoj evidenciji provjere QR koda.',
      'Demo invoice is outside the production QR verification registry.',
    ),
    payment: `${tr('Način plaćanja', 'Payment')}: ${view.cash ? tr('Novčanice', 'Banknotes') : tr('Kartica', 'Card')}`,
    footer: (page, pages) => `${page} / ${pages} • Solvena ${version}`,
  };
}
