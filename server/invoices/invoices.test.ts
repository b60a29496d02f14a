/*
 * Runs the invoice operations against a started server, once per store target, and checks replies,
 * numbering, refusals and the stored result. A quote is saved, sent and accepted through the
 * helpers before it is invoiced, and most tests use a seller of their own so that their numbers
 * start at 1. Two things are shared within a target: the clock override, which a test must clear
 * when done, and the list of UBL documents answered so far. The last test validates that list, so
 * it has to stay last.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkInvoices, problems } from '../test_support/eracun_validation';
import { type Fixture, Operator, startFixture } from '../test_support/fixture';
import {
  changeQuoteStatus,
  quoteDocument,
  quoteLine,
  quotes,
  type StoredQuote,
  saveQuote,
  slipPayment,
} from '../test_support/quotes';
import { storeTargets } from '../test_support/store_targets';

interface InvoiceReply {
  id: string;
  number: string;
  issuedAt: string;
  quoteId: string;
  ubl: string;
}

/**
 * Holds what checkInvoiceable demands: a buyer name, a valid buyer OIB and a KPD code on each
 * line. Overrides replace whole top-level keys, so a test that passes its own buyer must spell out
 * the entire buyer.
 */
function invoiceableDocument(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return quoteDocument({
    buyer: { name: 'Kupac d.o.o.', oib: '12345678903', address: 'Vukovarska 1', contact: '', email: '' },
    payment: slipPayment({ reference: '2027-7' }),
    lines: [
      quoteLine({ quantity: '2', unitPrice: '10.00', vatRate: '25', kpd: '62.20.20' }),
      quoteLine({ quantity: '1', unitPrice: '5.00', vatRate: '13', kpd: '62.20.30', discountPercent: '5' }),
    ],
    ...overrides,
  });
}

describe.each(storeTargets)('e-invoices of accepted quotes on $target.name', ({ target }) => {
  let fixture: Fixture;
  // The server's clock reads this on each call, so assigning it moves time at once; undefined
  // means real time.
  let frozen: Date | undefined;
  /** Every invoice document this file's tests were answered, checked at the end. */
  const made: string[] = [];

  /** A partner of its own for ana, with one premise and no devices, so its numbering starts at 1. */
  async function freshSeller(name: string, options: { inVat?: boolean } = {}): Promise<Operator> {
    const partner = await fixture.server.admin.addPartner({
      name,
      oib: '64217529143',
      address: 'Trg 1, Osijek',
      inVat: options.inVat,
    });
    // Without a premise, invoicing answers invoice_premise_missing. As no device has used a code
    // here, the first invoice takes device code 1 and the premise keeps it.
    await fixture.server.admin.setPremise({ partnerId: partner.id, code: 'URED1' });
    await fixture.server.admin.assign({ username: 'ana', partnerId: partner.id });
    const signedIn = await Operator.signIn(fixture, 'ana');
    // Ana's session is reused, but the operator is rebuilt to act for the new partner.
    return new Operator(
      fixture,
      signedIn.token,
      signedIn.userId,
      fixture.device,
      partner.id,
      fixture.deviceId,
    );
  }

  async function accepted(seller: Operator, document = invoiceableDocument()): Promise<StoredQuote> {
    const draft = await saveQuote(seller, randomUUID(), 0, document);
    // The inner call runs first: draft to sent, then sent to accepted. Each step passes on the
    // quote returned by the one before, whose revision is the current one.
    return changeQuoteStatus(seller, await changeQuoteStatus(seller, draft, 'sent'), 'accepted');
  }

  async function invoice(seller: Operator, quoteId: string): Promise<InvoiceReply> {
    const reply = await quotes(seller, 'invoice', { id: quoteId });
    // A refusal stops the test here with its reply shown. Tests that expect a refusal call quotes
    // directly instead.
    if (reply.status !== 200) throw new Error(`invoice refused: ${JSON.stringify(reply.body)}`);
    const made_ = reply.body.invoice as InvoiceReply;
    made.push(made_.ubl);
    return made_;
  }

  beforeAll(async () => {
    fixture = await startFixture(target, { clock: () => frozen ?? new Date() });
  });
  // When startFixture fails there is no fixture to close, and the optional call keeps that first
  // error from being joined by a second.
  afterAll(async () => fixture?.close());

  it('makes the invoice once, stores it unchanged and marks the quote', async () => {
    const ana = await Operator.signIn(fixture, 'ana');
    const quote = await accepted(ana);
    const first = await invoice(ana, quote.id);
    // Compares key order as well, and shows that no other column of the stored row reaches the
    // reply.
    expect(Object.keys(first)).toEqual(['id', 'number', 'issuedAt', 'quoteId', 'ubl']);
    // Partner A's device has code 1 at POS1, so the administration's invoices take code 2 there.
    expect(first).toMatchObject({ number: '1-POS1-2', quoteId: quote.id });
    expect(first.ubl).toContain('<cbc:ID>1-POS1-2</cbc:ID>');
    expect(first.ubl).toContain('<cbc:Name>Ana Anić</cbc:Name>');
    expect(first.ubl).toContain('<cbc:PaymentID>HR00 2027-7</cbc:PaymentID>');

    // The repeated call finds the stored invoice before anything else is checked, so it takes no
    // new number and builds no new document.
    const again = await invoice(ana, quote.id);
    expect(again).toEqual(first);
    expect((await quotes(ana, 'getInvoice', { id: first.id })).body.invoice).toEqual(first);

    const stored = (await quotes(ana, 'get', { id: quote.id })).body.quote as StoredQuote & {
      invoice: unknown;
    };
    expect(stored.invoice).toEqual({ id: first.id, number: '1-POS1-2' });
    // Marking the quote leaves its revision alone. The two calls below therefore send a current
    // revision, and their refusal comes from the lock rather than from a stale revision.
    expect(stored.revision).toBe(quote.revision);
    const status = await quotes(ana, 'status', {
      id: quote.id,
      revision: quote.revision,
      status: 'cancelled',
    });
    expect(status.body.error).toBe('quote_locked');
    const save = await quotes(ana, 'save', {
      id: quote.id,
      revision: quote.revision,
      document: quote.document,
    });
    expect(save.body.error).toBe('quote_locked');
  });

  it('gives the due date from the payment term, else 15 days after the Zagreb issue date', async () => {
    const seller = await freshSeller('Obrt Rok');
    try {
      frozen = new Date('2026-12-31T23:30:00.000Z'); // 1 January, 00:30 in Zagreb
      const plain = await invoice(seller, (await accepted(seller)).id);
      expect(plain.issuedAt).toBe('2026-12-31T23:30:00.000Z');
      expect(plain.ubl).toContain(
        '<cbc:IssueDate>2027-01-01</cbc:IssueDate><cbc:IssueTime>00:30:00</cbc:IssueTime>',
      );
      // Fifteen days from 1 January, the Zagreb date. Counting from the UTC date, 31 December,
      // would give 15 January.
      expect(plain.ubl).toContain('<cbc:DueDate>2027-01-16</cbc:DueDate>');
      // The quote editor keeps the term as typed.
      const termed = await invoice(
        seller,
        (await accepted(seller, invoiceableDocument({ paymentTermDays: '30' }))).id,
      );
      expect(termed.ubl).toContain('<cbc:DueDate>2027-01-31</cbc:DueDate>');
      expect(termed.number).toBe('2-URED1-1');
      const onIssue = await invoice(
        seller,
        (await accepted(seller, invoiceableDocument({ paymentTermDays: 0 }))).id,
      );
      // A term of 0 is a real value and must not fall back to the default 15 days.
      expect(onIssue.ubl).toContain('<cbc:DueDate>2027-01-01</cbc:DueDate>');
    } finally {
      // Later tests share this clock, so it is released even when an expectation fails.
      frozen = undefined;
    }
  });

  it('refuses before numbering: a quote not accepted, a missing buyer OIB or KPD code', async () => {
    const seller = await freshSeller('Obrt Odbijeni');
    const draft = await saveQuote(seller, randomUUID(), 0, invoiceableDocument());
    expect((await quotes(seller, 'invoice', { id: draft.id })).body).toEqual({
      error: 'quote_not_accepted',
    });
    const sent = await changeQuoteStatus(seller, draft, 'sent');
    expect((await quotes(seller, 'invoice', { id: sent.id })).body).toEqual({
      error: 'quote_not_accepted',
    });
    // A quote without a buyer OIB can still be accepted; the OIB is demanded only when the invoice
    // is made.
    const noOib = await accepted(
      seller,
      invoiceableDocument({ buyer: { name: 'Kupac', oib: '', address: '', contact: '', email: '' } }),
    );
    const refused = await quotes(seller, 'invoice', { id: noOib.id });
    expect(refused.status).toBe(400);
    expect(refused.body).toEqual({ error: 'invalid_input', field: 'buyer.oib' });
    const noKpd = await accepted(seller, invoiceableDocument({ lines: [quoteLine({ kpd: '' })] }));
    expect((await quotes(seller, 'invoice', { id: noKpd.id })).body).toEqual({
      error: 'invalid_input',
      field: 'lines.0.kpd',
    });
    expect((await quotes(seller, 'invoice', { id: randomUUID() })).body).toEqual({
      error: 'quote_not_found',
    });
    expect((await quotes(seller, 'getInvoice', { id: randomUUID() })).body).toEqual({
      error: 'invoice_not_found',
    });
    const stored = (await quotes(seller, 'get', { id: noOib.id })).body.quote as Record<string, unknown>;
    expect(stored.invoice).toBeUndefined();
    // Still number 1 after all the refusals above, so none of them used up a number.
    expect((await invoice(seller, (await accepted(seller)).id)).number).toBe('1-URED1-1');
  });

  it('refuses a partner without a premise and leaves another partner’s invoices alone', async () => {
    const partner = await fixture.server.admin.addPartner({
      name: 'Bez prostora',
      oib: '64217529143',
      address: 'x',
    });
    await fixture.server.admin.assign({ username: 'ana', partnerId: partner.id });
    const signedIn = await Operator.signIn(fixture, 'ana');
    const seller = new Operator(fixture, signedIn.token, signedIn.userId, fixture.device, partner.id, '');
    const quote = await accepted(seller);
    expect((await quotes(seller, 'invoice', { id: quote.id })).body).toEqual({
      error: 'invoice_premise_missing',
    });
    const bruno = await Operator.signIn(fixture, 'bruno');
    const other = new Operator(fixture, bruno.token, bruno.userId, fixture.device, fixture.partnerB.id, '');
    // Bruno's session names the first seller's partner here, and is turned away for the partner
    // before the quote matters.
    expect((await quotes(other, 'invoice', { id: quote.id }, partner.id)).body).toEqual({
      error: 'partner_forbidden',
    });
  });

  it('takes the device code set on the premise, never one of its devices', async () => {
    const seller = await freshSeller('Obrt Oznaka');
    const admin = fixture.server.admin;
    const partnerId = seller.partnerId;
    await admin.registerDevice({ partnerId, installationId: randomUUID(), premise: 'URED1' });
    // The device registered above already holds code 1, so the premise cannot claim it for
    // invoices.
    await expect(admin.setPremise({ partnerId, code: 'URED1', invoiceDeviceCode: '1' })).rejects.toThrow(
      'device_code_taken',
    );
    expect(await admin.setPremise({ partnerId, code: 'URED1', invoiceDeviceCode: '9' })).toMatchObject({
      invoice_device_code: '9',
    });
    expect((await invoice(seller, (await accepted(seller)).id)).number).toBe('1-URED1-9');
    // The rule holds the other way too: a device cannot take the code reserved for invoices.
    await expect(
      admin.registerDevice({ partnerId, installationId: randomUUID(), premise: 'URED1', deviceCode: '9' }),
    ).rejects.toThrow('device_code_taken');
    // With 1 and 9 taken, the next device gets the lowest free code, 2, not 10.
    const next = await admin.registerDevice({ partnerId, installationId: randomUUID(), premise: 'URED1' });
    expect(next.device_code).toBe('2');
  });

  it('starts the numbers again in the new Zagreb year', async () => {
    const seller = await freshSeller('Obrt Godina');
    // Accepted before the clock is frozen, so that only the invoicing falls on the chosen
    // instants.
    const quotes_ = [await accepted(seller), await accepted(seller), await accepted(seller)];
    try {
      frozen = new Date('2026-12-31T22:59:59.999Z'); // 23:59:59 in Zagreb
      const last = await invoice(seller, quotes_[0].id);
      frozen = new Date('2026-12-31T23:00:00.000Z'); // midnight in Zagreb
      const first = await invoice(seller, quotes_[1].id);
      const second = await invoice(seller, quotes_[2].id);
      // The sequence is counted per partner and Zagreb year, so the same number text can return in
      // another year.
      expect([last.number, first.number, second.number]).toEqual(['1-URED1-1', '1-URED1-1', '2-URED1-1']);
      expect(last.ubl).toContain(
        '<cbc:IssueDate>2026-12-31</cbc:IssueDate><cbc:IssueTime>23:59:59</cbc:IssueTime>',
      );
      expect(first.ubl).toContain(
        '<cbc:IssueDate>2027-01-01</cbc:IssueDate><cbc:IssueTime>00:00:00</cbc:IssueTime>',
      );
    } finally {
      frozen = undefined;
    }
  });

  it('numbers concurrent invoices without gap or duplicate, once per quote', async () => {
    const seller = await freshSeller('Obrt Niz', { inVat: false });
    // An issuer outside the VAT register is refused any line with a VAT rate, so the lines carry
    // an exemption instead.
    const exempt = {
      vatRate: null,
      exemption: 'Oslobođeno PDV-a prema čl. 90. Zakona o PDV-u',
      kpd: '62.20.20',
    };
    const document = invoiceableDocument({
      lines: [quoteLine(exempt), quoteLine({ ...exempt, unitPrice: '3.33' })],
    });
    const accepted_ = await Promise.all(Array.from({ length: 12 }, () => accepted(seller, document)));
    // Each quote is asked for twice at once, and one refused request is mixed in.
    const refusedDraft = await saveQuote(seller, randomUUID(), 0, document);
    // Promise.all keeps the order of its input: 24 invoice replies with the two for each quote
    // side by side, then the refusal, which the slice below drops.
    const replies = await Promise.all([
      ...accepted_.flatMap((q) => [invoice(seller, q.id), invoice(seller, q.id)]),
      quotes(seller, 'invoice', { id: refusedDraft.id }),
    ]);
    const invoices = replies.slice(0, -1) as InvoiceReply[];
    for (let i = 0; i < invoices.length; i += 2) expect(invoices[i + 1]).toEqual(invoices[i]);
    // Takes one reply of each pair and sorts the running numbers by value, because the order in
    // which the calls finish is not fixed.
    const numbers = invoices
      .filter((_, i) => i % 2 === 0)
      .map((inv) => Number(inv.number.split('-')[0]))
      .sort((a, b) => a - b);
    // Exactly 1 to 12: a call that lost the race for its quote, or was refused, must not leave a
    // gap.
    expect(numbers).toEqual(Array.from({ length: 12 }, (_, i) => i + 1));
    expect(invoices[0].ubl).toContain('<cbc:ID>O</cbc:ID>');
  });

  // Depends on the tests above having filled the list, and the length check keeps an empty list
  // from passing. Repeated calls added the same text twice, which the Set removes. The timeout is
  // five minutes.
  it('every invoice made here passes the three checks', async () => {
    expect(made.length).toBeGreaterThan(0);
    const checks = await checkInvoices([...new Set(made)]);
    expect(checks.flatMap(problems)).toEqual([]);
  }, 300_000);
});
