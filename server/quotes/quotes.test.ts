/*
 * Drives the quotes API through a running fixture and repeats the whole suite for each store
 * target. The tests of one target share a single fixture, so quotes saved by one test stay in the
 * archive for the next. Tests that expect exact numbers or counts for ana therefore begin with
 * freshPartner, while the others save under her usual partner and leave the number unchecked. A
 * save sends the revision it builds on, 0 for a new quote, and the reply carries the next one,
 * which the following save must send.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { quoteHub3Payload } from '../../src/domain/hub3_payload';
import { type Fixture, Operator, password, startFixture } from '../test_support/fixture';
import { decodePdf417Matrix } from '../test_support/pdf417';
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
import { fiscalYear } from '../time';

describe.each(storeTargets)('quote archive on $target.name', ({ target }) => {
  let fixture: Fixture;
  let ana: Operator;
  let bruno: Operator;
  // The fixture's clock reads this on each call, so a test can move time under a running server.
  // While it is undefined, real time applies.
  let frozen: Date | undefined;
  // Taken once from the real clock, so the numbers built from it hold for tests that leave frozen
  // undefined.
  const year = fiscalYear(Date.now());

  /** A partner of its own for ana, so that its numbering starts at 1. */
  async function freshPartner(name: string): Promise<Operator> {
    const partner = await fixture.server.admin.addPartner({
      name,
      oib: '64217529143',
      address: 'Trg 1, Osijek',
    });
    await fixture.server.admin.assign({ username: 'ana', partnerId: partner.id });
    // Just the token and user ID of this sign-in are used. The Operator returned joins them to the
    // new partner's ID, so its calls go to the empty archive.
    const signedIn = await Operator.signIn(fixture, 'ana');
    return new Operator(
      fixture,
      signedIn.token,
      signedIn.userId,
      fixture.device,
      partner.id,
      fixture.deviceId,
    );
  }

  beforeAll(async () => {
    fixture = await startFixture(target, { clock: () => frozen ?? new Date() });
    ana = await Operator.signIn(fixture, 'ana');
    const signedIn = await Operator.signIn(fixture, 'bruno');
    // Bound to partnerB by hand. A single test saves for bruno, and it relies on this archive
    // being empty to expect number 0001.
    bruno = new Operator(fixture, signedIn.token, signedIn.userId, fixture.device, fixture.partnerB.id, '');
  });
  // If startFixture rejects, fixture is still undefined; the optional call then does nothing
  // instead of adding a second error.
  afterAll(async () => fixture?.close());

  it('saves, reads back, saves again and changes status, counting revisions', async () => {
    const seller = await freshPartner('Obrt Cvijet');
    const id = randomUUID();
    // The issuer and calculation here are forged and must be replaced on saving, while the unknown
    // field "extra" must survive.
    const sent = quoteDocument({
      issuer: { legal_name: 'Someone else', oib: '1', address: 'x' },
      calculation: { totalCents: '1' },
      extra: { kept: true },
    });
    const first = await saveQuote(seller, id, 0, sent);
    // The comparison is exact, so it also proves that a quote without a slip has no hub3 key.
    expect(Object.keys(first)).toEqual(['id', 'revision', 'number', 'status', 'document']);
    expect(first).toMatchObject({ id, revision: 1, number: `${year}-0001`, status: 'draft' });
    expect(first.document.issuer).toEqual({
      legal_name: 'Obrt Cvijet',
      oib: '64217529143',
      address: 'Trg 1, Osijek',
    });
    expect(first.document.calculation).toMatchObject({
      version: 'quote-v1',
      totalCents: '2759',
      priceMode: 'net',
    });
    expect(first.document.extra).toEqual({ kept: true });
    expect(first.document.buyer).toEqual(sent.buyer);

    expect((await quotes(seller, 'get', { id })).body).toEqual({
      quote: first,
      serverTime: expect.any(String),
    });

    // The document sent back still holds the first calculation with 2759 cents. A total of 3065
    // shows that the backend worked it out again from the changed discount.
    const second = await saveQuote(seller, id, 1, { ...first.document, globalDiscountPercent: '0' });
    expect(second).toMatchObject({ revision: 2, number: `${year}-0001`, status: 'draft' });
    expect(second.document.calculation).toMatchObject({ totalCents: '3065' });

    // Gets 0002 although two saves came before it: saving an existing quote again uses up no
    // number.
    const other = await saveQuote(seller, randomUUID(), 0, quoteDocument());
    expect(other.number).toBe(`${year}-0002`);

    // A status change counts as a revision like a save does, here 2 to 3 and then 3 to 4, but
    // leaves the number and the document alone.
    const marked = await changeQuoteStatus(seller, second, 'sent');
    expect(marked).toMatchObject({ revision: 3, status: 'sent', number: `${year}-0001` });
    expect(marked.document).toEqual(second.document);
    const accepted = await changeQuoteStatus(seller, marked, 'accepted');
    expect(accepted).toMatchObject({ revision: 4, status: 'accepted' });

    const list = await quotes(seller, 'list', { offset: 0 });
    expect(list.body.count).toBe(2);
    // The quote numbered 0002 comes first although the other one was changed last, so the order
    // follows the number and not the latest change. Rows carry the buyer and the calculation
    // instead of the whole document.
    expect(list.body.rows).toEqual([
      {
        id: other.id,
        number: `${year}-0002`,
        status: 'draft',
        buyer: other.document.buyer,
        calculation: expect.anything(),
      },
      { id, number: `${year}-0001`, status: 'accepted', buyer: sent.buyer, calculation: expect.anything() },
    ]);
    const [, row] = list.body.rows as { calculation: Record<string, unknown> }[];
    expect(row.calculation).toMatchObject({ version: 'quote-v1', totalCents: '3065', priceMode: 'net' });
  });

  it('numbers concurrent first saves contiguously and pages the archive newest first', async () => {
    const seller = await freshPartner('Obrt Niz');
    // 55 is five more than a page of 50 rows, so the same quotes test both the race for numbers
    // and the paging.
    const saved = await Promise.all(
      Array.from({ length: 55 }, () => saveQuote(seller, randomUUID(), 0, quoteDocument())),
    );
    // Replies need not match the order in which numbers were given out, hence the sort. Sorting as
    // text works because the numbers are padded to four digits.
    const numbers = saved.map((q) => q.number).sort();
    expect(numbers).toEqual(
      Array.from({ length: 55 }, (_, i) => `${year}-${String(i + 1).padStart(4, '0')}`),
    );

    const first = await quotes(seller, 'list', { offset: 0 });
    const second = await quotes(seller, 'list', { offset: 50 });
    const beyond = await quotes(seller, 'list', { offset: 100 });
    const numbersOf = (reply: typeof first) => (reply.body.rows as { number: string }[]).map((r) => r.number);
    expect(first.body.count).toBe(55);
    // Indexes 5 to 54 are the numbers 0006 to 0055; reversed, they make a first page running from
    // 0055 down to 0006. The second page holds 0005 to 0001.
    expect(numbersOf(first)).toEqual(numbers.slice(5).reverse());
    expect(numbersOf(second)).toEqual(numbers.slice(0, 5).reverse());
    expect(beyond.body).toMatchObject({ rows: [], count: 55 });
  });

  it('starts the numbers again in the new Zagreb year', async () => {
    try {
      // Zagreb is one hour ahead of UTC in winter, so this instant and the one a millisecond later
      // lie in different years there, though both are still 2026 in UTC.
      frozen = new Date('2026-12-31T22:59:59.999Z'); // 23:59:59 in Zagreb
      // Comes after the clock is set, so the sign-in and the saves run on the same frozen time.
      const seller = await freshPartner('Obrt Godina');
      const before = await saveQuote(seller, randomUUID(), 0, quoteDocument());
      const again = await saveQuote(seller, before.id, 1, quoteDocument());
      frozen = new Date('2026-12-31T23:00:00.000Z'); // midnight in Zagreb
      const after = await saveQuote(seller, randomUUID(), 0, quoteDocument());
      // Saves the 2026 quote again between two new quotes of 2027. It must keep 2026-0001, and the
      // next new quote must get 2027-0002, which shows that no number of the new year was spent on
      // it.
      const resaved = await saveQuote(seller, before.id, 2, quoteDocument());
      const next = await saveQuote(seller, randomUUID(), 0, quoteDocument());
      expect([before.number, again.number, after.number, resaved.number, next.number]).toEqual([
        '2026-0001',
        '2026-0001',
        '2027-0001',
        '2026-0001',
        '2027-0002',
      ]);
      const rows = (await quotes(seller, 'list', { offset: 0 })).body.rows as { number: string }[];
      expect(rows.map((r) => r.number)).toEqual(['2027-0002', '2027-0001', '2026-0001']);
    } finally {
      // The fixture outlives this test, so the clock has to run again even when an expectation
      // above fails.
      frozen = undefined;
    }
  });

  it('lets exactly one of two saves of the same revision win', async () => {
    const draft = await saveQuote(ana, randomUUID(), 0, quoteDocument());
    for (let round = 0; round < 3; round++) {
      // Read afresh in each round, because the winner of the round before has raised the revision:
      // 1, then 2, then 3.
      const current = (await quotes(ana, 'get', { id: draft.id })).body.quote as StoredQuote;
      const replies = await Promise.all(
        ['Prvi', 'Drugi'].map((name) =>
          quotes(ana, 'save', {
            id: draft.id,
            revision: current.revision,
            document: { ...current.document, note: name },
          }),
        ),
      );
      // Either save may win, so the statuses are sorted and the replies are later found by status,
      // not by position.
      const statuses = replies.map((r) => r.status).sort();
      expect(statuses).toEqual([200, 409]);
      const winner = replies.find((r) => r.status === 200)?.body.quote as StoredQuote;
      expect(replies.find((r) => r.status === 409)?.body).toEqual({ error: 'quote_conflict' });
      expect(winner.revision).toBe(current.revision + 1);
      const stored = (await quotes(ana, 'get', { id: draft.id })).body.quote as StoredQuote;
      // The stored quote equals the winner's reply, note included, so the losing save left nothing
      // behind.
      expect(stored).toEqual(winner);
    }
  });

  it('lets one of two first saves of the same id win without using up a number', async () => {
    const seller = await freshPartner('Obrt Utrka');
    const id = randomUUID();
    const replies = await Promise.all(
      [0, 1].map(() => quotes(seller, 'save', { id, revision: 0, document: quoteDocument() })),
    );
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
    expect(replies.find((r) => r.status === 409)?.body).toEqual({ error: 'quote_conflict' });
    // The winner holds 0001. If the refused save had used up a number, this quote would get 0003.
    const next = await saveQuote(seller, randomUUID(), 0, quoteDocument());
    expect(next.number).toBe(`${year}-0002`);
  });

  it('keeps each partner’s archive to itself', async () => {
    const mine = await saveQuote(ana, randomUUID(), 0, quoteDocument());
    // Under bruno's own partner the ID is simply unknown; naming ana's partner, as the next call
    // does, is refused before the quote matters.
    expect((await quotes(bruno, 'get', { id: mine.id })).body).toEqual({ error: 'quote_not_found' });
    expect((await quotes(bruno, 'get', { id: mine.id }, ana.partnerId)).body).toEqual({
      error: 'partner_forbidden',
    });
    expect((await quotes(bruno, 'list', { offset: 0 }, ana.partnerId)).status).toBe(403);
    const brunosList = await quotes(bruno, 'list', { offset: 0 });
    expect((brunosList.body.rows as { id: string }[]).some((r) => r.id === mine.id)).toBe(false);

    // The same id under another partner is another quote with that partner's own number.
    const his = await saveQuote(bruno, mine.id, 0, quoteDocument({ note: 'Brunova' }));
    expect(his.document.issuer).toMatchObject({ legal_name: 'Bruno j.d.o.o.' });
    expect(his.number).toBe(`${year}-0001`);
    // Read again after bruno's save under the same ID, to show that it did not overwrite ana's
    // quote.
    const unchanged = (await quotes(ana, 'get', { id: mine.id })).body.quote as StoredQuote;
    expect(unchanged).toEqual(mine);
  });

  it('adds the HUB-3A matrix only while the slip is enabled, decoding to the payload', async () => {
    const buyer = {
      name: 'Željka Čučić',
      oib: '71481280786',
      address: 'Šetalište 3',
      contact: '',
      email: '',
    };
    const document = quoteDocument({
      buyer,
      payment: slipPayment({ description: 'Ponuda za radove – dio' }),
    });
    expect((await quotes(ana, 'save', { id: randomUUID(), revision: 0, document })).body).toEqual({
      error: 'invalid_input',
      field: 'payment.description',
    }); // "–" is not a slip character, and the description is written for the slip alone

    const withSlip = await saveQuote(ana, randomUUID(), 0, {
      ...document,
      payment: slipPayment({ description: 'Đurđevac: radovi' }),
    });
    const hub3 = withSlip.hub3 as NonNullable<StoredQuote['hub3']>;
    // A PDF417 row has 17 modules for each data column and 69 for the start, stop and row
    // indicators: 9 × 17 + 69 = 222.
    expect(hub3.width).toBe(222);
    expect(hub3.height).toBeGreaterThan(0);
    expect(hub3.height).toBeLessThanOrEqual(32);
    expect(hub3.rows).toMatch(/^[01]+$/);
    expect(hub3.rows).toHaveLength(222 * hub3.height);
    // Built here separately from the saved document, so that the decoded symbol has something to
    // be compared with. The amount is in cents, padded to 15 digits: 2759 becomes 000000000002759.
    const payload = quoteHub3Payload(withSlip.document, { legal_name: 'Obrt Ana' }, '2759');
    expect(payload.split('\n')).toEqual([
      'HRVHUB30',
      'EUR',
      '000000000002759',
      'Željka Čučić',
      'Šetalište 3',
      '21000 Split',
      'Obrt Ana',
      'Ilica 5',
      '10000 Zagreb',
      'HR1210010051863000160',
      'HR00',
      '2026-0001',
      'OTHR',
      'Đurđevac: radovi',
    ]);
    // The Croatian letters take two bytes each in UTF-8, so this comparison also covers the text
    // encoding inside the symbol.
    expect(decodePdf417Matrix(hub3)).toBe(payload);
    expect((await quotes(ana, 'get', { id: withSlip.id })).body.quote).toEqual(withSlip);

    // The string 'true' does not enable the slip, and with the slip off the bad IBAN is not
    // checked. Saving over a quote that had a matrix must also remove it.
    const off = await saveQuote(ana, withSlip.id, 1, {
      ...withSlip.document,
      payment: { ...slipPayment({ iban: 'not an iban' }), enabled: 'true' },
    });
    expect('hub3' in off).toBe(false);
    const none = await saveQuote(ana, randomUUID(), 0, quoteDocument({ payment: null }));
    expect('hub3' in none).toBe(false);
    const absent = quoteDocument();
    delete absent.payment;
    expect('hub3' in (await saveQuote(ana, randomUUID(), 0, absent))).toBe(false);
  });

  // Payer fields are adapted and cut by UTF-8 bytes, unlike the description, which is refused.
  // "Obrt za ugostiteljstvo Kovačić" has 32 bytes; dropping "ć" leaves exactly 30. Street and city
  // stop at 27 bytes: "Ulica kralja Petra Krešimi" is 26 characters, with "š" counting twice. "&",
  // the German quotation marks and the emoji vanish, while "ü" becomes "u" and "–" becomes "-".
  it.each([
    [
      'a name with "&"',
      { name: 'Horvat & sinovi d.o.o.', address: 'Vukovarska 1' },
      '21000 Split',
      ['Horvat sinovi d.o.o.', 'Vukovarska 1', '21000 Split'],
    ],
    [
      'a name of 30 characters and 32 bytes',
      { name: 'Obrt za ugostiteljstvo Kovačić', address: '' },
      '',
      ['Obrt za ugostiteljstvo Kovači', '', ''],
    ],
    [
      'a long address',
      { name: 'Kupac d.o.o.', address: 'Ulica kralja Petra Krešimira IV. 15' },
      '10000 Zagreb – Novi Zagreb, Hrvatska',
      ['Kupac d.o.o.', 'Ulica kralja Petra Krešimi', '10000 Zagreb - Novi Zagreb,'],
    ],
    [
      'foreign letters, quotation marks and an emoji',
      { name: 'Müller „Söhne“ 🍕', address: 'O’Brien Street 4' },
      '',
      ['Muller Sohne', "O'Brien Street 4", ''],
    ],
  ])(
    'saves a quote with the slip for a buyer with %s: the slip carries the payer shortened, the quote keeps it whole',
    async (_name, buyer, buyerCity, payer) => {
      const whole = { ...buyer, oib: '', contact: '', email: '' };
      const saved = await saveQuote(
        ana,
        randomUUID(),
        0,
        quoteDocument({ buyer: whole, payment: slipPayment({ buyerCity }) }),
      );
      expect(saved.document.buyer).toEqual(whole);
      expect((saved.document.payment as { buyerCity: string }).buyerCity).toBe(buyerCity);
      const lines = decodePdf417Matrix(saved.hub3 as NonNullable<StoredQuote['hub3']>).split('\n');
      expect(lines.slice(3, 6)).toEqual(payer);
      expect(lines[13]).toBe('Plaćanje po ponudi');
    },
  );

  it('keeps the payment term as typed and refuses one that is no whole number of days up to a year', async () => {
    const save = (paymentTermDays: unknown) =>
      quotes(ana, 'save', { id: randomUUID(), revision: 0, document: quoteDocument({ paymentTermDays }) });
    // One case for each way to fail: a day above the limit, a fraction as text, a negative number
    // and a fraction as a number.
    for (const term of ['366', '1,5', '-3', 7.5]) {
      expect(await save(term)).toEqual({
        status: 400,
        body: { error: 'invalid_input', field: 'paymentTermDays' },
      });
    }
    // toBe also compares the type, so the text '30' must not come back as a number, nor the number
    // 0 as text.
    for (const term of ['30', '', 0]) {
      const saved = (await save(term)).body.quote as StoredQuote;
      expect(saved.document.paymentTermDays).toBe(term);
    }
  });

  it('model HR99 takes no reference; HR00 takes up to three groups of digits', async () => {
    const save = (payment: Record<string, unknown>) =>
      quotes(ana, 'save', {
        id: randomUUID(),
        revision: 0,
        document: quoteDocument({ payment: slipPayment(payment) }),
      });
    const refused = { status: 400, body: { error: 'invalid_input', field: 'payment.reference' } };
    expect(await save({ model: 'HR99', reference: '2026-0001' })).toEqual(refused);
    // A hyphen at the end, at the start or doubled leaves an empty group; the last case has four
    // groups.
    for (const reference of ['2026-', '-2026', '2026--1', '1-2-3-4']) {
      expect(await save({ model: 'HR00', reference })).toEqual(refused);
    }
    const withoutReference = (await save({ model: 'HR99', reference: '' })).body.quote as StoredQuote;
    expect(decodePdf417Matrix(withoutReference.hub3!).split('\n').slice(10, 12)).toEqual(['HR99', '']);
    const threeGroups = (await save({ model: 'HR00', reference: '12-345-6789' })).body.quote as StoredQuote;
    expect(decodePdf417Matrix(threeGroups.hub3!).split('\n').slice(10, 12)).toEqual(['HR00', '12-345-6789']);
  });

  it('takes a 200-line quote and an exempt line', async () => {
    // 200 is exactly maxQuoteLines, the largest count that is accepted. The first line has no VAT
    // rate and gives an exemption instead.
    const lines = Array.from({ length: 200 }, (_, i) =>
      quoteLine(i === 0 ? { vatRate: null, exemption: 'Oslobođeno PDV-a prema čl. 90. Zakona o PDV-u' } : {}),
    );
    const saved = await saveQuote(ana, randomUUID(), 0, quoteDocument({ lines, payment: slipPayment() }));
    expect((saved.document.calculation as { lines: unknown[] }).lines).toHaveLength(200);
    expect(saved.hub3?.width).toBe(222);
  });

  it('answers a sign-in of the same operator on another device with the same archive', async () => {
    const tablet = await fixture.client.login('ana', password);
    const token = (tablet.body.session as { access_token: string }).access_token;
    const saved = await saveQuote(ana, randomUUID(), 0, quoteDocument());
    // Sent with the second session's token and the same partner ID; the equal reply shows that the
    // archive belongs to the partner, not to the session that saved the quote.
    const reply = await fixture.client.call(token, 'quotes', {
      partnerId: ana.partnerId,
      operation: 'get',
      id: saved.id,
    });
    expect(reply.body.quote).toEqual(saved);
  });
});
