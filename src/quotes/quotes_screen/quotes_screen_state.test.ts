/*
 * Drives a quotes screen state over a scripted workspace and a scripted user, then checks what the
 * user would see, which draft writes were made and which requests went to the backend.
 * `startedQuotes` returns once start-up has ended, so a test begins with a state that is no longer
 * busy and accepts edits. Answers of the backend and of dialogs have to be scripted before the
 * action that consumes them. Edits set the flags and the notice at once, while draft writes run
 * later on a promise chain, so `pendingSave` is awaited before the writes are examined. Values
 * assigned straight to `state.quote` bypass `change` and so leave the flags and the draft slot
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { ScriptedUi } from '../../../test/scripted_ui';
import { fieldRules, lineFieldRules } from '../../domain/field_rules';
import { fresh, newManualLine, type QuoteRecord } from '../../domain/quote_model';
import {
  ARCHIVE_DIALOG,
  BUYER_DIALOG,
  CATALOG_DIALOG,
  CONFIRM_DIALOG,
  KPD_DIALOG,
} from './quotes_dialog_kinds';
import { FakeQuotesWorkspace, startedQuotes } from './quotes_fakes';
import { NOTICE } from './quotes_texts';

const partner = { id: 'p1', legal_name: 'Demo d.o.o.', address: 'Ilica 1, Zagreb', in_vat: true };
/**
 * One object can serve many tests because the fake workspace replies with a JSON copy of a plain
 * record, never with the record itself.
 */
const emptyPage = { rows: [], count: 0 };

/**
 * Throws for a missing or cleared write, so a test that reads `writes.at(-1)` of an empty list
 * fails with a clear message instead of a property access on undefined.
 */
function writtenDocument(written: Record<string, unknown> | null | undefined): QuoteRecord['document'] {
  if (!written) throw new Error('no draft written');
  return written.document as QuoteRecord['document'];
}

/**
 * A draft the backend has already numbered: revision 3 tells it from a new quote, which has
 * revision 0 and no number. Its March date also differs from the clock of `startedQuotes`, so a
 * restored or copied date can be told from a newly set one. The overrides are spread last and win.
 */
function savedDraft(overrides: Partial<QuoteRecord> = {}): QuoteRecord {
  const quote = fresh(partner, new Date('2026-03-01T10:00:00Z'));
  quote.document.buyer.name = 'Kupac d.o.o.';
  return { ...quote, revision: 3, number: '2026-0007', ...overrides };
}

/**
 * `extra` holds keys stored beside the quote's own, such as `_dirty`; with a null draft it is
 * ignored and the slot stays empty. The list answer matters even to tests that never look at the
 * archive: without it the fake rejects the call with `request_failed`, and start-up would end with
 * the offline notice.
 */
function onlineWorkspace(draft: QuoteRecord | null = null, extra: Record<string, unknown> = {}) {
  const workspace = new FakeQuotesWorkspace({ draft: draft && { ...draft, ...extra } });
  workspace.answer('list', emptyPage);
  return workspace;
}

describe('start-up', () => {
  it('restores the local draft with its dirty flag, the KPD list and the first archive page', async () => {
    const row = { id: 'q9', number: '2026-0001', status: 'draft', buyer: { name: 'A' }, calculation: {} };
    const workspace = onlineWorkspace(savedDraft(), { _dirty: true });
    // Replaces the empty page scripted by `onlineWorkspace`, since `answer` sets the whole list of
    // answers for an operation.
    workspace.answer('list', { rows: [row], count: 1 });
    const { state } = await startedQuotes(workspace);
    expect(state.quote?.number).toBe('2026-0007');
    // The flag is stored inside the record but belongs to the state, so it must not stay on the
    // quote, from where it could travel to the backend.
    expect(state.quote).not.toHaveProperty('_dirty');
    expect(state.dirty).toBe(true);
    expect(state.pickers.entries).toHaveLength(4);
    expect(state.archive.rows).toEqual([row]);
    expect(state.archive.count).toBe(1);
    expect(state.busy).toBe(false);
    expect(state.notice).toBe('');
    // Compares the complete list of requests, so a second page load or any other call during
    // start-up would fail here.
    expect(workspace.requests).toEqual([{ action: 'quotes', partnerId: 'p1', operation: 'list', offset: 0 }]);
  });

  it('without a draft shows a new quote and stores nothing', async () => {
    const { state, workspace } = await startedQuotes(onlineWorkspace());
    expect(state.quote).toMatchObject({ revision: 0, number: null, status: 'draft' });
    // The clock stands at 22:30 UTC on 30 June. The expected 1 July shows that the issue date is a
    // local calendar day in a zone ahead of UTC, not the UTC day.
    expect(state.quote?.document.issuedDate).toBe('2026-07-01');
    expect(state.dirty).toBe(false);
    expect(workspace.writes).toEqual([]);
  });

  // Start-up reads the draft, then the KPD list, then the archive, all inside one try block. A
  // failure in the last step therefore keeps what the first two loaded, which is why the quote
  // number and the four entries are still expected.
  it.each([
    [
      'the backend cannot be reached',
      (w: FakeQuotesWorkspace) => w.answer('list', new Error('network_error')),
    ],
    ['the list reply is malformed', (w: FakeQuotesWorkspace) => w.answer('list', { rows: 'x', count: 1 })],
  ])('keeps the local draft with the offline notice when %s', async (_, breakIt) => {
    const workspace = onlineWorkspace(savedDraft(), { _dirty: false });
    breakIt(workspace);
    const { state } = await startedQuotes(workspace);
    expect(state.quote?.number).toBe('2026-0007');
    expect(state.archive.rows).toEqual([]);
    expect(state.pickers.entries).toHaveLength(4);
    expect(state.notice).toBe(NOTICE.offline);
    expect(state.busy).toBe(false);
  });

  // Here the very first step fails, so the catch block finds no quote and has to create one. The
  // list answer itself is good, so the offline notice can only come from the draft read.
  it.each([
    ['an unreadable store entry', (w: FakeQuotesWorkspace) => (w.readFailure = new Error('invalid_record'))],
    ['a stored record that is not a quote', (w: FakeQuotesWorkspace) => (w.draft = { id: 5, document: [] })],
  ])('starts with a new quote and the offline notice after %s', async (_, breakIt) => {
    const workspace = onlineWorkspace();
    breakIt(workspace);
    const { state } = await startedQuotes(workspace);
    expect(state.quote).toMatchObject({ revision: 0, status: 'draft' });
    expect(state.notice).toBe(NOTICE.offline);
    expect(state.busy).toBe(false);
  });

  it('a missing KPD asset leaves the list empty and says so', async () => {
    // The replacement must be a real object: `startedQuotes` falls back to the test asset when
    // `kpd` is null or undefined.
    const { state } = await startedQuotes(onlineWorkspace(), { kpd: { nothing: true } });
    expect(state.pickers.entries).toEqual([]);
    expect(state.notice).toBe(NOTICE.offline);
  });

  // Older or partial records must not break the form, whose slip fields read `document.payment`.
  // The record filled in has the slip switched off and takes the partner's address as the seller's
  // street.
  it('a stored document without a payment record gets an empty one', async () => {
    const draft = savedDraft();
    delete draft.document.payment;
    const { state } = await startedQuotes(onlineWorkspace(draft));
    expect(state.quote?.document.payment).toMatchObject({
      enabled: false,
      model: 'HR00',
      sellerStreet: 'Ilica 1, Zagreb',
    });
  });
});

describe('local draft writes', () => {
  it('queue one write per keystroke, in order, ending with the last text', async () => {
    const { state, workspace } = await startedQuotes(onlineWorkspace());
    // The uneven delays would expose writes running side by side: 'K' waits 5 ms and 'Ku' 0 ms, so
    // 'Ku' would be stored first if the chain did not hold it back. The fifth write finds no
    // outcome left and runs without a delay.
    workspace.writeOutcomes = [5, 0, 3, 0];
    for (const typed of ['K', 'Ku', 'Kup', 'Kupa', 'Kupac'])
      state.editText('buyer', fieldRules.buyerName, typed);
    // Checked before anything is awaited: the flag and the notice belong to the edit and do not
    // wait for the store.
    expect(state.dirty).toBe(true);
    expect(state.notice).toBe(NOTICE.keptLocally);
    await state.draft.pendingSave;
    expect(workspace.writes.map((w) => writtenDocument(w).buyer.name)).toEqual([
      'K',
      'Ku',
      'Kup',
      'Kupa',
      'Kupac',
    ]);
    expect(workspace.draft).toMatchObject({ _dirty: true, document: { buyer: { name: 'Kupac' } } });
  });

  it('a failed write sets its notice and the later writes still run', async () => {
    const { state, workspace } = await startedQuotes(onlineWorkspace());
    // The second of three writes fails, so '12' never reaches the slot. The third still runs
    // because the chain swallows the rejection before the next write is attached.
    workspace.writeOutcomes = [undefined, new Error('storage_failed'), undefined];
    for (const typed of ['1', '12', '12,5'])
      state.editText('document', fieldRules.globalDiscountPercent, typed);
    await state.draft.pendingSave;
    // The typed '12,5' is stored as '12.5': a numeric field turns the decimal comma into a point.
    expect(workspace.writes.map((w) => writtenDocument(w).globalDiscountPercent)).toEqual(['1', '12.5']);
    // All three edits ran before the first write did, so their own notices were set earlier and
    // the failure notice is the last one. The later successful write does not clear it.
    expect(state.notice).toBe(NOTICE.draftStoreFailed);
    expect(state.quote?.document.globalDiscountPercent).toBe('12.5');
  });

  it('the snapshot is taken at the edit, not when the write runs', async () => {
    const { state, workspace } = await startedQuotes(onlineWorkspace());
    // The fake copies the record only after this delay, so a write holding a live reference to the
    // quote would store the text assigned below instead of 'Prvi'.
    workspace.writeOutcomes = [10];
    state.editText('buyer', fieldRules.buyerName, 'Prvi');
    state.quote!.document.buyer.name = 'changed behind the write';
    await state.draft.pendingSave;
    expect(writtenDocument(workspace.writes[0]).buyer.name).toBe('Prvi');
  });

  it('input beyond the field limit is not taken', async () => {
    const { state, workspace } = await startedQuotes(onlineWorkspace());
    // One character longer than a date in the form GGGG-MM-DD. The whole input is dropped rather
    // than cut, and `editText` returns before `change`, so neither the flag nor the slot is
    // touched.
    state.editText('document', fieldRules.issuedDate, '2026-07-011');
    await state.draft.pendingSave;
    expect(state.quote?.document.issuedDate).toBe('2026-07-01');
    expect(state.dirty).toBe(false);
    expect(workspace.writes).toEqual([]);
  });

  it('a locked quote takes no edit and is never written', async () => {
    const { state, workspace } = await startedQuotes(onlineWorkspace(savedDraft({ status: 'sent' })));
    // Three separate guards are exercised: `change` refuses a locked quote, `addManualLine` stops
    // at `canAddLine`, and `remember` checks the lock itself because it can be called without an
    // edit.
    state.editText('buyer', fieldRules.buyerName, 'X');
    state.addManualLine();
    state.remember();
    await state.draft.pendingSave;
    expect(state.quote?.document.buyer.name).toBe('Kupac d.o.o.');
    expect(state.dirty).toBe(false);
    expect(workspace.writes).toEqual([]);
  });
});

describe('new quote, copy and lines', () => {
  // The columns are the user's answer, the wording for the test title and the quote number
  // expected afterwards. Declining leaves the restored number, the dirty flag and the slot as they
  // were; accepting gives an unnumbered quote, a clean flag and exactly one write.
  it.each([
    [false, 'Odustani keeps the open quote', '2026-0007'],
    [true, 'Nastavi replaces it', null],
  ])('"Nova ponuda" on a changed quote asks first: %s', async (answer, _, number) => {
    const ui = new ScriptedUi().answer(CONFIRM_DIALOG, answer);
    const { state, workspace } = await startedQuotes(onlineWorkspace(savedDraft(), { _dirty: true }), { ui });
    await state.newQuote();
    await state.draft.pendingSave;
    expect(ui.dialogs[0]).toMatchObject({
      kind: CONFIRM_DIALOG,
      props: { title: 'Zamijeniti otvoreni nacrt?', cancel: 'Odustani', confirm: 'Nastavi' },
    });
    expect(state.quote?.number).toBe(number);
    expect(state.dirty).toBe(!answer);
    expect(workspace.writes).toHaveLength(answer ? 1 : 0);
    // The replacement is stored as unchanged, so after a restart another new quote would not ask
    // for confirmation.
    if (answer) expect(workspace.draft).toMatchObject({ revision: 0, _dirty: false });
  });

  it('"Nova ponuda" on an unchanged quote asks nothing', async () => {
    // The stored record carries no `_dirty` key, which is read as unchanged.
    const { state, ui } = await startedQuotes(onlineWorkspace(savedDraft()));
    await state.newQuote();
    expect(ui.dialogs).toEqual([]);
    expect(state.quote?.revision).toBe(0);
  });

  it('"Dupliciraj" of a changed quote carries the unsaved content into a dirty new draft', async () => {
    // A sent quote is locked against edits yet can be duplicated, because `duplicate` asks only
    // for a revision above 0. It shows no dialog, since the content moves into the copy instead of
    // being lost.
    const { state, ui, workspace } = await startedQuotes(onlineWorkspace(savedDraft({ status: 'sent' })));
    // Assigned directly because `change` would refuse a locked quote. Both values belong to the
    // original as it was issued, so the copy must come without them.
    state.quote!.document.calculation = { totalCents: '100' };
    state.quote!.document.issuer = { legal_name: 'X', oib: '1', address: 'Y' };
    const { id } = state.quote!;
    state.duplicate();
    await state.draft.pendingSave;
    expect(ui.dialogs).toEqual([]);
    expect(state.quote).toMatchObject({ revision: 0, number: null, status: 'draft' });
    expect(state.quote?.id).not.toBe(id);
    expect(state.quote?.document.buyer.name).toBe('Kupac d.o.o.');
    expect(state.quote?.document.issuedDate).toBe('2026-07-01');
    expect(state.quote?.document).not.toHaveProperty('calculation');
    expect(state.quote?.document).not.toHaveProperty('issuer');
    expect(state.dirty).toBe(true);
    expect(workspace.draft).toMatchObject({ id: state.quote?.id, _dirty: true });

    state.editText('buyer', fieldRules.buyerName, 'Neuspremljeno');
    // The copy has revision 0, which `duplicate` refuses. Raising it by hand stands for a save and
    // lets the second copy prove that an edit not yet sent is carried over.
    state.quote!.revision = 1;
    state.duplicate();
    expect(state.quote?.document.buyer.name).toBe('Neuspremljeno');
  });

  it('removing a line keeps the others with their ids; 200 lines stop adding', async () => {
    const { state } = await startedQuotes(onlineWorkspace());
    for (let i = 0; i < 3; i++) state.addManualLine();
    const [first, second, third] = state.quote!.document.lines.map((line) => line.id);
    // The line is addressed by its id, not its position, so the name must still be with the third
    // line after the second one is removed.
    state.editText({ line: third }, lineFieldRules('gross').name, 'Treća');
    state.removeLine(second);
    expect(state.quote?.document.lines.map((line) => [line.id, line.name])).toEqual([
      [first, ''],
      [third, 'Treća'],
    ]);
    // Two lines are left, so the loop adds 198 and ends when `canAddLine` turns false at 200. The
    // further call below is then dropped by the guard inside `addManualLine`.
    while (state.canAddLine) state.addManualLine();
    expect(state.quote?.document.lines).toHaveLength(200);
    state.addManualLine();
    expect(state.quote?.document.lines).toHaveLength(200);
  });

  it('a VAT choice of "Oslobođeno" clears the rate and asks for a reason', async () => {
    const { state } = await startedQuotes(onlineWorkspace());
    state.addManualLine();
    const line = state.quote!.document.lines[0];
    state.chooseVat(line.id, 'exempt');
    // An empty string and null differ here: '' means a reason is required and still missing, which
    // a save refuses, while null means the line is not exempt. The line is edited in place, so the
    // reference taken above shows both changes.
    expect(line).toMatchObject({ vatRate: null, exemption: '' });
    state.chooseVat(line.id, '13');
    expect(line).toMatchObject({ vatRate: '13', exemption: null });
  });
});

describe('pickers', () => {
  it('a picked KPD code replaces the line code and reloads the text fields', async () => {
    // The second answer, undefined, is a dialog closed without a choice. It must leave both the
    // code and `generation` alone, as a needless reload would redraw the text fields.
    const ui = new ScriptedUi().answer(KPD_DIALOG, '10.83.13', undefined);
    const { state } = await startedQuotes(onlineWorkspace(), { ui });
    state.addManualLine();
    const line = state.quote!.document.lines[0];
    line.kpd = '01.11.11';
    const generation = state.generation;
    await state.pickers.pickKpd(line.id);
    expect(line.kpd).toBe('10.83.13');
    expect(state.generation).toBe(generation + 1);
    expect(ui.dialogs[0].props.entries).toHaveLength(4);
    await state.pickers.pickKpd(line.id);
    expect(line.kpd).toBe('10.83.13');
    expect(state.generation).toBe(generation + 1);
  });

  it('the catalog picker in net mode only says why, changing nothing', async () => {
    const { state, ui, workspace } = await startedQuotes(onlineWorkspace());
    state.editChoice('document', 'priceMode', 'net');
    await state.draft.pendingSave;
    const writes = workspace.writes.length;
    // The change of price mode set the flag, so it is reset by hand; only then can the check below
    // show that the picker did not mark the quote as changed.
    state.dirty = false;
    await state.pickers.addCatalog();
    await state.draft.pendingSave;
    expect(ui.dialogs).toEqual([]);
    expect(state.notice).toBe(NOTICE.catalogNet);
    expect(state.dirty).toBe(false);
    expect(state.quote?.document.lines).toEqual([]);
    expect(workspace.writes).toHaveLength(writes);
  });

  it('a catalog line keeps every key of the item, with a new id, quantity 1, no discount and no KPD', async () => {
    // The item deliberately carries its own id, quantity, discount and KPD code, so the test can
    // show that these four are overwritten while the remaining values pass through.
    const item = {
      sku: 'K1',
      name: 'Kava',
      category: 'Pića',
      unit: 'kom',
      unitPrice: '1.50',
      vatRate: '25',
      favorite: true,
      active: true,
      id: 'catalog-id',
      quantity: '7',
      discountPercent: '5',
      kpd: '10.83.13',
    };
    const workspace = new FakeQuotesWorkspace({ catalog: [item, { ...item, sku: 'K2', active: false }] });
    workspace.answer('list', emptyPage);
    const ui = new ScriptedUi().answer(CATALOG_DIALOG, item, item);
    const { state } = await startedQuotes(workspace, { ui });
    await state.pickers.addCatalog();
    await state.pickers.addCatalog();
    const [first, second] = state.quote!.document.lines;
    // Compares the keys in order as well, so a key dropped, added or moved on the way from the
    // catalog to the line fails here.
    expect(Object.keys(first)).toEqual(Object.keys(item));
    expect(first).toMatchObject({
      ...item,
      id: expect.any(String),
      quantity: '1',
      discountPercent: '0',
      kpd: '',
    });
    expect(first.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4/);
    // Picking the same item twice must give two ids, because lines are found by id: with a shared
    // one, `removeLine` would drop both.
    expect(second.id).not.toBe(first.id);
    // The dialog is handed the inactive article too; the picker does not filter the list
    // beforehand.
    expect(ui.dialogs[0].props.catalog).toHaveLength(2);
    expect(state.dirty).toBe(true);
  });

  it('"Kopiraj kupca iz arhive" replaces the buyer, not the buyer city, and reloads the fields', async () => {
    const buyer = {
      name: 'Iz arhive',
      oib: '12345678903',
      address: 'Vukovarska 5',
      contact: 'Iva',
      email: 'i@x.hr',
    };
    const workspace = onlineWorkspace();
    workspace.answer('list', { rows: [{ id: 'q1', number: '2026-0001', status: 'sent', buyer }], count: 1 });
    const ui = new ScriptedUi().answer(BUYER_DIALOG, buyer);
    const { state } = await startedQuotes(workspace, { ui });
    // The buyer's city is kept in the payment record, outside the buyer, so replacing the buyer
    // must not touch it.
    state.quote!.document.payment!.buyerCity = '10000 Zagreb';
    await state.pickers.copyBuyer();
    expect(state.quote?.document.buyer).toEqual(buyer);
    // Field edits change records in place, so the quote needs its own copy; otherwise typing in
    // the form would also alter the buyer the dialog returned.
    expect(state.quote?.document.buyer).not.toBe(buyer);
    expect(state.quote?.document.payment?.buyerCity).toBe('10000 Zagreb');
    expect(state.generation).toBe(1);
  });
});

describe('save and status on the device side', () => {
  it('a save with empty required fields names them and sends nothing', async () => {
    const { state, workspace } = await startedQuotes(onlineWorkspace());
    state.addManualLine();
    const line = state.quote!.document.lines[0];
    // Two spaces count as empty for a required field, so the unit is expected among the refused
    // ones.
    state.editText({ line: line.id }, lineFieldRules('gross').unit, '  ');
    // With the slip on, the IBAN and the seller's city become required. The seller's street is not
    // in the expected list because a new quote already takes it from the partner's address.
    state.setSlip(true);
    state.chooseVat(line.id, 'exempt');
    await state.archive.save();
    expect([...state.invalid.keys()].sort()).toEqual(
      [
        'buyer.name',
        'payment.iban',
        'payment.sellerCity',
        `line.${line.id}.name`,
        `line.${line.id}.unit`,
        `line.${line.id}.exemption`,
      ].sort(),
    );
    expect(workspace.requests.filter((r) => r.operation === 'save')).toEqual([]);
    state.editText('buyer', fieldRules.buyerName, 'K');
    // An edit removes the mark of its own field only, without waiting for the next save.
    expect(state.invalid.has('buyer.name')).toBe(false);
  });

  /** A quote with one line and the slip filled in, ready to save. */
  async function slipQuote(payment: Record<string, unknown>, buyer: Record<string, unknown> = {}) {
    const stored = savedDraft();
    stored.document.lines = [{ ...newManualLine(partner), name: 'Ugradnja', unitPrice: '12.50' }];
    Object.assign(stored.document.buyer, buyer);
    // The case's payment values are spread last, so each test starts from a slip that passes and
    // spoils just the fields it names.
    Object.assign(stored.document.payment!, {
      enabled: true,
      iban: 'HR1210010051863000160',
      sellerStreet: 'Ilica 1',
      sellerCity: '10000 Zagreb',
      ...payment,
    });
    const workspace = onlineWorkspace(stored);
    // Echoes the document it was sent under the next revision, so the quote open after the save
    // shows what really left the device.
    workspace.answer('save', (args) => ({ quote: { ...stored, document: args.document, revision: 4 } }));
    return startedQuotes(workspace);
  }

  // These buyers contain an ampersand, Croatian letters, a long street or no address at all. The
  // limits on slip texts must not be applied to them: the street of the third case is refused
  // below when it is the seller's.
  it.each([
    ['Horvat & sinovi d.o.o.', 'Vukovarska 1'],
    ['Obrt za ugostiteljstvo Kovačić', ''],
    ['Kupac d.o.o.', 'Ulica kralja Petra Krešimira IV. 15'],
  ])('a buyer %j at %j is sent whole with the slip on', async (name, address) => {
    const { state, workspace } = await slipQuote({}, { name, address });
    await state.archive.save();
    expect(state.notice).toBe(NOTICE.saved);
    expect(state.invalid.size).toBe(0);
    const sent = workspace.requests.filter((r) => r.operation === 'save');
    expect(sent).toMatchObject([{ document: { buyer: { name, address } } }]);
  });

  // Cases without a notice text check only its common beginning. The altered IBAN differs from the
  // good one in its last digit alone, so its length and form are right and only the check digits
  // can refuse it.
  it.each([
    [
      { description: 'Rad & materijal' },
      'payment.description',
      "Provjerite polje „Opis plaćanja“: Uplatnica prima slova, brojke, razmak i znakove , . : - + ? ' / ( ), najviše 35 znakova; č, ć, đ, š i ž broje se kao dva.",
    ],
    [
      { model: 'HR99', reference: '2026-0001' },
      'payment.reference',
      'Provjerite polje „Poziv na broj (znamenke i crtice)“: Poziv na broj ima do tri skupine znamenki odvojene crticom, bez crtice na početku i na kraju; uz model HR99 ostaje prazan.',
    ],
    [{ reference: '2026-' }, 'payment.reference', undefined],
    [{ iban: 'HR1210010051863000161' }, 'payment.iban', undefined],
    [{ sellerStreet: 'Ulica kralja Petra Krešimira IV. 15' }, 'payment.sellerStreet', undefined],
  ])(
    'a slip text %j is refused on the device, naming %s, and nothing is sent',
    async (payment, field, notice) => {
      const { state, workspace } = await slipQuote(payment);
      await state.archive.save();
      // Requires exactly one marked field, which also proves that the rest of the prepared quote
      // passes the checks.
      expect([...state.invalid.keys()]).toEqual([field]);
      expect(state.notice).toMatch(/^Provjerite polje „/);
      if (notice) expect(state.notice).toBe(notice);
      expect(state.refusedSaves).toBe(1);
      expect(workspace.requests.filter((r) => r.operation === 'save')).toEqual([]);
    },
  );

  it('the payment term is kept in the draft and the save as typed; one beyond a year is refused on the device', async () => {
    const { state, workspace } = await slipQuote({});
    // The field accepts 400 because it fits the length limit, and the draft keeps it as typed; the
    // range of 0 to 365 days is checked only on saving.
    state.editText('document', fieldRules.paymentTermDays, '400');
    await state.draft.pendingSave;
    expect(writtenDocument(workspace.writes.at(-1)).paymentTermDays).toBe('400');
    await state.archive.save();
    expect([...state.invalid.keys()]).toEqual(['document.paymentTermDays']);
    expect(state.notice).toBe(
      'Provjerite polje „Rok plaćanja (dana)“: Upišite cijeli broj dana od 0 do 365; prazno polje znači 15 dana.',
    );
    expect(workspace.requests.filter((r) => r.operation === 'save')).toEqual([]);
    state.editText('document', fieldRules.paymentTermDays, '30');
    expect(state.invalid.size).toBe(0);
    await state.archive.save();
    // The array must match in length too, so this also confirms that the refused attempt sent
    // nothing.
    expect(workspace.requests.filter((r) => r.operation === 'save')).toMatchObject([
      { document: { paymentTermDays: '30' } },
    ]);
    expect(state.quote?.document.paymentTermDays).toBe('30');
    await state.draft.pendingSave;
    expect(writtenDocument(workspace.writes.at(-1)).paymentTermDays).toBe('30');
  });

  it('a field the backend names is marked with its hint, and the edit of it clears the mark', async () => {
    const { state, workspace } = await slipQuote({});
    // The backend names the field without its place in the form; the state has to mark it as
    // `document.validUntil`, the id under which a later edit clears it.
    workspace.answer('save', Object.assign(new Error('invalid_input'), { field: 'validUntil' }));
    await state.archive.save();
    expect(state.notice).toBe(
      'Provjerite polje „Vrijedi do (GGGG-MM-DD)“: Upišite postojeći datum u obliku GGGG-MM-DD, ne raniji od datuma ponude.',
    );
    expect(state.invalid.get('document.validUntil')).toMatch(/^Upišite postojeći datum/);
    expect([state.refusedSaves, state.busy, state.dirty]).toEqual([1, false, false]);
    state.editText('document', fieldRules.validUntil, '2026-12-31');
    expect(state.invalid.size).toBe(0);
  });

  it('an invalid_input without a field keeps the general notice and marks nothing', async () => {
    const { state, workspace } = await slipQuote({});
    workspace.answer('save', new Error('invalid_input'));
    await state.archive.save();
    expect(state.notice).toBe('Provjerite datume, iznose, PDV i podatke uplatnice.');
    // With no field to show, the counter stays at 0, since raising it would make the form look for
    // a refused field to bring into view.
    expect([state.invalid.size, state.refusedSaves]).toEqual([0, 0]);
  });

  it('a status change is refused while the draft restored from the store is dirty', async () => {
    const { state, ui, workspace } = await startedQuotes(onlineWorkspace(savedDraft(), { _dirty: true }));
    // The refusal comes before both the confirmation and the request, so the backend never changes
    // the status of content that differs from what is on the screen.
    await state.archive.status('sent');
    expect(state.notice).toBe('Najprije spremite promjene nacrta.');
    expect(ui.dialogs).toEqual([]);
    expect(workspace.requests.filter((r) => r.operation === 'status')).toEqual([]);
    expect(state.quote?.status).toBe('draft');
  });

  it('the archive pages forward and back by 50 and opens nothing when closed', async () => {
    const workspace = onlineWorkspace();
    // A count of 120 gives pages at 0, 50 and 100. Three steps are scripted, and the fourth dialog
    // gets no answer, which ends the browsing.
    workspace.answer('list', { rows: [], count: 120 });
    const ui = new ScriptedUi().answer(
      ARCHIVE_DIALOG,
      { kind: 'next' },
      { kind: 'next' },
      { kind: 'previous' },
    );
    const { state } = await startedQuotes(workspace, { ui });
    await state.archive.browse();
    expect(ui.dialogs.map((d) => d.props.offset)).toEqual([0, 50, 100, 50]);
    // The first 0 is the start-up load and the second is `browse` fetching the first page anew;
    // the steps next, next and previous then give 50, 100 and 50.
    expect(workspace.requests.map((r) => r.offset)).toEqual([0, 0, 50, 100, 50]);
    expect(state.archive.offset).toBe(50);
  });
});
