/*
 * Exercises the basket's editing operations, the keyboard shortcuts and a few settings commands
 * through a whole started screen, with a fake workspace and a scripted UI in place of the real
 * ones. The tests act on the screen, then read the cart, the line counter, the recorded messages
 * and dialogs, and what the workspace was given to save. A dialog's answer has to be scripted
 * before the call that opens it. Saving is asynchronous, so a test that looks at saved state
 * awaits the pending save first.
 */
import { describe, expect, it } from 'vitest';
import type { ScriptedUi } from '../../test/scripted_ui';
import { type FocusAfterRemoval, LINE_EDITOR_DIALOG, type LineEditorProps } from './basket_editing';
import type { LineEditorValues } from './line_editor';
import { demoPartner, FakePosWorkspace, type Fixture, item, startedScreen } from './pos_fakes';
import type { JsonRecord } from './workspace_port';

/**
 * The two answers `submit` can give; tests tell them apart with `'line' in outcome`.
 */
type Outcome = { line: JsonRecord } | { error: string };

/** Scripts one line editor: presses Save once per entry of `edits` and closes with the last accepted line. */
function editor(ui: ScriptedUi, ...edits: Partial<LineEditorValues>[]) {
  // The object is returned empty and filled once the dialog opens, so `seen.props` may be read
  // only after `lineEditor` has been awaited; the cast spares every test a check for undefined.
  const seen: { props: LineEditorProps; outcomes: Outcome[] } = { props: undefined as never, outcomes: [] };
  ui.answer(LINE_EDITOR_DIALOG, (raw: unknown) => {
    const props = raw as LineEditorProps;
    seen.props = props;
    let values = props.initial;
    let accepted: JsonRecord | undefined;
    for (const edit of edits) {
      // Each edit is laid over the values of the press before it, as in a dialog that stays open:
      // a field refused once stays wrong until a later edit replaces it.
      values = { ...values, ...edit };
      const outcome = props.submit(values);
      seen.outcomes.push(outcome);
      // The first accepted line closes the dialog, so edits listed after it are never submitted.
      if ('line' in outcome) {
        accepted = outcome.line;
        break;
      }
    }
    // With no edits, or with every edit refused, this is undefined; `lineEditor` takes that as a
    // cancel and leaves the cart alone.
    return accepted;
  });
  return seen;
}

/**
 * Names no VAT choice and no exemption, so the dialog's initial '25' and empty reason stay in
 * force unless a test overrides them.
 */
const manual = { name: 'Usluga', unit: 'h', quantity: '1,5', unitPrice: '20', discount: '10' };

describe('line editor', () => {
  it('accepts a manual line with a comma in the quantity and shows it in both languages', async () => {
    const { screen, ui } = await startedScreen();
    const seen = editor(ui, manual);
    await screen.basket.lineEditor();
    expect(seen.props.initial).toEqual({
      name: '',
      unit: 'kom',
      quantity: '1',
      unitPrice: '0',
      discount: '0',
      vat: '25',
      exemption: '',
    });
    expect(seen.props.choices).toEqual(['25', '13', '5', '0', 'exempt']);
    // The comma typed in '1,5' is stored as a point, and the id is 'line-0' because the counter
    // starts at 0.
    expect(screen.sale.cart).toEqual([
      {
        id: 'line-0',
        name: 'Usluga',
        unit: 'h',
        quantity: '1.5',
        unitPrice: '20',
        discountPercent: '10',
        vatRate: '25',
      },
    ]);
    // `toEqual` ignores key order and keys holding undefined, so the exact key list is checked
    // apart; an `exemption` key on a taxed line would show up here.
    expect(Object.keys(screen.sale.cart[0])).toEqual([
      'id',
      'name',
      'unit',
      'quantity',
      'unitPrice',
      'discountPercent',
      'vatRate',
    ]);
  });

  // Each row spoils an otherwise acceptable line, so the refusal can come only from the change
  // named. '100,01' lies just over the limit of 100.
  it.each([
    ['a name of only spaces', { name: '   ' }],
    ['a quantity of 0', { quantity: '0' }],
    ['a price with five decimals', { unitPrice: '1.23456' }],
    ['a discount above 100', { discount: '100,01' }],
    ['an exemption without a reason', { vat: 'exempt', exemption: '  ' }],
  ])('keeps the dialog open for %s', async (_, change) => {
    const { screen, ui } = await startedScreen();
    const seen = editor(ui, { ...manual, ...change });
    await screen.basket.lineEditor();
    expect(seen.outcomes).toEqual([{ error: 'Provjerite naziv, količinu, cijenu i popust.' }]);
    expect(screen.sale.cart).toEqual([]);
  });

  it('accepts an exempt line with a reason and stores no rate', async () => {
    const { screen, ui } = await startedScreen(new FakePosWorkspace(), { english: true });
    // The empty second edit would be pressed only if the first were refused, so a single outcome
    // proves that the first Save was accepted. The spaces around the reason test that it is
    // trimmed.
    const seen = editor(ui, { ...manual, vat: 'exempt', exemption: '  čl. 90  ' }, {});
    await screen.basket.lineEditor();
    expect(seen.outcomes).toHaveLength(1);
    expect(screen.sale.cart[0]).toMatchObject({ vatRate: null, exemption: 'čl. 90' });
    // The exemption comes last among the stored keys, which `toMatchObject` would not notice.
    expect(Object.keys(screen.sale.cart[0]).at(-1)).toBe('exemption');
  });

  it('gives the check text in English', async () => {
    const { screen, ui } = await startedScreen(new FakePosWorkspace(), { english: true });
    const seen = editor(ui, { name: '' });
    await screen.basket.lineEditor();
    expect(seen.outcomes).toEqual([{ error: 'Check name, quantity, price and discount.' }]);
  });

  it('takes a new id at every Save, but none when cancelled', async () => {
    const { screen, ui } = await startedScreen();
    // No edits means Save is never pressed; ids are taken inside `submit`, so the counter stays at
    // 0.
    editor(ui);
    await screen.basket.lineEditor();
    expect(screen.sale.nextId).toBe(0);
    // The first press fails on quantity 0 and uses up line-0; the second still has quantity 0, now
    // with an empty name too, and uses up line-1; the third repairs both and becomes line-2. Ids
    // of refused presses are not handed out again, hence a counter of 3.
    const seen = editor(ui, { ...manual, quantity: '0' }, { name: '' }, { quantity: '2', name: 'Usluga' });
    await screen.basket.lineEditor();
    expect(seen.outcomes.map((outcome) => 'line' in outcome)).toEqual([false, false, true]);
    expect(screen.sale.nextId).toBe(3);
    expect(screen.sale.cart.map((line) => line.id)).toEqual(['line-2']);
  });

  it('keeps the id and position of an edited catalog line and drops its catalog keys', async () => {
    const { screen, ui } = await startedScreen();
    screen.basket.addProduct(screen.catalogSearch.catalog[0]);
    screen.basket.addProduct(screen.catalogSearch.catalog[1]);
    // One Save with nothing changed: the line is still rebuilt from the editor's values, which is
    // why keys known only to the catalog disappear.
    const seen = editor(ui, {});
    await screen.basket.lineEditor(screen.sale.cart[0], 0);
    expect(seen.props.initial).toMatchObject({ name: 'Bilježnica / Notebook', unitPrice: '3.50', vat: '25' });
    expect(screen.sale.cart.map((line) => line.id)).toEqual(['line-0', 'line-1']);
    expect(screen.sale.cart[0]).toEqual({
      id: 'line-0',
      name: 'Bilježnica / Notebook',
      unit: 'kom',
      quantity: '1',
      unitPrice: '3.50',
      discountPercent: '0',
      vatRate: '25',
    });
    // The two added products took ids 0 and 1; editing reuses the given id and must not advance
    // the counter.
    expect(screen.sale.nextId).toBe(2);
  });

  it('starts an exempt line on the exemption choice', async () => {
    // The saved line has neither unit nor quantity, so the test also covers the defaults 'kom' and
    // '1'. A null rate is what selects the exempt choice.
    const { screen, ui } = await startedScreen(
      new FakePosWorkspace({
        savedState: { cart: [{ id: 'line-0', name: 'X', vatRate: null, exemption: 'čl. 90' }] },
      }),
    );
    const seen = editor(ui);
    await screen.basket.lineEditor(screen.sale.cart[0], 0);
    expect(seen.props.initial).toMatchObject({
      vat: 'exempt',
      exemption: 'čl. 90',
      unit: 'kom',
      quantity: '1',
    });
  });

  it('offers only the exemption for a partner outside VAT, even for a line at 25%', async () => {
    // The partner's status outranks the line's own rate: the editor starts on 'exempt', which is
    // already in the list, so the 25% is not added as a further choice.
    const workspace = new FakePosWorkspace({ partner: demoPartner({ legal_name: 'Obrt', in_vat: false }) });
    const { screen, ui } = await startedScreen(workspace);
    screen.basket.addProduct(screen.catalogSearch.catalog[0]);
    const seen = editor(ui);
    await screen.basket.lineEditor(screen.sale.cart[0], 0);
    expect(seen.props.choices).toEqual(['exempt']);
    expect(seen.props.initial.vat).toBe('exempt');
  });

  it('keeps an unusual rate text of a line as its choice', async () => {
    // Choices are compared as text, so '25.00' does not match '25' and is put at the front of the
    // list; otherwise the line's own rate would be missing from its editor.
    const { screen, ui } = await startedScreen(
      new FakePosWorkspace({
        catalog: [item('A', 'A', 'Roba', 'kom', '1', false, { vatRate: '25.00' })],
      }),
    );
    screen.basket.addProduct(screen.catalogSearch.catalog[0]);
    const seen = editor(ui, {});
    await screen.basket.lineEditor(screen.sale.cart[0], 0);
    expect(seen.props.choices[0]).toBe('25.00');
    expect(screen.sale.cart[0].vatRate).toBe('25.00');
  });

  it('does not overwrite another line when the edited one was removed meanwhile', async () => {
    const { screen, ui } = await startedScreen();
    screen.basket.addProduct(screen.catalogSearch.catalog[0]);
    screen.basket.addProduct(screen.catalogSearch.catalog[1]);
    // Scripted by hand because the removal must happen while the dialog is open. After it, line-1
    // sits at index 0, so replacing by position alone would overwrite it; the ids differ and
    // line-0 is found nowhere, so the edited line is appended.
    ui.answer(LINE_EDITOR_DIALOG, (raw: unknown) => {
      const props = raw as LineEditorProps;
      screen.basket.removeLine(0);
      const outcome = props.submit({ ...props.initial, name: 'Promijenjeno' });
      return 'line' in outcome ? outcome.line : undefined;
    });
    await screen.basket.lineEditor(screen.sale.cart[0], 0);
    expect(screen.sale.cart.map((line) => [line.id, line.name])).toEqual([
      ['line-1', 'Usluga čišćenja / Cleaning'],
      ['line-0', 'Promijenjeno'],
    ]);
  });
});

describe('basket panel operations', () => {
  it('discards the basket and resets an invalid discount text', async () => {
    const { screen } = await startedScreen();
    screen.basket.addProduct(screen.catalogSearch.catalog[0]);
    // A text that is no number is kept as typed but leaves the sale without a calculation.
    screen.basket.setDiscountText('xyz');
    expect(screen.sale.calculation).toBeUndefined();
    screen.basket.discardBasket();
    expect([screen.sale.cart.length, screen.sale.discountText]).toEqual([0, '0']);
  });

  it('offers an undo in the discard message that puts the lines and discount back and is saved', async () => {
    const { screen, ui, workspace } = await startedScreen(new FakePosWorkspace(), { english: true });
    screen.basket.addProduct(screen.catalogSearch.catalog[0]);
    screen.basket.addProduct(screen.catalogSearch.catalog[1]);
    screen.basket.setDiscountText('1,50');
    screen.basket.discardBasket();
    expect(ui.messages).toEqual(['The basket was discarded.']);
    expect(ui.actions[0]?.label).toBe('Undo');
    ui.actions[0]?.run();
    expect(screen.sale.cart.map((line) => line.id)).toEqual(['line-0', 'line-1']);
    expect(screen.sale.discountText).toBe('1,50');
    // The undo must reach storage like any other change; `saved` is read only after the pending
    // save has finished.
    await screen.sale.pendingSave;
    // The counter stays at 2 through discard and undo, so lines added later cannot collide with
    // the restored ids.
    expect(workspace.saved.at(-1)).toMatchObject({ discount: '1,50', nextId: 2 });
    const saved = workspace.saved.at(-1) ?? {};
    expect((saved.cart as JsonRecord[]).map((line) => line.id)).toEqual(['line-0', 'line-1']);
  });

  // Each row runs between the discard and the undo under test. In the first, that undo has already
  // been used; in the second, a newer discard has replaced the remembered basket, and the older
  // message's action no longer matches it.
  it.each([
    ['a second undo of the same discard', (_f: Fixture, undo: () => void) => undo()],
    [
      'an undo of an earlier discard after a later one',
      (f: Fixture) => {
        f.screen.basket.addProduct(f.screen.catalogSearch.catalog[2]);
        f.screen.basket.discardBasket();
      },
    ],
  ])('does nothing for %s', async (_, between) => {
    const fixture = await startedScreen();
    const { screen, ui } = fixture;
    screen.basket.addProduct(screen.catalogSearch.catalog[0]);
    screen.basket.discardBasket();
    const undo = () => ui.actions[0]?.run();
    between(fixture, undo);
    const before = screen.sale.cart.map((line) => line.id);
    undo();
    expect(screen.sale.cart.map((line) => line.id)).toEqual(before);
  });

  // The discard leaves the counter alone, so the line added afterwards is line-1. The old discount
  // returns only while the current one is '0'; here '2' has been typed, so it stays.
  it('puts the discarded lines before lines added since and keeps a discount typed since', async () => {
    const { screen, ui } = await startedScreen();
    screen.basket.addProduct(screen.catalogSearch.catalog[0]);
    screen.basket.setDiscountText('1');
    screen.basket.discardBasket();
    screen.basket.addProduct(screen.catalogSearch.catalog[1]);
    screen.basket.setDiscountText('2');
    ui.actions[0]?.run();
    expect(screen.sale.cart.map((line) => line.id)).toEqual(['line-0', 'line-1']);
    expect(screen.sale.discountText).toBe('2');
  });

  // The focus stays at the removed index if a line now stands there: index 1 of three leaves two
  // lines, and 1 < 2. Index 2 of three has nothing after it, so the search gets the focus.
  it.each<[string, number, number, FocusAfterRemoval]>([
    ['the first of three', 0, 3, { line: 0 }],
    ['the middle of three', 1, 3, { line: 1 }],
    ['the last of three', 2, 3, 'search'],
    ['the only line', 0, 1, 'search'],
  ])('deleting %s moves the focus to the next line or the search', async (_, index, count, expected) => {
    const { screen } = await startedScreen();
    for (let i = 0; i < count; i++) screen.basket.addProduct(screen.catalogSearch.catalog[i % 3]);
    expect(screen.basket.removeLine(index)).toEqual(expected);
    expect(screen.sale.cart).toHaveLength(count - 1);
  });

  it('a deletion outside the basket changes nothing and moves no focus', async () => {
    const { screen } = await startedScreen();
    screen.basket.addProduct(screen.catalogSearch.catalog[0]);
    // Index 1 is just past the end. Without the range check, -1 would make `splice` delete the
    // last line.
    expect([screen.basket.removeLine(1), screen.basket.removeLine(-1)]).toEqual([undefined, undefined]);
    expect(screen.sale.cart).toHaveLength(1);
  });

  it('removes the line at a position and chooses the payment', async () => {
    const { screen, workspace } = await startedScreen();
    screen.basket.addProduct(screen.catalogSearch.catalog[0]);
    screen.basket.addProduct(screen.catalogSearch.catalog[1]);
    screen.basket.removeLine(0);
    screen.basket.setPayment('card');
    await screen.sale.pendingSave;
    expect(screen.sale.cart.map((line) => line.id)).toEqual(['line-1']);
    expect(workspace.saved.at(-1)).toMatchObject({ payment: 'card', nextId: 2 });
  });
});

describe('shortcuts', () => {
  it('act on the sale destination when nothing lies over the screen', async () => {
    const { screen, ui } = await startedScreen();
    // Answers the dialog that F4 opens below as if it were cancelled.
    editor(ui);
    // Compared as a difference, so focus requests made while the screen started do not matter.
    const focus = screen.catalogSearch.searchFocus.requests;
    expect(screen.handleShortcut({ key: 'F2' })).toBe(true);
    expect(screen.catalogSearch.searchFocus.requests).toBe(focus + 1);
    expect(screen.handleShortcut({ key: 'F4' })).toBe(true);
    expect(ui.dialogs.map((dialog) => dialog.kind)).toEqual([LINE_EDITOR_DIALOG]);
  });

  it('Ctrl+Enter issues: with a basket on a workspace not ready, its status text is shown', async () => {
    const { screen, ui } = await startedScreen(new FakePosWorkspace(), { english: true });
    expect(screen.handleShortcut({ key: 'Enter', ctrlKey: true })).toBe(true);
    // On an empty basket the key still counts as handled, but nothing is said.
    expect(ui.messages).toEqual([]);
    screen.basket.addProduct(screen.catalogSearch.catalog[0]);
    screen.handleShortcut({ key: 'Enter', ctrlKey: true });
    // The shortcut does not hand back a promise to wait for; this lets the issue command get as
    // far as its message.
    await Promise.resolve();
    expect(ui.messages).toEqual(['Učitajte demo certifikat i registrirajte uređaj.']);
  });

  it.each([
    ['on another destination', (f: Awaited<ReturnType<typeof startedScreen>>) => f.screen.show('settings')],
    [
      'while a dialog is open',
      (f: Awaited<ReturnType<typeof startedScreen>>) => {
        f.ui.topmost = false;
      },
    ],
    [
      'while a fiscal operation runs',
      (f: Awaited<ReturnType<typeof startedScreen>>) => {
        // A promise that never settles keeps the operation running for the whole test, which is
        // why `renewAccess` is not awaited.
        f.workspace.prepare = () => new Promise(() => undefined);
        void f.screen.fiscal.renewAccess();
      },
    ],
  ])('do nothing %s', async (_, arrange) => {
    const fixture = await startedScreen();
    // With a line in the basket, Ctrl+Enter would otherwise produce a message, so the silence
    // checked below is due to the blocked state and not to an empty basket.
    fixture.screen.basket.addProduct(fixture.screen.catalogSearch.catalog[0]);
    arrange(fixture);
    const focus = fixture.screen.catalogSearch.searchFocus.requests;
    expect(fixture.screen.canShortcut).toBe(false);
    for (const key of [{ key: 'F2' }, { key: 'F4' }, { key: 'Enter', ctrlKey: true }]) {
      expect(fixture.screen.handleShortcut(key)).toBe(false);
    }
    // Gives a wrongly started command time to show its message before the checks.
    await Promise.resolve();
    expect(fixture.screen.catalogSearch.searchFocus.requests).toBe(focus);
    expect(fixture.ui.dialogs).toEqual([]);
    expect(fixture.ui.messages).toEqual([]);
  });

  // Modifiers must match exactly: an extra one disables the shortcut, and so does leaving out Ctrl
  // with Enter.
  it.each([
    { key: 'F2', shiftKey: true },
    { key: 'F4', ctrlKey: true },
    { key: 'Enter' },
    { key: 'Enter', ctrlKey: true, altKey: true },
  ])('ignore other modifiers: %j', async (key) => {
    const { screen } = await startedScreen();
    expect(screen.handleShortcut(key)).toBe(false);
  });
});

describe('settings commands', () => {
  it('renews access and synchronises through the fiscal frame, copies the installation id', async () => {
    const copied: string[] = [];
    const { screen, workspace } = await startedScreen(new FakePosWorkspace(), {
      copyText: async (text) => {
        copied.push(text);
      },
    });
    await screen.fiscal.renewAccess();
    await screen.fiscal.synchronizeNow();
    // Each command is awaited before the next, so the whole list can be compared, order included.
    expect(workspace.calls).toEqual(['prepare', 'synchronize', 'history']);
    await screen.copyInstallationId();
    expect(copied).toEqual(['inst-123']);
  });

  it('passes the language and theme choices to the application root', async () => {
    const { screen, host } = await startedScreen();
    screen.toggleLanguage();
    screen.setThemeMode('dark');
    expect([host.toggles, host.modes]).toEqual([1, ['dark']]);
  });
});
