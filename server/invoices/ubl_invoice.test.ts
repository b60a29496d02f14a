/*
 * Turns quotes into UBL e-invoices by the path from raw document to finished XML, and has the XML
 * judged by the three checks of the validation helper. `issue` walks that path and records each
 * result in `made`. A table of quotes is issued while the tests are being collected, validated in
 * one batch and compared with the quotes' own totals. Further tests cover refused quotes and
 * single elements, and damage a good invoice to show that the checks notice. The last test
 * validates the recorded invoices that the table does not cover, so it has to run after the
 * others.
 */
import { DOMParser, type Element } from '@xmldom/xmldom';
import { beforeAll, describe, expect, it } from 'vitest';
import { UBL_NAMESPACES } from '../../src/documents/ubl_namespaces';
import { calculateQuote } from '../../src/domain/quotes';
import { checkInvoices, type InvoiceCheck, problems } from '../test_support/eracun_validation';
import { quoteDocument, quoteLine, slipPayment } from '../test_support/quotes';
import { checkInvoiceable, dueDate, type InvoiceIssuer } from './invoice_facts';
import { ublInvoice } from './ubl_invoice';

const { cbc, cac } = UBL_NAMESPACES;
/**
 * Neither address names a postcode or place, so these issuers suit tests that do not look at the
 * city. The two differ in name and in the VAT flag.
 */
const inVat: InvoiceIssuer = { legal_name: 'Obrt Cvijet', oib: '64217529143', address: 'Trg 1', in_vat: 1 };
const outsideVat: InvoiceIssuer = { ...inVat, legal_name: 'Obrt Mali', in_vat: 0 };
const operator = { first_name: 'Ana', last_name: 'Anić', oib: '71481280786' };
const exemptOutside = 'Oslobođeno PDV-a prema čl. 90. Zakona o PDV-u';

/**
 * Overrides are spread last, so a test can blank a default, for example `{ oib: '' }`.
 */
function buyer(overrides: Record<string, unknown> = {}) {
  return {
    name: 'Kupac d.o.o.',
    oib: '12345678903',
    address: 'Vukovarska 1',
    contact: '',
    email: '',
    ...overrides,
  };
}

/**
 * The default KPD code is one the app offers. It comes before the overrides, so `kpd: ''` still
 * produces a line without a code.
 */
function line(overrides: Record<string, unknown>) {
  return quoteLine({ kpd: '62.20.20', ...overrides });
}

interface Case {
  name: string;
  issuer: InvoiceIssuer;
  document: Record<string, unknown>;
}

/**
 * Fractional quantities and prices with more than two decimals force rounding: 1.5 × 7.3333 is
 * 10.99995 before the 12.5 % discount. The last line is taxed at a rate of 0, which is not the
 * same as `vatRate: null`, an exempt line.
 */
const allRates = [
  line({ quantity: '2', unitPrice: '10.00', vatRate: '25' }),
  line({ quantity: '1.5', unitPrice: '7.3333', vatRate: '13', discountPercent: '12.5' }),
  line({ quantity: '3', unitPrice: '0.07', vatRate: '5' }),
  line({ quantity: '1', unitPrice: '99.99', vatRate: '0' }),
];

/**
 * The position of a case ties it to its document and its check result. The first case is also the
 * invoice that gets damaged further down, and the Croatian one is found by the start of its name.
 * In the small gross amounts, two lines of 0.07 at 25 % hold 0.03 of VAT when taken together (0.14
 * / 1.25 gives 0.11 net) but 0.01 each when rounded alone, so the place of rounding shows in the
 * total.
 */
const cases: Case[] = [
  {
    name: 'all four VAT rates in net prices with a line and a global discount',
    issuer: inVat,
    document: quoteDocument({
      buyer: buyer(),
      priceMode: 'net',
      globalDiscountPercent: '7.5',
      lines: allRates,
    }),
  },
  {
    name: 'all four VAT rates in gross prices with a line and a global discount',
    issuer: inVat,
    document: quoteDocument({
      buyer: buyer(),
      priceMode: 'gross',
      globalDiscountPercent: '3.33',
      lines: allRates,
    }),
  },
  {
    name: 'an exempt line beside taxed ones, two exemption reasons',
    issuer: inVat,
    document: quoteDocument({
      buyer: buyer(),
      priceMode: 'gross',
      globalDiscountPercent: '10',
      lines: [
        line({ unitPrice: '100.00', vatRate: '25' }),
        line({
          unitPrice: '40.00',
          vatRate: null,
          exemption: 'Oslobođeno PDV-a prema čl. 39. Zakona o PDV-u',
        }),
        line({
          unitPrice: '15.00',
          vatRate: null,
          exemption: 'Oslobođeno PDV-a prema čl. 40. Zakona o PDV-u',
        }),
      ],
    }),
  },
  {
    name: 'an issuer outside the VAT register with a global discount',
    issuer: outsideVat,
    document: quoteDocument({
      buyer: buyer(),
      priceMode: 'gross',
      globalDiscountPercent: '5',
      lines: [
        line({ quantity: '3', unitPrice: '33.33', vatRate: null, exemption: exemptOutside }),
        line({
          quantity: '1',
          unitPrice: '0.01',
          vatRate: null,
          exemption: exemptOutside,
          discountPercent: '50',
        }),
      ],
    }),
  },
  {
    name: 'net prices with an exempt line and a global discount of 100 %',
    issuer: inVat,
    document: quoteDocument({
      buyer: buyer(),
      priceMode: 'net',
      globalDiscountPercent: '100',
      lines: [
        line({ unitPrice: '12.34', vatRate: '25', discountPercent: '10' }),
        line({
          unitPrice: '7.00',
          vatRate: null,
          exemption: 'Oslobođeno PDV-a prema čl. 39. Zakona o PDV-u',
        }),
      ],
    }),
  },
  {
    name: 'small gross amounts whose VAT is rounded per group',
    issuer: inVat,
    document: quoteDocument({
      buyer: buyer(),
      priceMode: 'gross',
      globalDiscountPercent: '0',
      lines: [
        line({ unitPrice: '0.07', vatRate: '25' }),
        line({ unitPrice: '0.07', vatRate: '25' }),
        line({ unitPrice: '0.03', vatRate: '5', discountPercent: '33' }),
      ],
    }),
  },
  {
    name: '200 lines',
    issuer: inVat,
    document: quoteDocument({
      buyer: buyer(),
      priceMode: 'gross',
      globalDiscountPercent: '2.5',
      lines: Array.from({ length: 200 }, (_, i) =>
        line({
          quantity: String(1 + (i % 7)),
          unitPrice: `${i + 1}.${String(i % 100).padStart(2, '0')}`,
          vatRate: ['25', '13', '5', '0'][i % 4],
          discountPercent: String(i % 11),
        }),
      ),
    }),
  },
  {
    name: 'Croatian letters in every text',
    issuer: { ...inVat, legal_name: 'Čađa i Žar obrt, vl. Đuro Šišić', address: 'Šetalište Ćirila 3' },
    document: quoteDocument({
      buyer: buyer({ name: 'Žitnjak & Ćevapčić <d.o.o.>', address: 'Đakovačka "1"', email: 'šef@čađa.hr' }),
      priceMode: 'net',
      globalDiscountPercent: '1',
      sellerContact: { email: 'ured@čađa.hr', phone: '+385 1 234 5678' },
      payment: slipPayment({
        description: 'Plaćanje računa – čćžšđ ČĆŽŠĐ',
        sellerStreet: 'Ulica Ćire Truhelke 5',
        sellerCity: '31000 Osijek',
        buyerCity: '21000 Split – Žnjan',
      }),
      lines: [
        line({ name: 'Šivaća mašina "Žućkasta" & <pribor>', unit: 'kom', vatRate: '25' }),
        line({ name: 'Održavanje čađavih dimnjaka', unit: 'h', quantity: '2.25', vatRate: '13' }),
      ],
    }),
  },
  {
    name: 'an amount of 999 999,99 EUR',
    issuer: inVat,
    document: quoteDocument({
      buyer: buyer(),
      priceMode: 'gross',
      globalDiscountPercent: '0',
      payment: slipPayment(),
      lines: [line({ unitPrice: '999999.99', vatRate: '25' })],
    }),
  },
];

/** Every document the tests below make; the last test checks those the table's test did not. */
const made: string[] = [];

/**
 * Attaches the calculation, has the facts checked and writes the XML. A quote that is refused
 * throws on the way, so it never reaches `made`. Number, date and time are fixed, so equal input
 * gives equal XML, which the last test needs in order to recognise the table's invoices.
 */
function issue(issuer: InvoiceIssuer, raw: Record<string, unknown>, number = '1-POS1-9') {
  const document = { ...raw, calculation: calculateQuote(raw) };
  const facts = checkInvoiceable({ quoteNumber: '2027-0001', document, issuer, operator });
  // `ublInvoice` wants a due date, not a number of days, so the term is taken out here and turned
  // into a date below.
  const { paymentDays, ...rest } = facts;
  const issueDate = '2027-01-01';
  const xml = ublInvoice({
    ...rest,
    number,
    issueDate,
    issueTime: '04:05:06',
    dueDate: dueDate(issueDate, paymentDays),
  });
  made.push(xml);
  return xml;
}

/**
 * Reads the totals back as strings of whole cents, the form in which the calculation holds them.
 */
function amountsOf(xml: string) {
  const root = new DOMParser().parseFromString(xml, 'text/xml').documentElement as Element;
  const totals = root.getElementsByTagNameNS(cac, 'LegalMonetaryTotal')[0];
  const value = (parent: Element, name: string) => parent.getElementsByTagNameNS(cbc, name)[0]?.textContent;
  // Only direct children of the root are searched. `value` then takes the first TaxAmount below
  // the one found, which is the document's total because `ublInvoice` writes it ahead of the
  // subtotals.
  const taxTotal = Array.from(root.childNodes).find(
    (n) => (n as Element).localName === 'TaxTotal',
  ) as Element;
  // "0.07" becomes "007" and then "7". The lookahead keeps the last digit, so "0.00" ends as "0"
  // and not as an empty string. A missing element stays undefined and fails the comparison.
  const cents = (text: string | null | undefined) =>
    text ? text.replace('.', '').replace(/^0+(?=\d)/, '') : text;
  return {
    payable: cents(value(totals, 'PayableAmount')),
    taxExclusive: cents(value(totals, 'TaxExclusiveAmount')),
    tax: cents(value(taxTotal, 'TaxAmount')),
  };
}

describe('UBL e-invoice of a quote', () => {
  // Runs during collection, so the table's invoices are in `made` before any test starts.
  const documents = cases.map((c) => issue(c.issuer, c.document));
  let checks: InvoiceCheck[];
  // All documents go through in one call, and `checks[i]` belongs to `cases[i]`. The array is
  // filled only here, so tests must read it inside their bodies.
  beforeAll(async () => {
    checks = await checkInvoices(documents);
  }, 300_000);

  it.each(cases.map((c, i) => [c.name, i] as const))('%s passes the three checks', (_, i) => {
    expect(problems(checks[i])).toEqual([]);
  });

  it.each(cases.map((c, i) => [c.name, i] as const))('%s keeps the totals of the quote', (_, i) => {
    const calculation = calculateQuote(cases[i].document);
    // Cents are strings in the calculation, so they are summed as BigInt. The expected tax is the
    // total less the bases, which ties the three amounts together: net plus tax must give the
    // payable amount exactly.
    let base = 0n;
    for (const row of calculation.taxes) base += BigInt(row.baseCents);
    expect(amountsOf(documents[i])).toEqual({
      payable: calculation.totalCents,
      taxExclusive: `${base}`,
      tax: `${BigInt(calculation.totalCents) - base}`,
    });
  });

  it('escapes markup in texts and keeps the Croatian letters', () => {
    // Looked up by the start of the name; renaming that case would leave `xml` undefined.
    const xml = documents[cases.findIndex((c) => c.name.startsWith('Croatian'))];
    expect(xml).toContain('Žitnjak &amp; Ćevapčić &lt;d.o.o.&gt;');
    // Quotation marks need no escaping inside element text, so they are expected unchanged beside
    // the escaped ampersand and angle brackets.
    expect(xml).toContain('Šivaća mašina "Žućkasta" &amp; &lt;pribor&gt;');
    expect(xml).toContain('<cbc:PaymentID>HR00 2026-0001</cbc:PaymentID>');
  });
});

describe('what an e-invoice requires of a quote', () => {
  // A function, so that each use gets a document of its own.
  const base = () => quoteDocument({ buyer: buyer(), lines: [line({})] });
  // Each row holds a title, the fields that replace those of `base`, the issuer and the path of
  // the field to be named. Line indexes in the path count from zero, so `lines.1.kpd` is the
  // second line. The invalid OIB differs from the valid default only in its last digit, the check
  // digit. The VAT row changes nothing in the quote: the issuer alone makes it refusable.
  it.each([
    ['no buyer OIB', { buyer: buyer({ oib: '' }) }, inVat, 'buyer.oib'],
    ['an invalid buyer OIB', { buyer: buyer({ oib: '12345678901' }) }, inVat, 'buyer.oib'],
    ['no buyer name', { buyer: buyer({ name: ' ' }) }, inVat, 'buyer.name'],
    ['a line without KPD code', { lines: [line({}), line({ kpd: '' })] }, inVat, 'lines.1.kpd'],
    ['a short KPD code', { lines: [line({ kpd: '62.01' })] }, inVat, 'lines.0.kpd'],
    ['a KPD code not in the list', { lines: [line({ kpd: '62.01.11' })] }, inVat, 'lines.0.kpd'],
    ['VAT on a line of an issuer outside the register', {}, outsideVat, 'lines.0.vatRate'],
    ['a payment term that is no whole number of days', { paymentTermDays: 1.5 }, inVat, 'paymentTermDays'],
    ['a payment term beyond a year', { paymentTermDays: '366' }, inVat, 'paymentTermDays'],
  ] as const)('refuses %s, naming the field', (_, change, issuer, field) => {
    expect(() => issue(issuer, { ...base(), ...change })).toThrow(
      expect.objectContaining({ code: 'invalid_input', field }),
    );
  });

  it('states payment means only for a quote with its payment slip on', () => {
    const withSlip = issue(inVat, { ...base(), payment: slipPayment() });
    expect(withSlip).toContain('<cac:PayeeFinancialAccount><cbc:ID>HR1210010051863000160</cbc:ID>');
    // The IBAN is far too short, yet the quote is accepted: details of a slip that is switched off
    // must not block the invoice.
    const without = issue(inVat, { ...base(), payment: slipPayment({ enabled: false, iban: 'HR12' }) });
    expect(without).not.toContain('PaymentMeans');
  });

  // With the slip's street and cities blank, the addresses of issuer and buyer have to supply
  // them: "Ilica 1, 10000 Zagreb" gives street, postcode and place.
  it('takes postcode and place from the end of a one-line address when no city is given', () => {
    const xml = issue(
      { ...inVat, address: 'Ilica 1, 10000 Zagreb' },
      {
        ...base(),
        buyer: buyer({ address: 'Riva 2, 21000 Split' }),
        payment: slipPayment({ enabled: false, sellerStreet: null, sellerCity: '', buyerCity: '' }),
      },
    );
    expect(xml).toContain(
      '<cbc:StreetName>Ilica 1</cbc:StreetName><cbc:CityName>Zagreb</cbc:CityName><cbc:PostalZone>10000</cbc:PostalZone>',
    );
    expect(xml).toContain(
      '<cbc:StreetName>Riva 2</cbc:StreetName><cbc:CityName>Split</cbc:CityName><cbc:PostalZone>21000</cbc:PostalZone>',
    );
  });

  it('refuses a document whose stored calculation is not its own', () => {
    const raw = base();
    // Calls the check directly, because `issue` would replace the altered calculation with a fresh
    // one.
    const document = { ...raw, calculation: { ...calculateQuote(raw), totalCents: '1' } };
    expect(() => checkInvoiceable({ quoteNumber: 'x', document, issuer: inVat, operator })).toThrow(
      expect.objectContaining({ field: 'calculation' }),
    );
  });

  // An absent term and an empty one both mean 15 days, and a number is accepted as well as its
  // text.
  it('takes the payment term from the quote, else 15 days', () => {
    const raw = base();
    const facts = (document: Record<string, unknown>) =>
      checkInvoiceable({
        quoteNumber: 'x',
        document: { ...document, calculation: calculateQuote(document) },
        issuer: inVat,
        operator,
      });
    expect(facts(raw).paymentDays).toBe(15);
    expect(facts({ ...raw, paymentTermDays: 30 }).paymentDays).toBe(30);
    expect(facts({ ...raw, paymentTermDays: '30' }).paymentDays).toBe(30);
    expect(facts({ ...raw, paymentTermDays: '' }).paymentDays).toBe(15);
    // Crosses a month and a year: 11 days reach 31 December, the other 4 lead to 4 January.
    expect(dueDate('2027-12-20', 15)).toBe('2028-01-04');
  });
});

describe('the three checks themselves', () => {
  it('catch a wrong total, a date before 2026 and a schema fault', async () => {
    const xml = issue(inVat, cases[0].document);
    // There is one capture group, so `$11.00` reads as group 1 followed by "1.00". The payable
    // amount then differs from the total with VAT.
    const wrongTotal = xml.replace(/(<cbc:PayableAmount currencyID="EUR">)[^<]*/, '$11.00');
    const oldDate = xml.replace(/<cbc:IssueDate>[^<]*/, '<cbc:IssueDate>2025-12-01');
    // The extension is written first, so the first closing ID tag belongs to a tax category inside
    // it. ProfileID lands there instead of under the root.
    const misplaced = xml
      .replace('<cbc:ProfileID>P1</cbc:ProfileID>', '')
      .replace('</cbc:ID>', '</cbc:ID><cbc:ProfileID>P1</cbc:ProfileID>');
    const [total, date, schema] = await checkInvoices([wrongTotal, oldDate, misplaced]);
    expect(total.fatal.map((a) => a.id)).toContain('BR-CO-16');
    // An exact match: the old date must break this one rule and no other, while the wrong total
    // may break more than the rule looked for.
    expect(date.fatal.map((a) => a.id)).toEqual(['HR-BR-40']);
    expect(schema.schemaErrors).not.toEqual([]);
  }, 120_000);
});

describe('every other invoice made in this file', () => {
  it('passes the three checks', async () => {
    // Issuing the table again yields the same strings, so they serve as the set to leave out. The
    // copies this adds to `made` are filtered out with them.
    const table = new Set(cases.map((c) => issue(c.issuer, c.document)));
    const others = [...new Set(made)].filter((xml) => !table.has(xml));
    // An empty list would pass the check below without testing anything. It is empty when this
    // test runs without the earlier ones.
    expect(others.length).toBeGreaterThan(0);
    const checks = await checkInvoices(others);
    expect(checks.flatMap(problems)).toEqual([]);
  }, 120_000);
});
