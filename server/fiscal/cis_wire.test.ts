// The backend against the CIS simulator as a web service: every receipt goes over HTTPS through the
// backend's CIS client, and every message sent is checked with xmllint and xmlsec1.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readRacunZahtjev } from '../cis/read_request';
import type { FaultKind } from '../cis/simulator/faults';
import { loadOrCreateSimulatorPki, simulatorPkiFiles } from '../cis/simulator/pki';
import { startCisSimulatorService } from '../cis/simulator/service';
import { schemaFindings, xmlsecVerifies } from '../cis/test_support/xml_tools';
import { type Fixture, Operator, startFixture } from '../test_support/fixture';
import { ScriptedCis } from '../test_support/scripted_cis';
import { sqliteTarget, storeTargets } from '../test_support/store_targets';

const jirPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * Throws the reader's error code when a message can't be parsed, so an unreadable message fails
 * the test that asked for it instead of passing on missing fields.
 */
function fieldsOf(xml: string) {
  const read = readRacunZahtjev(xml);
  if (!read.ok) throw new Error(read.error_code);
  return read.fields;
}

// The tests share one backend, one operator and one list of sent messages, and run in order. Each
// takes its receipt number with `++sequence`, so no number is used twice in this store. Whatever a
// test leaves in `cis.sent` is checked again in `afterAll`.
describe.each(storeTargets)('receipts to the CIS simulator over HTTPS on $target.name', ({ target }) => {
  let fixture: Fixture;
  let ana: Operator;
  const cis = new ScriptedCis();
  let sequence = 0;

  beforeAll(async () => {
    // The one-second limit keeps the retry test short: one of its sends has to run into the
    // timeout.
    fixture = await startFixture(target, { cis, cisTimeoutMs: 1000 });
    // The script is handed to the fixture first and attached afterwards, because attaching needs
    // the server that `startFixture` returns.
    cis.attach(fixture.server);
    ana = await Operator.signIn(fixture);
    await ana.openSession();
    await ana.openShift('0');
  });
  afterAll(async () => {
    // Every message the backend sent is valid by the published schema and verifies with xmlsec1.
    const certificate = (await ana.certificate()).certificateDer;
    for (const xml of cis.sent) {
      expect(schemaFindings(xml)).toBe('');
      expect(xmlsecVerifies(xml, certificate, 'RacunZahtjev')).toBe(true);
    }
    await fixture?.close();
  });

  it('delivers a receipt to a JIR, signed RSA-SHA256', async () => {
    const built = await ana.receipt({ sequence: ++sequence, totalCents: 1250n });
    const reply = await ana.fiscal('submit', built);
    expect(reply.body.delivery).toEqual({ status: 'fiscalized', jir: expect.stringMatching(jirPattern) });
    // `at(-1)` is the message of the submit just awaited; the list also holds those of earlier
    // tests.
    expect(cis.sent.at(-1)).toContain('http://www.w3.org/2001/04/xmldsig-more#rsa-sha256');
    // The loopback address with a port shows that the receipt went over HTTPS to the simulator the
    // backend started itself, as no address was configured.
    expect(fixture.server.cis.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+\//);
  });

  it("delivers a business buyer's receipt paid by card with OibPrimateljaRacuna", async () => {
    const built = await ana.receipt({
      sequence: ++sequence,
      totalCents: 4000n,
      payment: 'card',
      buyerOib: '64217529143',
    });
    expect((await ana.fiscal('submit', built)).body.delivery).toMatchObject({ status: 'fiscalized' });
    // Both elements are matched as one string, so their order and adjacency are checked along with
    // the values: payment `card` has to appear as `K`, directly followed by the operator's OIB.
    expect(cis.sent.at(-1)).toContain(
      '<tns:NacinPlac>K</tns:NacinPlac><tns:OibOper>71481280786</tns:OibOper>',
    );
    expect(cis.sent.at(-1)).toContain('<tns:OibPrimateljaRacuna>64217529143</tns:OibPrimateljaRacuna>');
  });

  it('stores the refusal of an RSA-SHA1 signature (s004) as final', async () => {
    const built = await ana.receipt({ sequence: ++sequence, totalCents: 300n, hash: 'sha1' });
    // `toEqual` also rules out a `jir` beside the refusal. The status is `rejected`, not `retry`,
    // which sets s004 apart from the s006 refusal in the next test.
    expect((await ana.fiscal('submit', built)).body.delivery).toEqual({
      status: 'rejected',
      error_code: 's004',
    });
    // Left out of the final check: the refused message is not one the backend could send today.
    cis.sent.pop();
  });

  it('keeps a receipt in "retry" through every failure and delivers it once, in a late message of its own', async () => {
    const built = await ana.receipt({ sequence: ++sequence, totalCents: 700n });
    // Each fault is paired with the error code the device is told. The last one is a refusal by
    // CIS itself, yet s006 leaves the receipt in `retry` like the failures of transport.
    const failures: [FaultKind, string][] = [
      ['badsig', 'cis_bad_answer_signature'],
      ['wrongid', 'cis_wrong_message'],
      ['error', 'cis_unavailable'],
      ['timeout', 'cis_timeout'],
      ['reject', 's006'],
    ];
    // Marks where this receipt's messages begin in the shared list, so that the counts below leave
    // out earlier tests.
    const from = cis.sent.length;
    for (const [fault, code] of failures) {
      // Arms one failure for the next send only, so each submit has to finish before the next
      // fault is armed.
      cis.failNext(fault);
      expect((await ana.fiscal('submit', built)).body.delivery).toEqual({
        status: 'retry',
        error_code: code,
      });
    }
    // No fault is armed any more, so this sixth send gets the simulator's ordinary answer.
    const done = await ana.fiscal('submit', built);
    expect(done.body.delivery).toEqual({ status: 'fiscalized', jir: expect.stringMatching(jirPattern) });
    // Once fiscalized, a submit answers from the store without sending again.
    expect((await ana.fiscal('submit', built)).body.delivery).toEqual(done.body.delivery);
    const sent = cis.sent.slice(from).map(fieldsOf);
    // Five failures and one success make six messages. A seventh would mean that the submit made
    // after fiscalization had gone to CIS again.
    expect(sent).toHaveLength(failures.length + 1);
    // A repeated message id would make the set smaller than the list.
    expect(new Set(sent.map((m) => m.messageId)).size).toBe(sent.length);
    // Only the first attempt goes out as an on-time message; each later one is marked late,
    // whatever made the one before it fail.
    expect(sent.map((m) => m.lateDelivery)).toEqual([false, true, true, true, true, true]);
    const rows = await fixture.server.store.db
      .selectFrom('receipts')
      .select(['status', 'jir'])
      .where('receipt_id', '=', String(built.receipt.id))
      .execute();
    // Exactly one row: the repeated submits updated the same receipt, and its stored JIR is the
    // one the device was given.
    expect(rows).toEqual([{ status: 'fiscalized', jir: (done.body.delivery as { jir: string }).jir }]);
  });

  it('answers Echo', async () => {
    expect(await fixture.server.cis.echo()).toMatchObject({ ok: true });
  });
});

describe('a CIS service the backend must not trust or that does not answer', () => {
  const folder = mkdtempSync(join(tmpdir(), 'solvena-cis-wire-'));
  const servicePki = loadOrCreateSimulatorPki(join(folder, 'service'));
  // Another authority: it did not issue the service's certificate.
  loadOrCreateSimulatorPki(join(folder, 'other'));
  // The fixture's settings take file paths, not PEM text, so the tests pass these paths on.
  const serviceFiles = simulatorPkiFiles(join(folder, 'service'));
  const otherFiles = simulatorPkiFiles(join(folder, 'other'));

  // Runs one receipt against a separately started service. `caFile` decides whether the backend
  // accepts that service's certificate, while the answer certificate is the service's own in both
  // tests, so a wrong `caFile` can fail only the connection.
  async function submitOne(options: { caFile: string; faults?: string; timeoutMs?: number }) {
    const service = await startCisSimulatorService({
      pki: servicePki,
      faults: options.faults,
      // The service knows no sender's key; neither test gets as far as an accepted receipt.
      trustedKey: async () => undefined,
    });
    const fixture = await startFixture(sqliteTarget, {
      cisUrl: service.url,
      cisCaFile: options.caFile,
      cisAnswerCertificateFile: serviceFiles.answerCertificate,
      cisTimeoutMs: options.timeoutMs,
    });
    try {
      const ana = await Operator.signIn(fixture);
      await ana.openSession();
      await ana.openShift('0');
      // Timing starts after sign-in and shift opening, so `ms` covers building the receipt and
      // submitting it. The fields of the result are evaluated in order, so `ms` and `received` are
      // taken before the Echo is sent and don't include it.
      const started = performance.now();
      const reply = await ana.fiscal('submit', await ana.receipt({ sequence: 1, totalCents: 100n }));
      return {
        delivery: reply.body.delivery,
        ms: performance.now() - started,
        received: service.received,
        echo: await fixture.server.cis.echo(),
      };
    } finally {
      // The backend is closed before the service it is a client of.
      await fixture.close();
      await service.close();
    }
  }

  it('sends nothing to a service whose certificate another authority issued', async () => {
    const outcome = await submitOne({ caFile: otherFiles.caCertificate });
    expect(outcome.delivery).toEqual({ status: 'retry', error_code: 'cis_tls' });
    // Zero requests shows that the connection was given up before the receipt's message left the
    // backend.
    expect(outcome.received).toBe(0);
    expect(outcome.echo).toMatchObject({ ok: false, reason: expect.stringMatching(/^cis_tls/) });
  });

  it('leaves the receipt in "retry" within the time limit when the service is silent', async () => {
    const outcome = await submitOne({ caFile: serviceFiles.caCertificate, faults: 'hang=1', timeoutMs: 400 });
    expect(outcome.delivery).toEqual({ status: 'retry', error_code: 'cis_timeout' });
    // The limit is 400 ms; the bound of 3000 leaves room for a slow machine while still catching a
    // send that waits without end.
    expect(outcome.ms).toBeLessThan(3000);
    // The request did arrive, so the timeout comes from the missing answer and not from a failed
    // connection.
    expect(outcome.received).toBe(1);
    expect(outcome.echo).toMatchObject({ ok: false, reason: 'cis_timeout' });
  });
});
