/*
 * Drives a point-of-sale screen over a fake workspace, user interface and timer to check what the
 * sale stores, restores and calculates. A typical test starts a screen, acts through its basket or
 * commands, waits for the chain of queued saves and then compares the records in `workspace.saved`
 * or the fields of `screen.sale`. Stored records go in through `savedState`, and failures through
 * `saveOutcomes` or a replaced workspace method. Saves run asynchronously after the change that
 * queued them, so a check of stored records has to wait first.
 */
import { describe, expect, it } from 'vitest';
import { FakePosWorkspace, startedScreen, startScreen } from './pos_fakes';
import type { JsonRecord } from './workspace_port';

/**
 * Waits for the saves queued up to this call. `pendingSave` is read once and each change replaces
 * it with a longer chain, so a change made afterwards needs its own flush. A refused save doesn't
 * reject here, because the session catches it within the chain.
 */
const flush = async (screen: { sale: { pendingSave: Promise<void> } }) => {
  await screen.sale.pendingSave;
};

describe('restoring the sale state', () => {
  it('brings back the basket, payment, discount text with its comma and continues the line numbers', async () => {
    const first = await startedScreen();
    first.screen.basket.addProduct(first.screen.catalogSearch.catalog[0]);
    first.screen.basket.addProduct(first.screen.catalogSearch.catalog[1]);
    first.screen.basket.setPayment('card');
    first.screen.basket.setDiscountText('1,50');
    await flush(first.screen);
    first.screen.end();

    // Each change stores a complete record, so the last one alone is enough to restore from. Two
    // products took line-0 and line-1, which leaves `nextId` at 2.
    const stored = first.workspace.saved.at(-1) as JsonRecord;
    expect(Object.keys(stored)).toEqual(['cart', 'archive', 'payment', 'discount', 'nextId', 'draftId']);
    expect(stored).toMatchObject({ payment: 'card', discount: '1,50', nextId: 2, draftId: null });

    const workspace = new FakePosWorkspace({ savedState: stored });
    // A history that never settles holds the start at the restored state. Loading it would replace
    // the archive, and that goes through `change`, which queues a save and would spoil the check
    // below that nothing was saved.
    workspace.history = () => new Promise(() => undefined);
    const again = startScreen(workspace);
    const { screen } = again;
    await screen.sale.pendingSave;
    expect(screen.sale.cart.map((line) => line.id)).toEqual(['line-0', 'line-1']);
    expect(screen.sale.payment).toBe('card');
    expect(screen.sale.discountText).toBe('1,50');
    expect(screen.sale.nextId).toBe(2);
    // Restoring writes straight into the draft without going through `change`, so reading a record
    // back must not cause a save.
    expect(again.workspace.saved).toEqual([]);
    screen.basket.addProduct(screen.catalogSearch.catalog[2]);
    expect(screen.sale.cart.at(-1)?.id).toBe('line-2');
  });

  // Both rows end in the same defaults because the parser tests the type of each field: null is
  // neither a string, a number nor a known payment, just like undefined.
  it.each([
    ['missing', { cart: [] }],
    ['null', { cart: [], payment: null, discount: null, nextId: null, draftId: null }],
  ])('takes the defaults when payment, discount and nextId are %s', async (_, savedState) => {
    const { screen } = await startedScreen(new FakePosWorkspace({ savedState }));
    expect([screen.sale.payment, screen.sale.discountText, screen.sale.nextId, screen.sale.draftId]).toEqual([
      'banknotes',
      '0',
      0,
      null,
    ]);
  });

  it('restores the draft id and does not read the archive back', async () => {
    const workspace = new FakePosWorkspace({
      savedState: { cart: [], archive: [{ id: 'r1' }], draftId: 'draft-7' },
    });
    workspace.history = () => new Promise(() => undefined);
    const { screen } = startScreen(workspace);
    expect(screen.sale.draftId).toBe('draft-7');
    // The stored entry r1 is ignored, as the parser has no archive field. With the history still
    // pending, nothing else has filled the list.
    expect(screen.sale.archive).toEqual([]);
  });

  it('copies the catalog from the workspace context', async () => {
    const workspace = new FakePosWorkspace();
    const { screen } = await startedScreen(workspace);
    expect(screen.catalogSearch.catalog).toEqual(workspace.context.catalog);
    // Equal but not the same object, so a change to the screen's articles can't reach the
    // workspace context.
    expect(screen.catalogSearch.catalog[0]).not.toBe((workspace.context.catalog as JsonRecord[])[0]);
  });
});

describe('saving every change', () => {
  it('saves snapshots one at a time in the order of the changes', async () => {
    const { screen, workspace } = await startedScreen();
    // Gives the three saves different outcomes, so that the order of the records below has to come
    // from the chain, where a save starts only after the one before it has finished.
    workspace.saveOutcomes = [30, 0, 10];
    screen.catalogSearch.setSearchText('k');
    screen.catalogSearch.setSearchText('kn');
    screen.basket.addProduct(screen.catalogSearch.catalog[2]);
    await flush(screen);
    // The two search changes queue saves as well, which explains two records with an empty cart
    // before the one holding the line. All three changes are made before the first save runs, so
    // these lengths also show that each record was copied at its change.
    expect(workspace.saved.map((record) => (record.cart as unknown[]).length)).toEqual([0, 0, 1]);
    expect(workspace.saved.map((record) => record.nextId)).toEqual([0, 0, 1]);
  });

  it('takes the snapshot at the change, not when the save runs', async () => {
    const { screen, workspace } = await startedScreen();
    workspace.saveOutcomes = [20];
    screen.basket.addProduct(screen.catalogSearch.catalog[0]);
    screen.basket.setDiscountText('2');
    await flush(screen);
    // Both changes happen in the same synchronous run, before the first save starts. A snapshot
    // taken only when the save runs would already hold discount 2 here. `nextId` is 1 because
    // taking the line id comes before the change that stores the line.
    expect(workspace.saved[0]).toMatchObject({ discount: '0', nextId: 1 });
    expect(workspace.saved[1]).toMatchObject({ discount: '2' });
  });

  it('saves nothing when another destination is shown: the destination is no part of the sale', async () => {
    const { screen, workspace } = await startedScreen();
    screen.basket.addProduct(screen.catalogSearch.catalog[0]);
    await flush(screen);
    const saves = workspace.saved.length;
    screen.show('history');
    screen.show('sale');
    await flush(screen);
    expect(screen.destination).toBe('sale');
    expect(workspace.saved).toHaveLength(saves);
  });

  it('shows the storage message once for two failures and still passes the third change on', async () => {
    const { screen, workspace, ui } = await startedScreen();
    // Two refusals in a row: the first sets the session's failed flag and shows the message, and
    // the second returns early because the flag is set.
    workspace.saveOutcomes = [new Error('write_failed'), new Error('write_failed')];
    screen.basket.setPayment('card');
    screen.basket.setPayment('banknotes');
    await flush(screen);
    screen.basket.setDiscountText('1');
    await flush(screen);
    expect(ui.messages).toEqual(['Sigurno spremanje nije uspjelo. Provjerite uređaj.']);
    expect(screen.sale.storageFailed).toBe(true);
    // The refused attempts count among the three records. The third gets through because the catch
    // at the end of each link turns a rejection into a resolved promise, so the chain goes on.
    expect(workspace.saved).toHaveLength(3);
    expect(workspace.saved[2]).toMatchObject({ discount: '1' });
  });

  it('gives the storage message in English when English is active', async () => {
    const { screen, workspace, ui } = await startedScreen(new FakePosWorkspace(), { english: true });
    workspace.saveOutcomes = [new Error('x')];
    screen.basket.setPayment('card');
    await flush(screen);
    expect(ui.messages).toEqual(['Secure storage failed. Check the device.']);
  });

  it('rebuilds the archive from the receipt history but writes "archive" as an empty list', async () => {
    const workspace = new FakePosWorkspace();
    workspace.historyEntries = [
      { receipt: { id: 'r1', draftId: 'd1' }, delivery: { status: 'fiscalized', jir: 'j' } },
      { receipt: { id: 'r2' }, delivery: { status: 'pending' } },
    ];
    const { screen } = await startedScreen(workspace);
    // The history lists r1 before r2 while the archive holds the newest first, so the order is
    // reversed on the way in.
    expect(screen.sale.archive.map((receipt) => receipt.id)).toEqual(['r2', 'r1']);
    screen.basket.setPayment('card');
    await flush(screen);
    const stored = workspace.saved.at(-1) as JsonRecord;
    expect(Object.keys(stored)).toEqual(['cart', 'archive', 'payment', 'discount', 'nextId', 'draftId']);
    expect(stored.archive).toEqual([]);
  });

  it('empties a basket whose draft was already issued when the history is reloaded', async () => {
    const workspace = new FakePosWorkspace({
      savedState: { cart: [{ id: 'line-0', name: 'x' }], discount: '1', draftId: 'd1' },
    });
    // The receipt carries the same draft id as the restored basket, which marks that basket as
    // already issued. `replaceArchive` then clears the cart, the discount and the draft id, so the
    // same sale isn't offered again after a restart.
    workspace.historyEntries = [{ receipt: { id: 'r1', draftId: 'd1' }, delivery: { status: 'pending' } }];
    const { screen } = await startedScreen(workspace);
    expect([screen.sale.cart.length, screen.sale.discountText, screen.sale.draftId]).toEqual([0, '0', null]);
  });
});

describe('calculation', () => {
  // One piece at 1.00 with no line discount, so a cart of n such lines totals n euros before the
  // invoice discount.
  const line = (i: number): JsonRecord => ({
    id: `line-${i}`,
    name: 'Artikl',
    unit: 'kom',
    quantity: '1',
    unitPrice: '1.00',
    discountPercent: '0',
    vatRate: '25',
  });

  it('is none for an empty basket even with letters in the discount', async () => {
    // The empty basket is answered before the discount is looked at, so the letters never reach
    // the calculation.
    const { screen } = await startedScreen(
      new FakePosWorkspace({ savedState: { cart: [], discount: 'abc' } }),
    );
    expect(screen.sale.calculation).toBeUndefined();
  });

  // The middle row sits one cent over the limit: a single line totals 1.00 and the discount is
  // 1.01. The last row is one line more than the 200 accepted in the next test.
  it.each([
    ['letters in the discount', [line(0)], 'abc'],
    ['a discount above the total', [line(0)], '1,01'],
    ['201 lines', Array.from({ length: 201 }, (_, i) => line(i)), '0'],
  ])('is none for %s', async (_, cart, discount) => {
    const { screen } = await startedScreen(new FakePosWorkspace({ savedState: { cart, discount } }));
    expect(screen.sale.calculation).toBeUndefined();
  });

  it('accepts 200 lines and reads a comma in the discount as the decimal point', async () => {
    const cart = Array.from({ length: 200 }, (_, i) => line(i));
    const { screen } = await startedScreen(new FakePosWorkspace({ savedState: { cart, discount: '0,5' } }));
    // 200 lines at 1.00 make 200.00; the comma becomes a point, 0.50 is taken off and 199.50
    // remains, or 19950 cents.
    expect(screen.sale.calculation).toMatchObject({ invoiceDiscountCents: '50', totalCents: '19950' });
  });
});

describe('start and end', () => {
  it('synchronises every 30 seconds and skips a tick while busy', async () => {
    const { screen, workspace, timer } = await startedScreen();
    expect(timer.ticks.map((tick) => tick.ms)).toEqual([30_000]);
    // The second tick arrives while the first is still running, so the calls below show one
    // synchronise and one history read instead of two of each.
    timer.fire();
    timer.fire();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(workspace.calls).toEqual(['synchronize', 'history']);
    expect(screen.busy).toBe(false);
    screen.end();
    expect(timer.ticks[0].cancelled).toBe(true);
  });

  it('keeps a failing periodic synchronisation quiet', async () => {
    const { screen, workspace, timer, ui } = await startedScreen();
    // Replaced after the start has finished, so only the periodic run meets the failure.
    workspace.synchronize = async () => {
      throw new Error('request_failed');
    };
    timer.fire();
    await new Promise((resolve) => setTimeout(resolve, 0));
    await screen.sale.pendingSave;
    expect(ui.messages).toEqual([]);
    expect(screen.busy).toBe(false);
  });

  it('reports a failing command through the operation message', async () => {
    const { screen, workspace, ui } = await startedScreen(new FakePosWorkspace(), { english: true });
    workspace.prepare = async () => {
      throw new Error('request_failed');
    };
    await screen.fiscal.renewAccess();
    expect(ui.messages).toEqual([
      'Operation not completed: request_failed. Check connection, certificate and shift.',
    ]);
  });

  it('tr picks the language', () => {
    expect(startScreen().screen.tr('Odustani', 'Cancel')).toBe('Odustani');
    expect(startScreen(new FakePosWorkspace(), { english: true }).screen.tr('Odustani', 'Cancel')).toBe(
      'Cancel',
    );
  });

  it('after the end, a failing save says nothing and a closing editor changes nothing', async () => {
    const { screen, workspace, ui } = await startedScreen();
    workspace.saveOutcomes = [new Error('x')];
    // Ends the screen while the editor is still open and then submits a valid line, so the line
    // comes back to a screen that is already over.
    ui.answer('pos.lineEditor', (raw: unknown) => {
      const props = raw as { initial: Record<string, string>; submit: (v: unknown) => { line?: unknown } };
      screen.end();
      return props.submit({ ...props.initial, name: 'Usluga' }).line;
    });
    await screen.basket.lineEditor();
    screen.basket.setPayment('card');
    await screen.sale.pendingSave;
    expect(ui.messages).toEqual([]);
    expect(screen.sale.cart).toEqual([]);
    // The refused save reaches `saveFailed`, which asks `ended()` before it sets the flag. That is
    // why the flag stays false as well as the message staying away.
    expect(screen.sale.storageFailed).toBe(false);
  });

  it('signs out only after the queued saves are stored', async () => {
    const { screen, workspace } = await startedScreen();
    workspace.saveOutcomes = [20];
    screen.basket.setPayment('card');
    // -1 can't be a number of saves, so a sign-out that never reached the workspace would fail the
    // comparison.
    let savedWhenSignedOut = -1;
    workspace.onSignOut = () => {
      savedWhenSignedOut = workspace.saved.length;
    };
    const queued = screen.signOut();
    // Read without an await in between, so the payment save is still waiting and isn't in `length`
    // yet; awaiting first would count it twice.
    const queuedSaves = workspace.saved.length + 2; // the payment, and the screen turning busy
    await queued;
    expect(savedWhenSignedOut).toBe(queuedSaves);
  });

  it('a second tap on sign-out while it runs is dropped; the screen is busy and shows it signing out', async () => {
    const { screen, workspace } = await startedScreen();
    let signOuts = 0;
    let finish!: () => void;
    workspace.onSignOut = () => {
      signOuts += 1;
      return new Promise<void>((resolve) => {
        finish = resolve;
      });
    };
    const first = screen.run('signOut');
    expect([screen.busy, screen.signingOut, screen.enabled('signOut')]).toEqual([true, true, false]);
    const second = screen.signOut();
    // Waits until the workspace sign-out has begun, since `finish` is assigned only there and
    // calling it earlier would fail.
    await expect.poll(() => signOuts).toBe(1);
    finish();
    await Promise.all([first, second]);
    expect(signOuts).toBe(1);
    expect([screen.busy, screen.signingOut]).toEqual([false, false]);
  });
});
