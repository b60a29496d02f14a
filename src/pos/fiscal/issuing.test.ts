/*
 * Drives the issuing of a sale, and the guard that lets one fiscal operation run at a time,
 * through a whole screen built on a fake workspace and a scripted user interface. A test prepares
 * a basket, starts the operation and then compares what the workspace recorded (saves, calls,
 * issued inputs) with what the operator was shown. A scripted dialog answer is either a plain
 * value, submitted as the operator's input, or a function that plays the open dialog and calls
 * `submit` itself. Failures are set on the fake after the screen is ready, so they hit the
 * operation under test and not the start.
 */
import { describe, expect, it } from 'vitest';
import { ScriptedUi } from '../../../test/scripted_ui';
import { FAILURE_MESSAGES } from '../../client/failure_messages';
import type { HistoryEntry } from '../../client/receipt_record';
import type { FailureCode } from '../../contract/client_failure_codes';
import { demoPartner, FakePosWorkspace, startedScreen, startScreen } from '../pos_fakes';
import type { ContextPartner, JsonRecord } from '../workspace_port';
import { ISSUE_DIALOG, type IssueDialogProps } from './issuing';

/**
 * Written out here, not read from `FT.storedWaiting`, so a changed wording fails the tests. It is
 * the Croatian half of the pair, since these screens run without `english`.
 */
const STORED = 'Račun je sigurno spremljen i čeka slanje.';
const sentence = (code: FailureCode) => FAILURE_MESSAGES[code]?.[0];

/**
 * Gives a started screen with two products in the basket and the dialog answers queued. An answer
 * of `undefined` stands for a cancelled dialog; the default `{}` confirms without a buyer.
 */
async function readyScreen(answers: unknown[] = [{}], partner: ContextPartner = demoPartner()) {
  const workspace = new FakePosWorkspace({ partner });
  workspace.ready = true;
  const ui = new ScriptedUi().answer(ISSUE_DIALOG, ...answers);
  const fixture = await startedScreen(workspace, { ui });
  fixture.screen.basket.addProduct(fixture.screen.catalogSearch.catalog[0]);
  fixture.screen.basket.addProduct(fixture.screen.catalogSearch.catalog[1]);
  await fixture.screen.sale.pendingSave;
  // Adding the products has queued saves of its own. They are awaited and dropped, so
  // `workspace.saved` holds just what the test causes.
  workspace.saved.length = 0;
  return fixture;
}

describe('issueDemo', () => {
  it('shows the status text and no dialog when the workspace is not ready', async () => {
    const { screen, workspace, ui } = await readyScreen();
    // Readiness is read when `issueDemo` is called, so switching it off after the basket is filled
    // is enough. The calculation still exists, otherwise the operation would return before it
    // reaches the status message.
    workspace.ready = false;
    workspace.statusText = 'Otvorite smjenu za demo testiranje.';
    await screen.fiscal.issueDemo();
    expect(ui.dialogs).toEqual([]);
    expect(ui.messages).toEqual(['Otvorite smjenu za demo testiranje.']);
  });

  it('does nothing without a calculation or after a failed save', async () => {
    const { screen, workspace, ui } = await readyScreen();
    // A discount that is not a number leaves the basket without a calculation, and `issueDemo`
    // returns silently. Putting back "0" restores the calculation, so the second attempt is
    // stopped by the failed save alone.
    screen.basket.setDiscountText('abc');
    await screen.fiscal.issueDemo();
    screen.basket.setDiscountText('0');
    workspace.saveOutcomes = [new Error('disk')];
    screen.basket.setPayment('card');
    await screen.sale.pendingSave;
    // The failed save has its own message; it is cleared here so that the final check sees
    // messages from `issueDemo` only.
    ui.messages.length = 0;
    await screen.fiscal.issueDemo();
    expect([ui.dialogs.length, ui.messages, workspace.issued]).toEqual([0, [], []]);
  });

  it('reserves the draft id, stores it before the device issues, then empties the basket and shows the examples', async () => {
    const { screen, workspace, ui } = await readyScreen();
    const calculation = screen.sale.calculation;
    const savesBeforeIssue: JsonRecord[] = [];
    const issue = workspace.issue.bind(workspace);
    // Copies the saves at the moment the device is asked to issue. Checking `workspace.saved`
    // after the operation would not prove the order, because the emptied basket is saved later as
    // well.
    workspace.issue = async (input) => {
      savesBeforeIssue.push(...workspace.saved);
      return issue(input);
    };
    await screen.fiscal.issueDemo();
    expect(ui.dialogs[0].props.buyerFields).toBe(false);
    expect(workspace.issued).toEqual([{ calculation, payment: 'banknotes', draftId: 'nonce-1' }]);
    // `toEqual` treats a key holding undefined as absent, so the key list is compared too: without
    // a buyer the input must not carry a `buyer` key at all.
    expect(Object.keys(workspace.issued[0])).toEqual(['calculation', 'payment', 'draftId']);
    expect(savesBeforeIssue.at(-1)).toMatchObject({ draftId: 'nonce-1' });
    expect(savesBeforeIssue.at(-1)?.cart).toHaveLength(2);
    expect([
      screen.sale.cart.length,
      screen.sale.discountText,
      screen.sale.draftId,
      screen.destination,
      screen.busy,
    ]).toEqual([0, '0', null, 'history', false]);
    // The first history read shows the stored receipt before delivery is tried, and the second
    // picks up what the delivery changed.
    expect(workspace.calls).toEqual(['requestNonce', 'issue', 'history', 'synchronize', 'history']);
    expect(screen.sale.archive.map((receipt) => receipt.draftId)).toEqual(['nonce-1']);
    expect(ui.messages).toEqual([]);
  });

  it('keeps the basket and the draft id after a refused issue and reuses the id on the next attempt', async () => {
    let refusal: string | undefined;
    // Plays the operator who confirms twice in the same open dialog: the first submit is refused,
    // the cause is then removed, and the second succeeds.
    const { screen, workspace, ui } = await readyScreen([
      async (props: IssueDialogProps) => {
        refusal = await props.submit({});
        // the dialog is still open with the refusal: the basket and the draft id stay
        expect([screen.sale.cart.length, screen.sale.draftId, screen.busy]).toEqual([2, 'nonce-1', false]);
        expect(workspace.saved.at(-1)).toMatchObject({ draftId: 'nonce-1' });
        workspace.issueFailure = undefined;
        expect(await props.submit({})).toBeUndefined();
        return {};
      },
    ]);
    workspace.issueFailure = new Error('issuance_locked');
    await screen.fiscal.issueDemo();
    expect(refusal).toBe(sentence('issuance_locked'));
    expect(ui.messages).toEqual([]);
    // The second attempt finds `screen.draftId` already set and asks for no new nonce, so both
    // attempts carry one identifier and the device can't take them for two sales.
    expect(workspace.nonces).toBe(1);
    expect(workspace.issued.map((input) => input.draftId)).toEqual(['nonce-1']);
    expect([screen.sale.cart.length, screen.sale.draftId]).toEqual([0, null]);
  });

  // The saved draft id is the link between basket and receipt: a sale in the history with the same
  // `draftId` means this basket was already issued, so it must be emptied and not offered again.
  it('finishes a sale that the device issued before a crash when the history is reloaded at start', async () => {
    const workspace = new FakePosWorkspace({
      savedState: { cart: [{ id: 'line-0', name: 'x' }], discount: '2', draftId: 'nonce-9' },
    });
    let release: (entries: HistoryEntry[]) => void = () => undefined;
    // The history read is held open until `release`, so the restored basket can be checked before
    // the reload changes it.
    workspace.history = () => new Promise((resolve) => (release = resolve));
    const { screen } = startScreen(workspace);
    expect([screen.sale.cart.length, screen.sale.discountText, screen.sale.draftId]).toEqual([
      1,
      '2',
      'nonce-9',
    ]);
    release([{ receipt: { id: 'r1', kind: 'sale', draftId: 'nonce-9' }, delivery: { status: 'pending' } }]);
    // A zero timer lets the pending promise steps finish first; read earlier, `pendingSave` could
    // still be the promise from before the basket was emptied.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await screen.sale.pendingSave;
    expect([screen.sale.cart.length, screen.sale.discountText, screen.sale.draftId]).toEqual([0, '0', null]);
    expect(workspace.saved.at(-1)).toMatchObject({ cart: [], discount: '0', draftId: null });
  });

  it('refuses with draft_storage_failed when the draft id cannot be stored, before the device issues', async () => {
    const { screen, workspace, ui } = await readyScreen();
    workspace.saveOutcomes = [undefined, new Error('disk')];
    await screen.fiscal.issueDemo();
    expect(workspace.calls).not.toContain('issue');
    // The two texts take different ways: the failed save is reported as a screen message, while
    // the refusal of the issue goes back to the dialog that is still open.
    expect(ui.messages).toEqual(['Sigurno spremanje nije uspjelo. Provjerite uređaj.']);
    expect(ui.refusals).toEqual([sentence('draft_storage_failed')]);
    expect(screen.sale.cart.length).toBe(2);
  });

  // For ten zeros the MOD 11,10 remainder runs 9, 7, 3, 6, 1, 2, 4, 8, 5, 10, so the check digit
  // is 11 - 10 = 1. Eleven zeros therefore fail, while 00000000001, used in the next test, passes.
  it('stops with invalid_oib before reserving a draft id; the basket stays', async () => {
    const partner = demoPartner({ business_f1_approved: true });
    const { screen, workspace, ui } = await readyScreen(
      [{ name: 'Kupac d.o.o.', address: 'Ilica 1', oib: '00000000000' }],
      partner,
    );
    await screen.fiscal.issueDemo();
    expect(ui.dialogs[0].props.buyerFields).toBe(true);
    expect(ui.refusals).toEqual(['OIB kupca nije ispravan. Provjerite njegovih 11 znamenki.']);
    expect(ui.messages).toEqual([]);
    expect(workspace.calls).not.toContain('requestNonce');
    expect([screen.sale.cart.length, screen.sale.draftId]).toEqual([2, null]);
  });

  // The OIB alone decides whether there is a buyer. Two spaces trim to an empty text, so the
  // second row sends no buyer, and the missing OIB is not refused as invalid.
  it.each([
    [
      'an OIB: the trimmed buyer is sent',
      { name: ' Kupac d.o.o. ', address: ' Ilica 1 ', oib: ' 00000000001 ' },
      { name: 'Kupac d.o.o.', address: 'Ilica 1', oib: '00000000001' },
    ],
    [
      'a name and address without an OIB: no buyer',
      { name: 'Kupac d.o.o.', address: 'Ilica 1', oib: '  ' },
      undefined,
    ],
  ])('buyer fields with %s', async (_, typed, buyer) => {
    const partner = demoPartner({ business_f1_approved: true });
    const { screen, workspace } = await readyScreen([typed], partner);
    await screen.fiscal.issueDemo();
    expect(workspace.issued[0].buyer).toEqual(buyer);
    expect(Object.keys(workspace.issued[0])).toEqual([
      'calculation',
      'payment',
      'draftId',
      ...(buyer ? ['buyer'] : []),
    ]);
  });

  // A cancelled dialog never calls `submit`, so not even a draft id is reserved.
  it('issues nothing when the dialog is cancelled', async () => {
    const { screen, workspace } = await readyScreen([undefined]);
    await screen.fiscal.issueDemo();
    expect(workspace.calls).toEqual([]);
    expect([screen.sale.cart.length, screen.sale.draftId, screen.busy]).toEqual([2, null, false]);
  });

  it('reports a failed delivery after the issue as a stored receipt; the basket is already empty', async () => {
    const { screen, workspace, ui } = await readyScreen();
    // The first history read succeeds and puts the receipt in the archive; then `synchronize`
    // throws, and `showAndDeliver` turns that into the stored-and-waiting text.
    workspace.syncFailure = new Error('request_failed');
    await screen.fiscal.issueDemo();
    expect(ui.messages).toEqual([STORED]);
    expect([screen.sale.cart.length, screen.destination, screen.sale.archive.length]).toEqual([
      0,
      'history',
      1,
    ]);
  });

  // Here the very first read after the issue fails. An error code shown now could lead the
  // operator to issue the same sale again, although the device already holds the receipt.
  it('reports a failed history read after the issue as a stored receipt, not as a failed operation', async () => {
    const { screen, workspace, ui } = await readyScreen();
    workspace.history = async () => {
      throw new Error('record_corrupted');
    };
    await screen.fiscal.issueDemo();
    expect(workspace.issued).toHaveLength(1);
    expect(ui.messages).toEqual([STORED]);
    expect([screen.sale.cart.length, screen.sale.draftId, screen.busy]).toEqual([0, null, false]);
  });

  // The saved line is complete so that a calculation exists and the dialog can open. While it is
  // open, the history arrives with `nonce-4`, which empties the basket; the calculation no longer
  // equals the one taken before the dialog, and the submit ends without a refusal and without
  // issuing.
  it('issues nothing when the basket was emptied by a reload while the dialog was open', async () => {
    const workspace = new FakePosWorkspace({
      savedState: {
        cart: [
          {
            id: 'line-0',
            name: 'Kava',
            unit: 'kom',
            quantity: '1',
            unitPrice: '2',
            discountPercent: '0',
            vatRate: '25',
          },
        ],
        draftId: 'nonce-4',
      },
    });
    workspace.ready = true;
    let release: (entries: HistoryEntry[]) => void = () => undefined;
    workspace.history = () => new Promise((resolve) => (release = resolve));
    const ui = new ScriptedUi().answer(ISSUE_DIALOG, async (props: IssueDialogProps) => {
      release([{ receipt: { id: 'r1', kind: 'sale', draftId: 'nonce-4' }, delivery: { status: 'pending' } }]);
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(await props.submit({})).toBeUndefined();
      return {};
    });
    const { screen } = startScreen(workspace, { ui });
    await screen.fiscal.issueDemo();
    expect(ui.dialogs.map((dialog) => dialog.kind)).toEqual([ISSUE_DIALOG]);
    expect(workspace.calls).not.toContain('issue');
    expect(screen.sale.cart.length).toBe(0);
  });

  it('Ctrl+Enter on the sale view runs the issue as the basket button does', async () => {
    const { screen, ui } = await readyScreen([undefined]);
    expect(screen.handleShortcut({ key: 'Enter', ctrlKey: true })).toBe(true);
    // The shortcut reports only that it was handled and gives no promise to await, so the dialog
    // is looked for one timer turn later.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ui.dialogs.map((dialog) => dialog.kind)).toEqual([ISSUE_DIALOG]);
  });
});

describe('runFiscal', () => {
  it('drops a second operation while one runs, telling the operator; a quiet one says nothing', async () => {
    const { screen, ui } = await startedScreen();
    // The first operation stays unfinished until `finish` is called, which keeps the screen busy
    // while the other two are tried.
    let finish: () => void = () => undefined;
    const first = screen.fiscal.runFiscal(() => new Promise<void>((resolve) => (finish = resolve)));
    expect(screen.busy).toBe(true);
    const ran: string[] = [];
    await screen.fiscal.runFiscal(async () => ran.push('second'));
    await screen.fiscal.runFiscal(async () => ran.push('quiet'), true);
    finish();
    await first;
    // Checked after the first has ended: refused operations are dropped, not queued to run later.
    // The single message below belongs to the second one, as the third was quiet.
    expect(ran).toEqual([]);
    expect(screen.busy).toBe(false);
    expect(ui.messages).toEqual(['Pričekajte da završi operacija koja je u tijeku pa pokušajte ponovno.']);
  });

  it('reports a failure with its code unless quiet, and clears busy in both cases', async () => {
    const { screen, ui } = await startedScreen(undefined, { english: true });
    await screen.fiscal.runFiscal(async () => {
      throw new Error('no_open_shift');
    });
    // The same kind of failure with `quiet` set leaves no message, so the list below holds just
    // the text of the first, in English.
    await screen.fiscal.runFiscal(async () => {
      throw new Error('request_failed');
    }, true);
    expect(ui.messages).toEqual(['Open a shift for demo testing.']);
    expect(screen.busy).toBe(false);
  });
});

describe('a long device history', () => {
  it('200,000 receipts are read into the list and an issue after them is delivered as usual', async () => {
    const { screen, workspace, ui } = await readyScreen();
    // Spreading an array of this size into call arguments can exceed the engine's limit and throw,
    // so reading, ordering and reloading the list must all work without that.
    for (let i = 1; i <= 200_000; i++) {
      workspace.historyEntries.push({
        receipt: { id: `r-${i}`, kind: 'sale', sequence: i, userId: 'u1' },
        delivery: { status: 'fiscalized', jir: `jir-${i}` },
      });
    }
    await screen.fiscal.reloadFiscal();
    expect(screen.sale.archive).toHaveLength(200_000);
    // The entries were added oldest first, while the archive runs newest first, so the highest
    // sequence leads.
    expect(screen.sale.archive[0].id).toBe('r-200000');
    await screen.fiscal.issueDemo();
    // `showAndDeliver` catches every error, so a reload that broke on the long list would show up
    // only as this message; the basket would be empty either way.
    expect(ui.messages).not.toContain(STORED);
    expect(screen.sale.archive).toHaveLength(200_001);
    expect(screen.sale.archive[0]).toMatchObject({ id: 'r-200001', delivery: { status: 'pending' } });
    expect(screen.sale.cart).toHaveLength(0);
  });
});
