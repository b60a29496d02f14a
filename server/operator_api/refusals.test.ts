/*
 * Sends requests that must be refused to a running API and checks the exact status and error of
 * each, and that the store's snapshot is the same before and after. The cases are rows of two
 * tables, with a function that builds the request from a context filled once per store target.
 * Since a refusal changes none of the data the cases rely on, they can share one shift, one
 * receipt and three quotes. The tests after the tables use the same state, and the last one counts
 * on the single cash movement made in the set-up.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Reply } from '../test_support/api_client';
import { type Fixture, Operator, password, startFixture } from '../test_support/fixture';
import {
  changeQuoteStatus,
  quoteDocument,
  quoteLine,
  quotes,
  type StoredQuote,
  saveQuote,
  slipPayment,
} from '../test_support/quotes';
import { storeSnapshot } from '../test_support/store_snapshot';
import { storeTargets } from '../test_support/store_targets';

/**
 * Would end a SQL string and start a second statement if it were pasted into a query. Passed as a
 * value it is only an id that matches nothing, so the cases expect the ordinary error for an
 * unknown partner, device or shift.
 */
const injection = `x'; DROP TABLE partners; -- "`;

/**
 * What the cases work on. The tables are built when the module loads, before any fixture exists,
 * so a case is a function that receives this object when its test runs.
 */
interface Context {
  fixture: Fixture;
  ana: Operator;
  /**
   * Signed in as an operator who is assigned to partner B and not to partner A, so it can stand on
   * the wrong side of either partner's data.
   */
  other: Operator;
  /**
   * A signed cash movement that was already accepted once, so its nonce is spent while its
   * signature is still good.
   */
  replayable: Awaited<ReturnType<Operator['signedFiscal']>>;
  /**
   * The receipt stored as fiscalized under sequence 1 with 1250 cents; the conflict cases send the
   * same number with 999.
   */
  submitted: Awaited<ReturnType<Operator['receipt']>>;
  /**
   * This shift stays open through all tests, which is what makes a further `openShift` fail with
   * `shift_already_open`.
   */
  shiftId: string;
  /**
   * Registered for partner A like the main device, but no session is opened on it.
   */
  spareDeviceId: string;
  /**
   * The refused saves and status changes leave its revision as it is, so a case can name
   * `draft.revision` as the current one.
   */
  draft: StoredQuote;
  sent: StoredQuote;
  accepted: StoredQuote;
}

/** A refused request: its status, its error code and, for a refused field of a quote, the field named. */
type Case = [
  name: string,
  send: (c: Context) => Promise<Reply>,
  status: number,
  error: string,
  field?: string,
];

/**
 * A function and not a constant, so the six minutes count from the moment the case runs and not
 * from when the table was built.
 */
const sixMinutesAgo = () => new Date(Date.now() - 6 * 60_000).toISOString();

/**
 * A case mostly takes a request that would pass and alters one thing, so the error shows which
 * check stopped it. Where the alteration is made matters: an argument to `openSessionArgs` or the
 * edit function given to `signedFiscal` is applied before signing, so the signature fits and a
 * later check has to refuse. Spreading over the finished arguments changes them after signing.
 */
const cases: Case[] = [
  [
    'another operator’s partner: context',
    (c) => c.ana.call('context', { partnerId: c.fixture.partnerB.id }),
    403,
    'partner_forbidden',
  ],
  [
    'another operator’s partner: openSession',
    async (c) =>
      c.ana.call('openSession', { ...(await c.ana.openSessionArgs()), partnerId: c.fixture.partnerB.id }),
    403,
    'partner_forbidden',
  ],
  [
    'another operator’s partner: fiscal',
    async (c) => c.other.call('fiscal', await c.ana.signedFiscal('shiftSummary')),
    403,
    'partner_forbidden',
  ],
  [
    'an unregistered installation ID',
    async (c) => c.ana.call('openSession', await c.ana.openSessionArgs({ installationId: 'inst-unknown' })),
    403,
    'device_not_registered',
  ],
  [
    'openSession for a device id of no device',
    async (c) =>
      c.ana.call(
        'openSession',
        await c.ana.openSessionArgs({ deviceId: '00000000-0000-4000-8000-000000000000' }),
      ),
    403,
    'device_not_registered',
  ],
  [
    'a bad openSession signature',
    async (c) => {
      const args = await c.ana.openSessionArgs();
      // A well-formed signature by the right key, but over another text, so only the comparison
      // with the signed fields can fail.
      return c.ana.call('openSession', { ...args, signature: await c.ana.device.sign('something else') });
    },
    401,
    'invalid_signature',
  ],
  [
    'a fiscal document changed after signing',
    async (c) => {
      const signed = await c.ana.signedFiscal('openShift', { openingCents: '100' });
      // The document stays readable JSON with a plausible amount, 900 in place of 100; the
      // signature over the old text is what no longer fits.
      return c.ana.call('fiscal', { ...signed, document: signed.document.replace('"100"', '"900"') });
    },
    401,
    'invalid_signature',
  ],
  [
    'a fiscal signature that is not base64url',
    async (c) =>
      c.ana.call('fiscal', { ...(await c.ana.signedFiscal('shiftSummary')), signature: 'not a signature!' }),
    401,
    'invalid_signature',
  ],
  [
    'a public key that is not ECDSA P-256',
    async (c) => {
      // P-384 keys are ECDSA keys in the same SPKI format, so this one differs from an accepted
      // key by its curve.
      const pair = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-384' }, true, [
        'sign',
        'verify',
      ]);
      const spki = Buffer.from(await crypto.subtle.exportKey('spki', pair.publicKey)).toString('base64');
      // The signature still belongs to the device's own key, yet the answer is about the key: it
      // is read before the signature is verified.
      return c.ana.call('openSession', { ...(await c.ana.openSessionArgs()), publicKey: spki });
    },
    400,
    'invalid_public_key',
  ],
  [
    'a fiscal request for a device without a session of this sign-in',
    async (c) => {
      // The device id is changed in the signed envelope and below in the request around it, so the
      // two agree and the missing session is the reason left.
      const signed = await c.ana.signedFiscal('shiftSummary', {}, (e) => (e.deviceId = c.spareDeviceId));
      return c.ana.call('fiscal', { ...signed, deviceId: c.spareDeviceId });
    },
    403,
    'no_device_session',
  ],
  ['a replayed nonce', (c) => c.ana.call('fiscal', c.replayable), 409, 'replayed_request'],
  [
    'a receipt never seen before under a nonce spent by another request',
    async (c) => {
      // The nonce is inside the signed document, which travels as text, so it has to be parsed
      // out.
      const spent = (JSON.parse(c.replayable.document) as { nonce: string }).nonce;
      // Sequence 40 is used by no other case, so the receipt conflicts with nothing and only the
      // nonce can refuse it.
      const data = await c.ana.receipt({ sequence: 40, totalCents: 100n });
      return c.ana.call('fiscal', await c.ana.signedFiscal('submit', data, (e) => (e.nonce = spent)));
    },
    409,
    'replayed_request',
  ],
  [
    'an unreadable receipt under a nonce spent by another request',
    async (c) => {
      const spent = (JSON.parse(c.replayable.document) as { nonce: string }).nonce;
      // Empty data is no receipt and would be refused for that alone. Expecting `replayed_request`
      // fixes the order: a spent nonce is noticed before the receipt is found unreadable.
      return c.ana.call('fiscal', await c.ana.signedFiscal('submit', {}, (e) => (e.nonce = spent)));
    },
    409,
    'replayed_request',
  ],
  [
    'a stale fiscal sentAt',
    async (c) =>
      c.ana.call('fiscal', await c.ana.signedFiscal('shiftSummary', {}, (e) => (e.sentAt = sixMinutesAgo()))),
    400,
    'stale_request',
  ],
  [
    'a fiscal sentAt in the future',
    async (c) =>
      c.ana.call(
        'fiscal',
        await c.ana.signedFiscal(
          'shiftSummary',
          {},
          (e) => (e.sentAt = new Date(Date.now() + 6 * 60_000).toISOString()),
        ),
      ),
    400,
    'stale_request',
  ],
  [
    'a stale openSession sentAt',
    async (c) =>
      c.ana.call(
        'openSession',
        await c.ana.openSessionArgs({ sentAt: new Date(Date.now() - 25 * 3600_000).toISOString() }),
      ),
    400,
    'stale_request',
  ],
  [
    'an envelope of another sign-in session',
    async (c) =>
      c.ana.call(
        'fiscal',
        await c.ana.signedFiscal(
          'openShift',
          { openingCents: '1' },
          (e) => (e.authSessionId = c.other.sessionId),
        ),
      ),
    403,
    'envelope_mismatch',
  ],
  [
    'an envelope naming another partner',
    async (c) =>
      c.ana.call(
        'fiscal',
        await c.ana.signedFiscal(
          'openShift',
          { openingCents: '1' },
          (e) => (e.partnerId = c.fixture.partnerB.id),
        ),
      ),
    403,
    'envelope_mismatch',
  ],
  [
    'an envelope naming another device',
    async (c) =>
      c.ana.call(
        'fiscal',
        await c.ana.signedFiscal('openShift', { openingCents: '1' }, (e) => (e.deviceId = 'other-device')),
      ),
    403,
    'envelope_mismatch',
  ],
  [
    'an envelope with an extra key',
    async (c) => c.ana.call('fiscal', await c.ana.signedFiscal('shiftSummary', {}, (e) => (e.extra = 1))),
    400,
    'invalid_input',
  ],
  [
    'an unknown fiscal sub-action',
    async (c) => c.ana.call('fiscal', await c.ana.signedFiscal('deleteEverything')),
    400,
    'unknown_action',
  ],
  [
    'a quote-and-semicolon partner id',
    (c) => c.ana.call('context', { partnerId: injection }),
    403,
    'partner_forbidden',
  ],
  [
    'a quote-and-semicolon installation ID',
    async (c) => c.ana.call('openSession', await c.ana.openSessionArgs({ installationId: injection })),
    403,
    'device_not_registered',
  ],
  [
    'a quote-and-semicolon user name',
    (c) => c.fixture.client.login(`ana' OR '1'='1`, password),
    401,
    'invalid_login',
  ],
  [
    'a quote-and-semicolon shift id',
    async (c) => c.ana.fiscal('closeShift', { shiftId: injection, countedCents: '0' }),
    409,
    'no_open_shift',
  ],
  [
    'an oversized body',
    (c) => c.ana.call('context', { partnerId: c.fixture.partnerA.id, padding: 'x'.repeat(1024 * 1024) }),
    413,
    'payload_too_large',
  ],
  [
    'malformed JSON',
    (c) =>
      c.fixture.client.post('/functions/v1/operator-api', null, { token: c.ana.token, raw: '{"action":' }),
    400,
    'invalid_json',
  ],
  [
    'a body that is not JSON',
    (c) =>
      c.fixture.client.post('/functions/v1/operator-api', null, {
        token: c.ana.token,
        raw: 'action=partners',
        contentType: 'text/plain',
      }),
    415,
    'unsupported_media_type',
  ],
  [
    'a JSON array as body',
    (c) => c.fixture.client.post('/functions/v1/operator-api', ['partners'], { token: c.ana.token }),
    400,
    'invalid_input',
  ],
  ['an action that is a number', (c) => c.ana.call(7 as unknown as string), 400, 'invalid_input'],
  ['a partner id that is a number', (c) => c.ana.call('context', { partnerId: 42 }), 400, 'invalid_input'],
  ['a missing partner id', (c) => c.ana.call('context'), 400, 'invalid_input'],
  ['an unknown key', (c) => c.ana.call('partners', { everything: true }), 400, 'invalid_input'],
  [
    'a password that is a number',
    (c) => c.fixture.client.post('/functions/v1/operator-login', { username: 'ana', password: 12345678 }),
    400,
    'invalid_input',
  ],
  [
    'a document that is an object, not its text',
    async (c) => {
      const signed = await c.ana.signedFiscal('shiftSummary');
      // The content is the same and only the type differs. The signature covers the exact text,
      // which an object no longer has, so the field must be a string.
      return c.ana.call('fiscal', { ...signed, document: JSON.parse(signed.document) });
    },
    400,
    'invalid_input',
  ],
  [
    'opening cents as a JSON number',
    (c) => c.ana.fiscal('openShift', { openingCents: 100 }),
    400,
    'invalid_input',
  ],
  [
    'negative opening cents',
    (c) => c.ana.fiscal('openShift', { openingCents: '-100' }),
    400,
    'invalid_input',
  ],
  [
    'a second open shift',
    (c) => c.ana.fiscal('openShift', { openingCents: '100' }),
    409,
    'shift_already_open',
  ],
  [
    'cash amount with a decimal point',
    (c) =>
      c.ana.fiscal('cashMovement', {
        id: c.ana.device.nonce(),
        kind: 'deposit',
        amountCents: '1.50',
        reason: 'x',
      }),
    400,
    'invalid_input',
  ],
  [
    'a cash movement of zero',
    (c) =>
      c.ana.fiscal('cashMovement', {
        id: c.ana.device.nonce(),
        kind: 'deposit',
        amountCents: '0',
        reason: 'x',
      }),
    400,
    'invalid_cash_movement',
  ],
  [
    'a cash movement without a reason',
    (c) =>
      c.ana.fiscal('cashMovement', {
        id: c.ana.device.nonce(),
        kind: 'withdrawal',
        amountCents: '5',
        reason: '   ',
      }),
    400,
    'invalid_cash_movement',
  ],
  [
    'a cash movement of an unknown kind',
    (c) =>
      c.ana.fiscal('cashMovement', { id: c.ana.device.nonce(), kind: 'gift', amountCents: '5', reason: 'x' }),
    400,
    'invalid_input',
  ],
  [
    'a text with a NUL character',
    (c) =>
      c.ana.fiscal('cashMovement', {
        id: c.ana.device.nonce(),
        kind: 'deposit',
        amountCents: '5',
        reason: 'a\u0000b',
      }),
    400,
    'invalid_input',
  ],
  [
    'a different receipt under a number already fiscalized',
    async (c) => c.ana.fiscal('submit', await c.ana.receipt({ sequence: 1, totalCents: 999n })),
    409,
    'receipt_conflict',
  ],
  [
    'the fiscalized receipt sent again with another total',
    async (c) => {
      // Keeps the id of the stored receipt, unlike the case before, so matching both id and number
      // is not enough to pass as a repeat when the total is 999 and not 1250.
      const altered = await c.ana.receipt({
        sequence: 1,
        totalCents: 999n,
        id: c.submitted.receipt.id as string,
      });
      return c.ana.fiscal('submit', altered);
    },
    409,
    'receipt_conflict',
  ],
  [
    'a receipt of another device code',
    async (c) =>
      c.ana.fiscal('submit', await c.ana.receipt({ sequence: 9, totalCents: 100n, deviceCode: '2' })),
    400,
    'receipt_mismatch',
  ],
  [
    'a receipt whose message is of another receipt',
    async (c) => {
      const mine = await c.ana.receipt({ sequence: 10, totalCents: 100n });
      const another = await c.ana.receipt({ sequence: 11, totalCents: 100n });
      // Both receipts are well built and differ in their sequence, 10 and 11; only pairing the
      // record of one with the message of the other is wrong.
      return c.ana.fiscal('submit', { ...mine, xml: another.xml });
    },
    400,
    'receipt_mismatch',
  ],
  [
    'a receipt with a sequence of the wrong type',
    async (c) => {
      const built = await c.ana.receipt({ sequence: 12, totalCents: 100n });
      // A list with one number turns into the text "12" when converted, so a check that converts
      // first would let it through.
      return c.ana.fiscal('submit', { ...built, receipt: { ...built.receipt, sequence: [12] } });
    },
    400,
    'invalid_input',
  ],
  ...(
    [
      ['a NUL in its shiftId', (r: Record<string, unknown>) => ({ ...r, shiftId: 'shift\u0000x' })],
      ['a line break in its shiftId', (r: Record<string, unknown>) => ({ ...r, shiftId: 'shift\nx' })],
      [
        'an escape sequence in its operator name',
        (r: Record<string, unknown>) => ({ ...r, operator: { username: 'ana', first_name: '\u001b[2JAna' } }),
      ],
      [
        'a bidi override in a key of its record',
        (r: Record<string, unknown>) => ({ ...r, 'note\u202e': 'x' }),
      ],
    ] as const
  ).map(
    ([label, edit], index): Case => [
      `a receipt with ${label}`,
      async (c) => {
        // The index runs from 0 to 3, which gives the sequences 20 to 23. Each edited receipt has
        // a number of its own and cannot be refused for clashing with another case.
        const built = await c.ana.receipt({ sequence: 20 + index, totalCents: 100n });
        // The edit comes before `fiscal` signs the request, so the signature covers the odd
        // character and the refusal has to come from reading the receipt.
        return c.ana.fiscal('submit', { ...built, receipt: edit(built.receipt) });
      },
      400,
      'invalid_input',
    ],
  ),
  [
    'a cash movement reason with a bidi override',
    (c) =>
      c.ana.fiscal('cashMovement', {
        id: c.ana.device.nonce(),
        kind: 'deposit',
        amountCents: '5',
        reason: 'povrat \u202eabc',
      }),
    400,
    'invalid_input',
  ],
  [
    'a shift close naming a shift with a tab',
    (c) => c.ana.fiscal('closeShift', { shiftId: `${c.shiftId}\t`, countedCents: '0' }),
    400,
    'invalid_input',
  ],
  [
    'a receipt total as a JSON number',
    async (c) => {
      const built = await c.ana.receipt({ sequence: 13, totalCents: 100n });
      // The total is the same 100 cents but as a JSON number. Amounts in cents travel as text, as
      // `openingCents` does in the cases above.
      const receipt = { ...built.receipt, calculation: { totalCents: 100 } };
      return c.ana.fiscal('submit', { ...built, receipt });
    },
    400,
    'invalid_input',
  ],
];

/**
 * No save of this id succeeds, so it stays unknown to the store. The cases that need a quote never
 * stored and those that try a first save can therefore share it in any order; one save accepted by
 * mistake would make others fail as well.
 */
const newQuoteId = '5b0c1d0e-0000-4000-8000-00000000abcd';

/** A first save of a new quote whose document has `change` applied. */
const saveNew = (c: Context, change: Record<string, unknown>) =>
  quotes(c.ana, 'save', { id: newQuoteId, revision: 0, document: quoteDocument(change) });

/**
 * Puts the change inside the payment slip and wraps it as a change of the document, in the form
 * `saveNew` takes.
 */
const withSlip = (change: Record<string, unknown>) => ({ payment: slipPayment(change) });

/**
 * Revision 0 stands for a first save; later saves and status changes have to name the stored
 * revision. For an id never stored, a save with revision 3 is a conflict, while a status change is
 * `quote_not_found`. A sent quote refuses saves and an accepted one refuses status changes, both
 * as `quote_locked`. The size case counts the whole document: a note of 256 * 1024 characters
 * fills 256 KiB alone, so the other fields push it over.
 */
const quoteCases: Case[] = [
  [
    'quotes of another operator’s partner',
    (c) => quotes(c.other, 'list', { offset: 0 }),
    403,
    'partner_forbidden',
  ],
  [
    'another partner’s quote by its id',
    (c) => quotes(c.other, 'get', { id: c.draft.id }, c.fixture.partnerB.id),
    404,
    'quote_not_found',
  ],
  [
    'a quote id that was never saved',
    (c) => quotes(c.ana, 'get', { id: newQuoteId }),
    404,
    'quote_not_found',
  ],
  ['an unknown quotes operation', (c) => quotes(c.ana, 'delete', { id: c.draft.id }), 400, 'invalid_input'],
  [
    'a quotes request without an operation',
    (c) => c.ana.call('quotes', { partnerId: c.ana.partnerId }),
    400,
    'invalid_input',
  ],
  [
    'a list offset that is not a multiple of 50',
    (c) => quotes(c.ana, 'list', { offset: 25 }),
    400,
    'invalid_input',
  ],
  ['a negative list offset', (c) => quotes(c.ana, 'list', { offset: -50 }), 400, 'invalid_input'],
  ['a list offset as text', (c) => quotes(c.ana, 'list', { offset: '0' }), 400, 'invalid_input'],
  [
    'a list request with an extra key',
    (c) => quotes(c.ana, 'list', { offset: 0, limit: 5 }),
    400,
    'invalid_input',
  ],
  [
    'a save with a stale revision',
    (c) =>
      quotes(c.ana, 'save', { id: c.draft.id, revision: c.draft.revision - 1, document: quoteDocument() }),
    409,
    'quote_conflict',
  ],
  [
    'a first save of an id that is stored already',
    (c) => quotes(c.ana, 'save', { id: c.draft.id, revision: 0, document: quoteDocument() }),
    409,
    'quote_conflict',
  ],
  [
    'a save naming a revision of a quote never stored',
    (c) => quotes(c.ana, 'save', { id: newQuoteId, revision: 3, document: quoteDocument() }),
    409,
    'quote_conflict',
  ],
  [
    'a save of a sent quote',
    (c) => quotes(c.ana, 'save', { id: c.sent.id, revision: c.sent.revision, document: quoteDocument() }),
    409,
    'quote_locked',
  ],
  [
    'a status change of an accepted quote',
    (c) => quotes(c.ana, 'status', { id: c.accepted.id, revision: c.accepted.revision, status: 'rejected' }),
    409,
    'quote_locked',
  ],
  [
    'a status change with a stale revision',
    (c) => quotes(c.ana, 'status', { id: c.draft.id, revision: 0, status: 'sent' }),
    409,
    'quote_conflict',
  ],
  [
    'a status change of a quote never stored',
    (c) => quotes(c.ana, 'status', { id: newQuoteId, revision: 1, status: 'sent' }),
    404,
    'quote_not_found',
  ],
  ...(
    [
      ['draft', 'accepted'],
      ['draft', 'draft'],
      ['sent', 'draft'],
      ['sent', 'sent'],
      ['draft', 'archived'],
    ] as const
  ).map(
    ([from, to]): Case => [
      `a status change from ${from} to ${to}`,
      (c) => {
        const quote = from === 'draft' ? c.draft : c.sent;
        // Names the quote's current revision, so the step itself is refused and not a stale
        // revision, which would answer `quote_conflict`.
        return quotes(c.ana, 'status', { id: quote.id, revision: quote.revision, status: to });
      },
      400,
      'invalid_input',
    ],
  ),
  ...(
    [
      ['a revision below 0', { revision: -1 }],
      ['a fractional revision', { revision: 0.5 }],
      ['a revision as text', { revision: '0' }],
      ['an empty id', { id: '' }],
      ['a document that is a list', { document: [] }],
    ] as const
  ).map(
    ([name, change]): Case => [
      `a save with ${name}`,
      (c) => quotes(c.ana, 'save', { id: newQuoteId, revision: 0, document: quoteDocument(), ...change }),
      400,
      'invalid_input',
    ],
  ),
  ...(
    [
      ['a date that does not exist', { issuedDate: '2026-02-30' }, 'issuedDate'],
      ['a date without leading zeros', { validUntil: '2027-1-19' }, 'validUntil'],
      ['no issue date', { issuedDate: undefined }, 'issuedDate'],
      [
        'validity ending before the issue date',
        { issuedDate: '2026-12-20', validUntil: '2026-12-19' },
        'validUntil',
      ],
      ['an unknown price mode', { priceMode: 'retail' }],
      ['a quantity that is no number', { lines: [quoteLine({ quantity: '1,5' })] }],
      ['a discount over 100 %', { globalDiscountPercent: '100.01' }],
      ['201 lines', { lines: Array.from({ length: 201 }, () => quoteLine()) }],
      ['lines that are no list', { lines: { 0: quoteLine() } }],
      ['a buyer OIB that is a number', { buyer: { name: 'Kupac', oib: 12345678903 } }],
      ['no buyer', { buyer: undefined }],
      ['a payment record that is text', { payment: 'enabled' }],
      ['a slip IBAN with a wrong check', withSlip({ iban: 'HR1210010051863000161' }), 'payment.iban'],
      ['a slip IBAN of another country', withSlip({ iban: 'DE89370400440532013000' }), 'payment.iban'],
      ['slip model HR01', withSlip({ model: 'HR01' }), 'payment.model'],
      ['a slip reference with letters', withSlip({ reference: 'R-2026' }), 'payment.reference'],
      ['a slip reference of 23 characters', withSlip({ reference: '1'.repeat(23) }), 'payment.reference'],
      ['a slip reference ending in a hyphen', withSlip({ reference: '2026-' }), 'payment.reference'],
      [
        'a slip reference with model HR99',
        withSlip({ model: 'HR99', reference: '2026' }),
        'payment.reference',
      ],
      ['slip purpose SALA', withSlip({ purpose: 'SALA' }), 'payment.purpose'],
      [
        'a slip description of 36 characters',
        withSlip({ description: 'x'.repeat(36) }),
        'payment.description',
      ],
      ['a slip description with "&"', withSlip({ description: 'Rad & materijal' }), 'payment.description'],
      [
        'a seller street too long for the slip',
        withSlip({ sellerStreet: 'Ulica '.repeat(5) }),
        'payment.sellerStreet',
      ],
      ['a seller city too long for the slip', withSlip({ sellerCity: 'Ž'.repeat(14) }), 'payment.sellerCity'],
      ['a document over 256 KiB', { note: 'n'.repeat(256 * 1024) }],
    ] as [string, Record<string, unknown>, string?][]
  ).map(
    ([name, change, field]): Case => [
      `a quote with ${name}`,
      (c) => saveNew(c, change),
      400,
      'invalid_input',
      field,
    ],
  ),
  [
    'a note nested 100000 levels deep',
    (c) => {
      // The request is put together as text, because turning a value nested this deep into JSON
      // can itself exhaust the stack before anything is sent.
      const body = {
        action: 'quotes',
        partnerId: c.ana.partnerId,
        operation: 'save',
        id: newQuoteId,
        revision: 0,
      };
      const document = JSON.stringify(quoteDocument({ note: 'NESTED' }));
      // 100,000 opening and as many closing brackets make 200,000 characters. With the small
      // document around them that is under 256 KiB, so the depth is refused and not the size.
      const nested = `${'['.repeat(100_000)}${']'.repeat(100_000)}`;
      // Cutting the last character takes off the closing brace, so that "document" can be added as
      // one more key and the brace put back at the end. The quotes around NESTED are replaced
      // along with it, which makes the note a list and not a text.
      const raw = `${JSON.stringify(body).slice(0, -1)},"document":${document.replace('"NESTED"', nested)}}`;
      return c.fixture.client.post('/functions/v1/operator-api', undefined, { token: c.ana.token, raw });
    },
    400,
    'invalid_input',
  ],
  [
    'a buyer OIB that fails its check',
    (c) => saveNew(c, { buyer: { name: 'Kupac', oib: '12345678901' } }),
    400,
    'invalid_oib',
  ],
  [
    'a buyer OIB of ten digits',
    (c) => saveNew(c, { buyer: { name: 'Kupac', oib: '1234567890' } }),
    400,
    'invalid_oib',
  ],
  [
    'a bad buyer OIB in a later save',
    (c) =>
      quotes(c.ana, 'save', {
        id: c.draft.id,
        revision: c.draft.revision,
        document: quoteDocument({ buyer: { name: 'Kupac', oib: '00000000000' } }),
      }),
    400,
    'invalid_oib',
  ],
];

/**
 * The snapshot is one text, so two states can be compared with `toBe`, and a difference shows in
 * the failed test's output.
 */
const snapshot = (fixture: Fixture): Promise<string> => storeSnapshot(fixture.server.store.db);

describe.each(storeTargets)('refusals on $target.name', ({ target }) => {
  // Empty until `beforeAll` has run. The tests below close over this one object, so it is filled
  // in place and not replaced.
  const context = {} as Context;
  beforeAll(async () => {
    const fixture = await startFixture(target);
    const ana = await Operator.signIn(fixture);
    // Fiscal requests need an open device session, so this comes before the shift, the cash
    // movement and the receipt.
    await ana.openSession();
    const shiftId = await ana.openShift('1000');
    // Signed apart from sending, because the replay cases need the very same document and
    // signature again.
    const replayable = await ana.signedFiscal('cashMovement', {
      id: ana.device.nonce(),
      kind: 'deposit',
      amountCents: '100',
      reason: 'x',
    });
    // Has to succeed: the replay cases rely on the nonce having been spent by an accepted request.
    expect((await ana.call('fiscal', replayable)).status).toBe(200);
    const submitted = await ana.receipt({ sequence: 1, totalCents: 1250n });
    // A receipt stored without being fiscalized would leave the conflict cases and the repeated
    // submit testing something other than their names say.
    expect(((await ana.fiscal('submit', submitted)).body.delivery as { status: string }).status).toBe(
      'fiscalized',
    );
    // No session is opened for this device, on purpose: it serves the `no_device_session` case.
    const spare = await fixture.server.admin.registerDevice({
      partnerId: fixture.partnerA.id,
      installationId: randomUUID(),
    });
    const draft = await saveQuote(ana, '5b0c1d0e-0000-4000-8000-000000000001', 0, quoteDocument());
    const sentDraft = await saveQuote(ana, '5b0c1d0e-0000-4000-8000-000000000002', 0, quoteDocument());
    // Returns the quote as stored after the change, so `sent` holds the revision the locked cases
    // have to name.
    const sent = await changeQuoteStatus(ana, sentDraft, 'sent');
    const acceptedDraft = await saveQuote(ana, '5b0c1d0e-0000-4000-8000-000000000003', 0, quoteDocument());
    // Goes through "sent", since a draft cannot be accepted directly. The inner call's result
    // gives the outer one the revision it needs.
    const accepted = await changeQuoteStatus(
      ana,
      await changeQuoteStatus(ana, acceptedDraft, 'sent'),
      'accepted',
    );
    Object.assign(context, {
      draft,
      sent,
      accepted,
      spareDeviceId: spare.id,
      fixture,
      ana,
      other: await Operator.signIn(fixture, 'bruno'),
      replayable,
      submitted,
      shiftId,
    });
  });
  afterAll(async () => context.fixture?.close());

  // Both tables run through the same check. The first element of a row becomes the test's title,
  // so a failure names its case.
  it.each([...cases, ...quoteCases])('%s', async (_name, send, status, error, field) => {
    // Taken anew for each case, so a change made by one test is not blamed on the next.
    const before = await snapshot(context.fixture);
    const reply = await send(context);
    // The whole reply is compared, so a refusal carries nothing but its error, not even
    // `serverTime`. A row without a field also claims that none is named: the unknown price mode,
    // for example, must answer `invalid_input` alone.
    expect(reply).toEqual({ status, body: field === undefined ? { error } : { error, field } });
    // The right error is not enough: a request that wrote part of its data before being refused
    // fails here.
    expect(await snapshot(context.fixture)).toBe(before);
  });

  it('a second submit of the same receipt answers the same JIR and writes nothing', async () => {
    const before = await snapshot(context.fixture);
    // Takes the first row without a filter, which works because the refused submits store nothing
    // and the set-up's receipt is the only one.
    const first = await context.fixture.server.store.db
      .selectFrom('receipts')
      .select('jir')
      .executeTakeFirstOrThrow();
    // Signs the stored receipt afresh instead of sending an old envelope again. It therefore
    // counts as a repeat of the receipt and not as a replayed request, and is answered with the
    // stored JIR.
    const reply = await context.ana.fiscal('submit', context.submitted);
    expect(reply.body.delivery).toEqual({ status: 'fiscalized', jir: first.jir });
    expect(await snapshot(context.fixture)).toBe(before);
  });

  it('a request refused after its signature was checked cannot be replayed later', async () => {
    // The request is valid in itself and fails only because a shift is open. It is the kind of
    // request that could succeed later, once that shift is closed.
    const signed = await context.ana.signedFiscal('openShift', { openingCents: '100' });
    expect((await context.ana.call('fiscal', signed)).body).toEqual({ error: 'shift_already_open' });
    // The shift is still open, so without a spent nonce the answer would be `shift_already_open`
    // again. The refused transaction took its nonce back with it, so `fiscalAction` claims the
    // nonce once more in a transaction of its own.
    expect((await context.ana.call('fiscal', signed)).body).toEqual({ error: 'replayed_request' });
  });

  // A submit spends its nonce on another path than the other fiscal actions, so it is tested
  // apart: once with data that is no receipt, and once with 999 cents under the number stored with
  // 1250. The data are functions because the context is still empty when this table is built.
  it.each([
    ['refused before anything is stored', async (_c: Context) => ({})],
    [
      'refused for a conflict with a stored receipt',
      async (c: Context) => c.ana.receipt({ sequence: 1, totalCents: 999n }),
    ],
  ])('a submit %s cannot be replayed later', async (_name, data) => {
    const signed = await context.ana.signedFiscal('submit', await data(context));
    // The two rows are refused for different reasons, so the first answer only has to be an error;
    // what counts is the second.
    expect((await context.ana.call('fiscal', signed)).status).toBeGreaterThanOrEqual(400);
    expect((await context.ana.call('fiscal', signed)).body).toEqual({ error: 'replayed_request' });
  });

  it('quotes and semicolons in a stored text are kept exactly as sent', async () => {
    const id = context.ana.device.nonce();
    // Quotes, semicolons and dashes are allowed in a reason, unlike the control and bidi
    // characters refused above, so this text must be accepted and not altered.
    const reason = `Polog '; DELETE FROM cash_movements; -- "ok"`;
    const reply = await context.ana.fiscal('cashMovement', {
      id,
      kind: 'deposit',
      amountCents: '250',
      reason,
    });
    expect(reply.status).toBe(200);
    // Reads the stored row directly, so the comparison covers what was saved and not just what the
    // API says about it.
    const row = await context.fixture.server.store.db
      .selectFrom('cash_movements')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(row.reason).toBe(reason);
    // One movement is from the set-up and one from this test. Fewer would mean the text ran as a
    // statement, more that a movement refused earlier was stored after all.
    expect(
      (await context.fixture.server.store.db.selectFrom('cash_movements').select('id').execute()).length,
    ).toBe(2);
  });
});
