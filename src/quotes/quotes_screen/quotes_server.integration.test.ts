// The quotes screen's state against the real backend started in this process on a random port, with
// the real device component (fake-indexeddb + WebCrypto) holding the local draft.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openSecureDevice } from '../../../device/index';
import { type RunningServer, startServer } from '../../../server/app';
import { ScriptedUi } from '../../../test/scripted_ui';
import { LiveApi } from '../../client/api/live_api';
import { parseContextReply } from '../../client/api/reply_parsers';
import { LiveWorkspace } from '../../client/workspace/live_workspace';
import { NativeVault } from '../../client/workspace/native_vault';
import { pdfText } from '../../documents/pdf_test_tools';
import { quotePdf } from '../../documents/quote_pdf';
import { fieldRules, lineFieldRules } from '../../domain/field_rules';
import type { JsonRecord } from '../../platform/json_record';
import { archiveTitle, hasNextPage, hasPreviousPage } from './archive_page';
import { ARCHIVE_DIALOG, CONFIRM_DIALOG } from './quotes_dialog_kinds';
import type { QuoteOutput } from './quotes_port';
import { QuotesScreenState } from './quotes_screen_state';
import { GENERAL_FAILURE_NOTICE, NOTICE } from './quotes_texts';

/**
 * The backend is started with this key and every `LiveApi` built by `screenOf` presents the same
 * one, so the two sides have to change together.
 */
const PUBLISHABLE_KEY = 'pk_quotes';
const PASSWORD = 'tajna-lozinka-1';

/**
 * A stack, emptied from the end: what is registered last is undone first. An entry leaves the
 * stack before it runs, so a cleanup that throws is not run a second time.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  while (cleanups.length > 0) await cleanups.pop()?.();
});

/**
 * Each call gives a backend with a data directory of its own and no seeded data. The tests build
 * on that emptiness: the first saved quote gets a number ending in 0001, the archive count is then
 * exactly 1, and the paging test starts from 0.
 */
async function backend(): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'solvena-quotes-'));
  const server = await startServer({
    dataDir,
    publishableKey: PUBLISHABLE_KEY,
    seed: 'none',
    passwordCost: { N: 2 ** 10, r: 8, p: 1 },
  });
  // Registered before the server's close, so it runs after it: the directory is removed only once
  // the server using it has shut down.
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
  cleanups.push(() => server.close());
  return server;
}

/**
 * Creates one partner and one operator and ties them together. Without the assignment the operator
 * would have no partner of this setup to work for, and `screenOf` takes the first entry of the
 * partner list the server returns.
 */
async function partnerWithOperator(server: RunningServer) {
  const partner = await server.admin.addPartner({
    name: 'Obrt Čakovec',
    oib: '12345678903',
    address: 'Ulica 1',
  });
  const username = `ana-${randomUUID().slice(0, 8)}`;
  await server.admin.addOperator({
    username,
    password: PASSWORD,
    firstName: 'Ana',
    lastName: 'Anić',
    oib: '00000000001',
  });
  await server.admin.assign({ username, partnerId: partner.id });
  return { partnerId: partner.id, username };
}

/** What the PDF actions were handed: the real PDF of the quote the server returned. */
class PdfRecorder implements QuoteOutput {
  /**
   * Entries stay in call order across both kinds, so a test can check which action ran as well as
   * what it was given.
   */
  readonly handed: { kind: 'print' | 'share'; name: string; bytes: Uint8Array }[] = [];
  pdf = (quote: JsonRecord) => quotePdf(quote);
  async print(jobName: string, bytes: Uint8Array) {
    this.handed.push({ kind: 'print', name: jobName, bytes });
  }
  async share(bytes: Uint8Array, fileName: string) {
    this.handed.push({ kind: 'share', name: fileName, bytes });
  }
}

/** A signed-in operator on a device of its own, with the quotes screen started. */
async function screenOf(server: RunningServer, username: string, ui = new ScriptedUi()) {
  // The random name gives each call separate local storage. Two calls for the same username
  // therefore act as two devices of one operator, sharing nothing but the server.
  const channel = await openSecureDevice({ name: `solvena-quotes-${randomUUID()}` });
  const vault = new NativeVault(channel);
  const api = new LiveApi({ publishableKey: PUBLISHABLE_KEY, vault, baseUrl: server.url });
  // Login comes first because the partner list and the context are asked for in the operator's
  // session; the context then needs the id of a partner from that list.
  await api.login(username, PASSWORD);
  const partners = (await api.call('partners')).partners as JsonRecord[];
  const context = parseContextReply(await api.call('context', { partnerId: String(partners[0].id) }));
  const workspace = new LiveWorkspace({
    api,
    channel,
    vault,
    context,
    installation: await vault.installation(),
    deviceSession: null,
    savedState: null,
    onSignOut: () => undefined,
  });
  const output = new PdfRecorder();
  // Builds a fresh screen state over the same workspace, ui and output. Called again as `restart`,
  // it stands for reopening the screen on the same device: edits survive only through the stored
  // draft, so tests await `draft.pendingSave` before restarting when they expect to find them.
  const start = async () => {
    const state = new QuotesScreenState({ workspace, ui, output, loadKpd: async () => ({ entries: [] }) });
    await state.initialize();
    return state;
  };
  return { state: await start(), restart: start, workspace, ui, output, api };
}

/** Types a buyer and one manual line into the open quote. */
function fillIn(state: QuotesScreenState, buyer = 'Kupac d.o.o.') {
  // Only the buyer's name is filled in; the OIB stays empty. Saving a draft accepts that, while
  // the e-invoice test depends on its being refused later.
  state.editText('buyer', fieldRules.buyerName, buyer);
  state.addManualLine();
  // The new line is appended at the end, so it is looked up after `addManualLine`. The rules
  // follow the quote's price mode, and the price is typed with a decimal comma as an operator
  // would.
  const line = state.quote!.document.lines.at(-1)!;
  const rules = lineFieldRules(state.quote!.document.priceMode);
  state.editText({ line: line.id }, rules.name, 'Ugradnja');
  state.editText({ line: line.id }, rules.unitPrice, '12,50');
}

describe('quotes screen against the backend', () => {
  it('saves a new quote: number, revision, archive row, local draft replaced', async () => {
    const server = await backend();
    const { username } = await partnerWithOperator(server);
    const { state, workspace, restart } = await screenOf(server, username);
    expect(state.notice).toBe('');
    fillIn(state);
    await state.archive.save();
    expect(state.notice).toBe(NOTICE.saved);
    expect(state.quote).toMatchObject({
      revision: 1,
      number: expect.stringMatching(/^\d{4}-0001$/),
      status: 'draft',
    });
    // The single line at 12,50 comes to 1250 cents, held as a string and not as a number.
    expect(state.quote?.document.calculation).toMatchObject({ totalCents: '1250' });
    expect(state.dirty).toBe(false);
    expect(state.archive.count).toBe(1);
    expect(state.archive.rows[0]).toMatchObject({ id: state.quote?.id, number: state.quote?.number });
    // The local draft is written apart from the save itself, so the pending write has to finish
    // before the slot is read.
    await state.draft.pendingSave;
    expect(await workspace.readQuoteDraft()).toMatchObject({
      id: state.quote?.id,
      revision: 1,
      _dirty: false,
    });
    expect(workspace.storageKey).toMatch(/^partner_/);
    // Reads the vault entry directly to pin down the key: the draft is kept under the workspace's
    // own storage key, here one that begins with `partner_`.
    expect(await workspace.vault.read(`quote_draft_${workspace.storageKey}`)).toEqual(
      await workspace.readQuoteDraft(),
    );

    const again = await restart();
    expect(again.quote).toEqual(state.quote);
    expect(again.dirty).toBe(false);
  });

  it('marks a saved draft sent: locked, the local slot emptied, the next start a new quote', async () => {
    const server = await backend();
    const { username } = await partnerWithOperator(server);
    // One confirmation is scripted, for the change to sent; the save before it asks nothing.
    const ui = new ScriptedUi().answer(CONFIRM_DIALOG, true);
    const { state, workspace, restart } = await screenOf(server, username, ui);
    fillIn(state);
    await state.archive.save();
    await state.archive.status('sent');
    expect(ui.dialogs.at(-1)?.props).toMatchObject({ title: 'Označiti: Poslana?', confirm: 'Potvrdi' });
    expect(state.notice).toBe(NOTICE.statusSaved);
    expect(state.quote).toMatchObject({ status: 'sent', revision: 2 });
    expect(state.locked).toBe(true);
    expect(await workspace.readQuoteDraft()).toBeNull();
    // An edit to a locked quote is ignored without an error: the buyer typed before sending is
    // still there afterwards.
    state.editText('buyer', fieldRules.buyerName, 'nakon slanja');
    expect(state.quote?.document.buyer.name).toBe('Kupac d.o.o.');
    expect((await restart()).quote).toMatchObject({ revision: 0, status: 'draft' });
  });

  it('an e-invoice refused for the buyer OIB of an accepted quote names and marks that field', async () => {
    const server = await backend();
    const { username } = await partnerWithOperator(server);
    // Sent, accepted, then the e-invoice: each asked and confirmed.
    const ui = new ScriptedUi().answer(CONFIRM_DIALOG, true, true, true);
    const { state } = await screenOf(server, username, ui);
    fillIn(state);
    await state.archive.save();
    await state.archive.status('sent');
    await state.archive.status('accepted');
    expect(state.invoicing.invoiceable).toBe(true);
    // Fails on the server because `fillIn` left the buyer's OIB empty. The refusal names the
    // field, so the notice points at it and the field is marked, and the quote stays accepted and
    // open to another attempt.
    await state.invoicing.makeInvoice();
    expect(state.notice).toMatch(
      /^Provjerite polje „OIB kupca \(opcionalno\)“: eRačun traži ispravan OIB kupca/,
    );
    expect(state.notice).toMatch(/napravite kopiju ponude \(„Dupliciraj“\)/);
    expect([...state.invalid.keys()]).toEqual(['buyer.oib']);
    expect(state.invoicing.invoiceable).toBe(true);
  });

  // Each row holds the failure code for the test title, the notice expected on the first device,
  // and what the second device does to the quote in between. The code itself is not asserted, only
  // the notice chosen for it.
  it.each([
    [
      'quote_conflict',
      'Ponuda je promijenjena na drugom uređaju. Otvorite je ponovno iz arhive; lokalni nacrt je sačuvan.',
      async (other: QuotesScreenState) => {
        other.editText('buyer', fieldRules.buyerName, 'Drugi uređaj');
        await other.archive.save();
      },
    ],
    [
      'quote_locked',
      'Poslana ponuda je zaključana. Napravite kopiju.',
      async (other: QuotesScreenState) => {
        await other.archive.status('sent');
      },
    ],
  ])(
    'a save after another device moved on shows the %s notice and keeps the local work',
    async (_, notice, moveOn) => {
      const server = await backend();
      const { username } = await partnerWithOperator(server);
      const first = await screenOf(server, username);
      fillIn(first.state);
      await first.state.archive.save();
      // The archive answer makes this device open the first one's quote. The confirmation is there
      // for the row that marks the quote sent.
      const second = await screenOf(
        server,
        username,
        new ScriptedUi()
          .answer(ARCHIVE_DIALOG, { kind: 'open', id: first.state.quote!.id })
          .answer(CONFIRM_DIALOG, true),
      );
      await second.state.archive.browse();
      expect(second.state.quote?.id).toBe(first.state.quote?.id);
      // Has to come after both devices hold revision 1 and before the first one saves again;
      // otherwise the first save would not be working from an outdated revision.
      await moveOn(second.state);
      first.state.editText('buyer', fieldRules.buyerName, 'Moja izmjena');
      await first.state.archive.save();
      expect(first.state.notice).toBe(notice);
      expect(first.state.dirty).toBe(true);
      // The refused save leaves the revision at 1 and keeps the newly typed buyer, which the
      // stored draft must hold as well, still flagged as unsaved.
      expect(first.state.quote).toMatchObject({ revision: 1, document: { buyer: { name: 'Moja izmjena' } } });
      await first.state.draft.pendingSave;
      expect(await first.workspace.readQuoteDraft()).toMatchObject({
        _dirty: true,
        document: { buyer: { name: 'Moja izmjena' } },
      });
    },
  );

  // Each row spoils one field and lists the keys that must be marked. For the OIB, the first ten
  // digits 1234567890 give the check digit 3, so an ending of 0 is refused. The date row uses
  // month 13; the validity row uses a real date that lies before the quote's own. The first two
  // rows mark no field.
  it.each([
    [
      'invalid_oib',
      'Provjerite OIB kupca.',
      (s: QuotesScreenState) => s.editText('buyer', fieldRules.buyerOib, '12345678900'),
      [],
    ],
    [
      'invalid_input of an amount',
      'Provjerite datume, iznose, PDV i podatke uplatnice.',
      (s: QuotesScreenState) => {
        const line = s.quote!.document.lines[0];
        s.editText({ line: line.id }, lineFieldRules('gross').unitPrice, '12,5x');
      },
      [],
    ],
    [
      'invalid_input of a date',
      'Provjerite polje „Datum (GGGG-MM-DD)“: Upišite postojeći datum u obliku GGGG-MM-DD.',
      (s: QuotesScreenState) => s.editText('document', fieldRules.issuedDate, '2026-13-45'),
      ['document.issuedDate'],
    ],
    [
      'invalid_input of the validity',
      'Provjerite polje „Vrijedi do (GGGG-MM-DD)“: Upišite postojeći datum u obliku GGGG-MM-DD, ne raniji od datuma ponude.',
      (s: QuotesScreenState) => s.editText('document', fieldRules.validUntil, '2020-01-01'),
      ['document.validUntil'],
    ],
  ])('a refused save (%s) shows its notice and changes nothing', async (_, notice, spoil, marked) => {
    const server = await backend();
    const { username } = await partnerWithOperator(server);
    const { state } = await screenOf(server, username);
    fillIn(state);
    spoil(state);
    // A string snapshot, so later changes to the same quote object cannot slip into the
    // comparison.
    const before = JSON.stringify(state.quote);
    await state.archive.save();
    expect(state.notice).toBe(notice);
    expect([...state.invalid.keys()]).toEqual(marked);
    expect(JSON.stringify(state.quote)).toBe(before);
    expect(state.dirty).toBe(true);
    expect(state.busy).toBe(false);
  });

  it('with the backend gone a save shows the general notice and the start-up the offline one', async () => {
    const server = await backend();
    const { username } = await partnerWithOperator(server);
    const { state, restart } = await screenOf(server, username);
    fillIn(state);
    // The screen started while the server was up; from here its requests fail without one of the
    // server's refusal codes, which is why the general notice appears.
    await server.close();
    await state.archive.save();
    expect(state.notice).toBe(GENERAL_FAILURE_NOTICE);
    expect(state.quote?.revision).toBe(0);
    await state.draft.pendingSave;
    // Start-up cannot reach the archive but still restores the draft from the device, with its
    // unsaved flag.
    const offline = await restart();
    expect(offline.notice).toBe(NOTICE.offline);
    expect(offline.quote?.document.buyer.name).toBe('Kupac d.o.o.');
    expect(offline.dirty).toBe(true);
  });

  it('drops a second action while one runs', async () => {
    const server = await backend();
    const { username } = await partnerWithOperator(server);
    const { state, output } = await screenOf(server, username);
    fillIn(state);
    await state.archive.save();
    // Deliberately not awaited: `busy` must already be true when the call returns, and the share
    // and save that follow are dropped, not queued. One recorded print and an unchanged revision 1
    // show it.
    const printing = state.archive.print();
    expect(state.busy).toBe(true);
    await state.archive.share();
    await state.archive.save();
    await printing;
    expect(output.handed.map((entry) => entry.kind)).toEqual(['print']);
    expect(state.quote?.revision).toBe(1);
  });

  it('prints and shares the version the server holds, not the unsaved edits', async () => {
    const server = await backend();
    const { username } = await partnerWithOperator(server);
    const { state, output } = await screenOf(server, username);
    fillIn(state, 'Spremljeni kupac');
    await state.archive.save();
    state.editText('buyer', fieldRules.buyerName, 'Neuspremljeni kupac');
    await state.archive.print();
    await state.archive.share();
    const number = String(state.quote?.number);
    expect(output.handed.map((entry) => [entry.kind, entry.name])).toEqual([
      ['print', number],
      ['share', `${number}.pdf`],
    ]);
    // Checks the text inside both PDFs, since the saved buyer must appear although the open quote
    // already holds another name. Printing and sharing neither save that edit nor discard it.
    for (const { bytes } of output.handed) {
      const text = (await pdfText(bytes)).pages.join('\n');
      expect(text).toContain('Kupac: Spremljeni kupac');
      expect(text).not.toContain('Neuspremljeni');
      expect(text).toContain(`PONUDA ${number}`);
    }
    expect(state.dirty).toBe(true);
  });

  it('pages the archive: titles and paging for 0, 50 and 51 quotes', async () => {
    const server = await backend();
    const { username, partnerId } = await partnerWithOperator(server);
    const ui = new ScriptedUi();
    const { state, api } = await screenOf(server, username, ui);
    // Reads the most recent dialog, so it must be called after `browse` has finished.
    const seen = () => {
      const { offset, count, rows } = ui.dialogs.at(-1)!.props as {
        offset: number;
        count: number;
        rows: unknown[];
      };
      return [archiveTitle(offset, count), hasPreviousPage(offset), hasNextPage(offset, count), rows.length];
    };
    await state.archive.browse();
    expect(seen()).toEqual(['Arhiva · 0–0 od 0', false, false, 0]);

    fillIn(state);
    // Saves straight through the API under a new id with revision 0, so each call adds a separate
    // quote. The quote open on the screen serves only as a template and is never saved, which
    // keeps the archive count equal to the number of calls.
    const saveOne = async (i: number) => {
      const quote = state.quote!;
      const document = {
        ...JSON.parse(JSON.stringify(quote.document)),
        buyer: { ...quote.document.buyer, name: `Kupac ${i}` },
      };
      await api.call('quotes', { partnerId, operation: 'save', id: randomUUID(), revision: 0, document });
    };
    for (let i = 0; i < 50; i++) await saveOne(i);
    // Fifty quotes exactly fill one page, so there is no next page. The fifty-first opens a second
    // page at offset 50, titled 51–51, with one row and only a way back.
    await state.archive.browse();
    expect(seen()).toEqual(['Arhiva · 1–50 od 50', false, false, 50]);

    await saveOne(50);
    ui.answer(ARCHIVE_DIALOG, { kind: 'next' });
    await state.archive.browse();
    expect(ui.dialogs.slice(-2).map((dialog) => dialog.props.offset)).toEqual([0, 50]);
    expect(seen()).toEqual(['Arhiva · 51–51 od 51', true, false, 1]);
  });

  it('opens a sent quote from the archive without asking and leaves the stored draft', async () => {
    const server = await backend();
    const { username } = await partnerWithOperator(server);
    const ui = new ScriptedUi().answer(CONFIRM_DIALOG, true);
    const { state, workspace } = await screenOf(server, username, ui);
    fillIn(state, 'Poslani kupac');
    await state.archive.save();
    await state.archive.status('sent');
    const sentId = state.quote!.id;
    await state.newQuote();
    fillIn(state, 'Novi nacrt');
    await state.archive.save();
    // With nothing unsaved in the open draft, opening another quote replaces no work, and so no
    // confirmation is expected below.
    expect(state.dirty).toBe(false);
    await state.draft.pendingSave;
    const draft = await workspace.readQuoteDraft();
    ui.answer(ARCHIVE_DIALOG, { kind: 'open', id: sentId });
    // Marks where the dialogs of this `browse` begin, leaving out the confirmation shown earlier
    // for the change to sent.
    const asked = ui.dialogs.length;
    await state.archive.browse();
    expect(ui.dialogs.slice(asked).map((dialog) => dialog.kind)).toEqual([ARCHIVE_DIALOG]);
    expect(state.quote).toMatchObject({ id: sentId, status: 'sent' });
    // Waits for any write that opening the sent quote might have started, so that an overwritten
    // draft would show in the comparison.
    await state.draft.pendingSave;
    expect(await workspace.readQuoteDraft()).toEqual(draft);
  });
});
