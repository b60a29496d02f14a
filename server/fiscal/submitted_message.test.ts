/*
 * Submits messages that hide or alter content through a running fixture, checks that each is
 * refused and leaves the store as it was, and then tests the markup check on its own. Setup builds
 * two receipts with the same number and id, one for 1.00 and one for 999.99, and several cases
 * pair the record of the second with messages signed for the first. The tests of one store target
 * share that fixture. The fiscalized test reads the first receipt row without a filter, so it
 * relies on nothing having been recorded before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Fixture, Operator, startFixture } from '../test_support/fixture';
import { storeSnapshot } from '../test_support/store_snapshot';
import { storeTargets } from '../test_support/store_targets';
import { hasHiddenMarkup } from './submitted_message';

type Built = Awaited<ReturnType<Operator['receipt']>>;

interface Context {
  fixture: Fixture;
  ana: Operator;
  /** The receipt as recorded (999.99 EUR) and the correctly signed request actually sent (1.00 EUR). */
  claimed: Built;
  sent: Built;
}

/** Text the fields of the claimed receipt, hidden where a text search would find them first. */
const decoy = (c: Context) =>
  `<tns:IznosUkupno>999.99</tns:IznosUkupno><tns:ZastKod>${c.claimed.receipt.zki as string}</tns:ZastKod>`;

/**
 * Puts the markup before the first `<tns:Oib>` only, since `replace` with a string pattern stops
 * after one match. Without that tag the message would come back unchanged. The markup is a
 * replacement string, so a `$&` in it would be expanded.
 */
const insideRacun = (xml: string, markup: string) => xml.replace('<tns:Oib>', `${markup}<tns:Oib>`);

/**
 * The submission is a function because the table is built while the module loads, before
 * `beforeAll` has filled the context.
 */
type Case = [name: string, submission: (c: Context) => Record<string, unknown>];

/**
 * Cases that spread `c.sent` damage one message and leave the record true to it, so only the
 * damage can cause the refusal. Those with the claimed record also carry a decoy that agrees with
 * it.
 */
const cases: Case[] = [
  [
    'a comment before the request holding another total and its ZKI',
    (c) => {
      const xml = `<!-- ${decoy(c)} -->${c.sent.xml}`;
      // The record says 999.99 and so does the first total in either text, while the signed
      // element says 1.00. A check by text search would find record and message in agreement.
      return { receipt: c.claimed.receipt, xml, retryXml: `<!-- ${decoy(c)} -->${c.sent.retryXml}` };
    },
  ],
  [
    'the same comment inside Racun',
    (c) => ({
      receipt: c.claimed.receipt,
      xml: insideRacun(c.sent.xml, `<!-- ${decoy(c)} -->`),
      retryXml: insideRacun(c.sent.retryXml, `<!-- ${decoy(c)} -->`),
    }),
  ],
  [
    'a comment in the late-delivery message only',
    (c) => ({ ...c.sent, retryXml: insideRacun(c.sent.retryXml, '<!-- note -->') }),
  ],
  [
    'a processing instruction holding another total',
    (c) => ({
      receipt: c.claimed.receipt,
      xml: `<?note ${decoy(c)}?>${c.sent.xml}`,
      retryXml: `<?note ${decoy(c)}?>${c.sent.retryXml}`,
    }),
  ],
  [
    'a CDATA section',
    (c) => ({
      ...c.sent,
      xml: c.sent.xml.replace(
        '<tns:IznosUkupno>1.00</tns:IznosUkupno>',
        '<tns:IznosUkupno><![CDATA[1.00]]></tns:IznosUkupno>',
      ),
    }),
  ],
  [
    'a document type declaration',
    (c) => ({ ...c.sent, xml: `<!DOCTYPE r [<!ENTITY t "999.99">]>${c.sent.xml}` }),
  ],
  ['a message that is not XML', (c) => ({ ...c.sent, xml: 'IznosUkupno=1.00' })],
  [
    'a message with an element the schema does not know',
    (c) => ({ ...c.sent, xml: insideRacun(c.sent.xml, '<tns:Napomena>x</tns:Napomena>') }),
  ],
];

describe.each(storeTargets)('the CIS messages of a submit on $target.name', ({ target }) => {
  const context = {} as Context;
  beforeAll(async () => {
    context.fixture = await startFixture(target);
    context.ana = await Operator.signIn(context.fixture);
    await context.ana.openSession();
    await context.ana.openShift('0');
    context.sent = await context.ana.receipt({ sequence: 1, totalCents: 100n });
    // Reusing the id and the number keeps the two receipts apart only by amount and what is
    // computed from it.
    context.claimed = await context.ana.receipt({
      sequence: 1,
      totalCents: 99_999n,
      id: context.sent.receipt.id as string,
    });
  });
  afterAll(async () => context.fixture?.close());

  it.each(cases)('%s is invalid_input and records nothing', async (_name, submission) => {
    // Taken anew for each case, so that what setup stored does not count as a change.
    const before = await storeSnapshot(context.fixture.server.store.db);
    expect(await context.ana.fiscal('submit', submission(context))).toEqual({
      status: 400,
      body: { error: 'invalid_input' },
    });
    expect(await storeSnapshot(context.fixture.server.store.db)).toBe(before);
  });

  it('the request as sent is fiscalized for the amount it carries', async () => {
    const reply = await context.ana.fiscal('submit', context.sent);
    expect((reply.body.delivery as { status: string }).status).toBe('fiscalized');
    const row = await context.fixture.server.store.db
      .selectFrom('receipts')
      .select('total_cents')
      .executeTakeFirstOrThrow();
    expect(row.total_cents).toBe('100');
    // The claimed 999.99 would show up as 99999 cents, so its absence means the summary was built
    // from the 1.00 alone.
    const summary = await context.ana.fiscal('shiftSummary');
    expect(JSON.stringify(summary.body)).not.toContain('99999');
  });

  it('a clean message for another amount than the receipt is receipt_mismatch', async () => {
    const other = await context.ana.receipt({ sequence: 2, totalCents: 250n });
    const bigger = await context.ana.receipt({
      sequence: 2,
      totalCents: 2500n,
      id: other.receipt.id as string,
    });
    const before = await storeSnapshot(context.fixture.server.store.db);
    // Here the markup is plain and the message valid: it says 2.50 while the record says 25.00.
    // The refusal therefore comes from comparing the two, with a different error code than the
    // cases above.
    expect((await context.ana.fiscal('submit', { ...bigger, xml: other.xml })).body).toEqual({
      error: 'receipt_mismatch',
    });
    expect(await storeSnapshot(context.fixture.server.store.db)).toBe(before);
  });
});

describe('hasHiddenMarkup', () => {
  // A declaration is tolerated only at the very start, also after a byte order mark; any later
  // `<?` counts as hidden. Escaped `&lt;!--` holds no literal `<`, so it stays ordinary text.
  it.each([
    ['<a><b>1</b></a>', false],
    ['<?xml version="1.0" encoding="UTF-8"?><a/>', false],
    ['\uFEFF<?xml version="1.0"?><a/>', false],
    ['<a><!-- x --></a>', true],
    ['<?xml version="1.0"?><?pi x?><a/>', true],
    ['<a><![CDATA[x]]></a>', true],
    ['<!DOCTYPE a><a/>', true],
    ['<a>&lt;!-- escaped, not a comment --&gt;</a>', false],
  ])('%j → %s', (xml, expected) => {
    expect(hasHiddenMarkup(xml)).toBe(expected);
  });
});
