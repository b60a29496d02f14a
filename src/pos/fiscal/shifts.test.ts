/*
 * Runs the shift operations of the fiscal screen against a fake workspace: opening and closing a
 * shift, cash movements and the shift summary. `shiftScreen` starts a ready device, and a scripted
 * UI types the amounts into the dialogs. The tests read three records: `workspace.calls` for the
 * order of steps, `workspace.requests` for what was sent, and the UI's `refusals` and `messages`.
 * A refusal belongs to the open dialog, where the user can correct the input, while a message is
 * shown outside it. Many tests therefore check that the other list stayed empty.
 */
import { describe, expect, it } from 'vitest';
import { ScriptedUi } from '../../../test/scripted_ui';
import { FAILURE_MESSAGES } from '../../client/failure_messages';
import type { FailureCode } from '../../contract/client_failure_codes';
import { pdfText } from '../../documents/pdf_test_tools';
import { FakePosWorkspace, startedScreen } from '../pos_fakes';
import { CASH_DIALOG } from './cash';
import { SHIFT_CLOSED_STATUS, SHIFT_CLOSING_STATUS } from './fiscal_texts';
import { RECEIPT_PDF_PAGE, type ReceiptPdfPageProps } from './receipt_document';
import { AMOUNT_DIALOG, type AmountDialogProps, SUMMARY_DIALOG } from './shifts';

/** The sentence a refusal with `code` shows (Croatian). */
const sentence = (code: FailureCode) => FAILURE_MESSAGES[code]?.[0];

/**
 * The device starts ready and with a status text, so a test can tell whether an operation locked
 * it or left it alone.
 */
async function shiftScreen(ui = new ScriptedUi(), english = false) {
  const workspace = new FakePosWorkspace();
  workspace.ready = true;
  workspace.statusText = 'CIS DEMO · spremno do 2026-12-21T10:00:00Z';
  return startedScreen(workspace, { ui, english });
}

describe('openDemoShift', () => {
  // The comma is the decimal separator and the amount is sent as text in cents: "12,50" becomes
  // "1250".
  it('sends the typed 12,50 as 1250 cents, keeps the shift id and provisions the device', async () => {
    const { screen, workspace, ui } = await shiftScreen(new ScriptedUi().answer(AMOUNT_DIALOG, '12,50'));
    // Replies are set per action, after the screen has started and before the operation that asks
    // for them.
    workspace.fiscalReplies.openShift = { shift: { id: 'shift-1', openingCents: '1250' } };
    await screen.fiscal.openDemoShift();
    expect(ui.dialogs[0].props).toMatchObject({ numericKeyboard: true });
    expect(workspace.requests).toEqual([{ action: 'openShift', data: { openingCents: '1250' } }]);
    expect(workspace.shiftId).toBe('shift-1');
    // Provisioning comes after the backend has opened the shift.
    expect(workspace.calls).toEqual(['fiscal:openShift', 'prepare']);
  });

  // "1,234" is refused for its three decimals and not read as one thousand; a space is no
  // separator either, so "12 50" is not a number.
  it.each([
    ['-5', 'invalid_decimal'],
    ['1,234', 'decimal_precision'],
    ['12 50', 'invalid_decimal'],
    ['abc', 'invalid_decimal'],
  ] as const)(
    'refuses %s inside the dialog with the sentence of %s and sends nothing',
    async (typed, code) => {
      const { screen, workspace, ui } = await shiftScreen(new ScriptedUi().answer(AMOUNT_DIALOG, typed));
      await screen.fiscal.openDemoShift();
      expect(ui.refusals).toEqual([sentence(code)]);
      expect(ui.messages).toEqual([]);
      expect(workspace.requests).toEqual([]);
      // A refused amount must not leave the screen busy, or later operations would be blocked.
      expect(screen.busy).toBe(false);
    },
  );

  it('after a refusal in the dialog the corrected amount opens the shift; provisioning follows the close', async () => {
    // `tries` submits its values one after another in the same dialog, so the first refusal does
    // not close it.
    const { screen, workspace, ui } = await shiftScreen(
      new ScriptedUi().answer(AMOUNT_DIALOG, ScriptedUi.tries('abc', '12,50')),
    );
    workspace.fiscalReplies.openShift = { shift: { id: 'shift-1' } };
    await screen.fiscal.openDemoShift();
    expect(ui.refusals).toEqual(['Upišite iznos brojem, na primjer 12,50.']);
    // One request for two attempts: "abc" was refused before anything was sent.
    expect(workspace.requests).toEqual([{ action: 'openShift', data: { openingCents: '1250' } }]);
    expect(workspace.calls).toEqual(['fiscal:openShift', 'prepare']);
    expect(screen.busy).toBe(false);
  });

  it('a second shift is refused inside the dialog with its sentence, in English too', async () => {
    const { screen, workspace, ui } = await shiftScreen(new ScriptedUi().answer(AMOUNT_DIALOG, '10'), true);
    // An `Error` as the reply makes the action fail with that code.
    workspace.fiscalReplies.openShift = new Error('shift_already_open');
    await screen.fiscal.openDemoShift();
    expect(ui.refusals).toEqual(['A shift is already open.']);
    expect(ui.messages).toEqual([]);
    // The request was sent, but no "prepare" follows it: a refused opening does not provision the
    // device.
    expect(workspace.calls).toEqual(['fiscal:openShift']);
  });

  // The scripted answer starts another operation while the dialog is open and then confirms.
  // `submit` returns the sentence of the refusal, which the dialog can show.
  it('a confirm while another operation runs is refused in the dialog, not dropped silently', async () => {
    // Holds the resolver of the running operation, set when that operation starts; until it is
    // called the screen stays busy.
    let finish: () => void = () => undefined;
    let running: Promise<void> = Promise.resolve();
    let refusal: string | undefined;
    const ui = new ScriptedUi().answer(AMOUNT_DIALOG, async (props: AmountDialogProps) => {
      // a periodic synchronisation starts while the dialog is open
      running = screen.fiscal.runFiscal(() => new Promise<void>((resolve) => (finish = resolve)), true);
      refusal = await props.submit('10');
      return undefined;
    });
    const { screen, workspace } = await shiftScreen(ui);
    await screen.fiscal.openDemoShift();
    // Ends the other operation only after the refusal was recorded, so that nothing is left
    // running after the test.
    finish();
    await running;
    expect(refusal).toBe('Pričekajte da završi operacija koja je u tijeku pa pokušajte ponovno.');
    expect(workspace.requests).toEqual([]);
  });
});

describe('closeDemoShift', () => {
  // The reply for a shift that is still open, with the given expected cash in cents.
  const openSummary = (expectedCashCents: string) => ({
    summary: { expectedCashCents },
    shiftId: 'shift-1',
    open: true,
  });

  // A receipt in "retry" still waits for delivery, and a shift cannot be closed over it. The user
  // learns this when the dialog opens, and a confirm checks again.
  it('with a receipt in "retry": the dialog opens saying so, and its confirm is refused the same way', async () => {
    const { screen, workspace, ui } = await shiftScreen(new ScriptedUi().answer(AMOUNT_DIALOG, '10'));
    workspace.shiftId = 'shift-1';
    workspace.historyEntries = [
      { receipt: { id: 'r1', kind: 'sale' }, delivery: { status: 'fiscalized', jir: 'j' } },
      { receipt: { id: 'r2', kind: 'sale' }, delivery: { status: 'retry', error_code: 's006' } },
    ];
    await screen.fiscal.closeDemoShift();
    expect(ui.dialogs.map((dialog) => dialog.kind)).toEqual([AMOUNT_DIALOG]);
    expect(ui.dialogs[0].props).toMatchObject({
      numericKeyboard: false,
      notice: sentence('pending_receipts'),
      expectedCents: undefined,
    });
    expect(ui.refusals).toEqual([sentence('pending_receipts')]);
    expect(ui.messages).toEqual([]);
    // The first two calls come before the dialog, the second "history" from the confirm. No
    // summary is asked for while a receipt is pending, and nothing is disabled.
    expect(workspace.calls).toEqual(['synchronize', 'history', 'history']);
    // The refusal came before the lock, so the device can go on issuing.
    expect(workspace.ready).toBe(true);
  });

  // The second receipt is "rejected", which does not hold up the close as "retry" does.
  it('shows the expected cash of the open shift, locks the device, closes, then asks for a new shift', async () => {
    const { screen, workspace, ui } = await shiftScreen(new ScriptedUi().answer(AMOUNT_DIALOG, '17,50'));
    workspace.shiftId = 'shift-1';
    workspace.historyEntries = [
      { receipt: { id: 'r1', kind: 'sale' }, delivery: { status: 'fiscalized', jir: 'j' } },
      { receipt: { id: 'r2', kind: 'sale' }, delivery: { status: 'rejected', error_code: 's001' } },
    ];
    workspace.fiscalReplies.shiftSummary = openSummary('2000');
    // The status is read inside the reply, which shows what the device said at the moment of the
    // request and not afterwards.
    const statusAtClose: string[] = [];
    workspace.fiscalReplies.closeShift = () => {
      statusAtClose.push(workspace.statusText);
      return { shift: { id: 'shift-1' } };
    };
    await screen.fiscal.closeDemoShift();
    expect(ui.dialogs[0].props).toMatchObject({ notice: undefined, expectedCents: '2000' });
    // The archive is read again after the confirm, then the device is disabled, and only then is
    // the close sent, so no receipt can be issued into a shift that is being closed.
    expect(workspace.calls).toEqual([
      'synchronize',
      'history',
      'fiscal:shiftSummary',
      'history',
      'disable',
      'fiscal:closeShift',
    ]);
    // The count is sent as typed, 17,50 as "1750", although 2000 was expected; a difference does
    // not stop the close.
    expect(workspace.requests.at(-1)).toEqual({
      action: 'closeShift',
      data: { shiftId: 'shift-1', countedCents: '1750' },
    });
    expect(statusAtClose).toEqual([SHIFT_CLOSING_STATUS]);
    expect([workspace.ready, workspace.statusText]).toEqual([false, SHIFT_CLOSED_STATUS]);
    expect([ui.messages, ui.refusals]).toEqual([[], []]);
  });

  // The expected cash is a help and no condition. It is left out when the shift is not open, even
  // if the reply has a figure, and when the summary fails; the close goes on in both cases.
  it.each([
    ['a closed shift', { summary: { expectedCashCents: '2000' }, open: false }],
    ['a failed summary', new Error('request_failed')],
  ])('with %s the dialog shows no expected cash and still closes', async (_, reply) => {
    const { screen, workspace, ui } = await shiftScreen(new ScriptedUi().answer(AMOUNT_DIALOG, '5'));
    workspace.shiftId = 'shift-1';
    workspace.fiscalReplies.shiftSummary = reply;
    await screen.fiscal.closeDemoShift();
    expect(ui.dialogs[0].props).toMatchObject({ notice: undefined, expectedCents: undefined });
    expect(workspace.calls).toContain('fiscal:closeShift');
    expect(ui.messages).toEqual([]);
  });

  // The backend can refuse after the device was locked. The lock then stays, the dialog stays
  // open, and the second attempt starts from the closing status.
  it('a refused close stays in the dialog and leaves the device locked; the retry closes', async () => {
    const { screen, workspace, ui } = await shiftScreen(
      new ScriptedUi().answer(AMOUNT_DIALOG, ScriptedUi.tries('0', '0')),
    );
    workspace.shiftId = 'shift-1';
    const statusAtClose: string[] = [];
    workspace.fiscalReplies.closeShift = () => {
      statusAtClose.push(workspace.statusText);
      // the backend still holds an undelivered receipt at the first attempt
      if (statusAtClose.length === 1) throw new Error('pending_receipts');
      return { shift: { id: 'shift-1' } };
    };
    await screen.fiscal.closeDemoShift();
    expect(ui.refusals).toEqual([sentence('pending_receipts')]);
    // Two entries: the retry sent a second request, and the device had the closing status at both.
    expect(statusAtClose).toEqual([SHIFT_CLOSING_STATUS, SHIFT_CLOSING_STATUS]);
    expect(ui.messages).toEqual([]);
    expect([workspace.ready, workspace.statusText]).toEqual([false, SHIFT_CLOSED_STATUS]);
  });

  // No shift id is set here, so the confirm is refused before the device is disabled.
  it('without a known shift fails with no_open_shift and leaves the device as it was', async () => {
    const { screen, workspace, ui } = await shiftScreen(new ScriptedUi().answer(AMOUNT_DIALOG, '0'));
    await screen.fiscal.closeDemoShift();
    expect(ui.refusals).toEqual([sentence('no_open_shift')]);
    expect(workspace.calls).not.toContain('disable');
    expect(workspace.ready).toBe(true);
  });

  it('cancelling the counted cash dialog closes nothing', async () => {
    const { screen, workspace } = await shiftScreen(new ScriptedUi().answer(AMOUNT_DIALOG, undefined));
    workspace.shiftId = 'shift-1';
    await screen.fiscal.closeDemoShift();
    // These calls prepare the dialog; a cancelled one adds nothing to them, neither the second
    // "history" nor "disable".
    expect(workspace.calls).toEqual(['synchronize', 'history', 'fiscal:shiftSummary']);
  });
});

describe('cashMovement', () => {
  // Zero is a valid number but no valid movement, so "0,00" gets another code than "pet". A reason
  // of spaces counts as empty, and 201 characters are one over the limit.
  it.each([
    ['0,00 with a reason', { amount: '0,00', reason: 'Kusur' }, 'invalid_cash_movement'],
    ['5 without a reason', { amount: '5', reason: '   ' }, 'invalid_cash_movement'],
    ['letters', { amount: 'pet', reason: 'Kusur' }, 'invalid_decimal'],
    ['three decimals', { amount: '5,001', reason: 'Kusur' }, 'decimal_precision'],
    ['a sign', { amount: '-5', reason: 'Kusur' }, 'invalid_decimal'],
    ['a reason over 200 characters', { amount: '5', reason: 'x'.repeat(201) }, 'invalid_cash_movement'],
  ] as const)(
    'refuses %s with the sentence of %s in the dialog before anything is sent',
    async (_, answer, code) => {
      const { screen, workspace, ui } = await shiftScreen(new ScriptedUi().answer(CASH_DIALOG, answer));
      await screen.fiscal.cashMovement(false);
      expect(ui.refusals).toEqual([sentence(code)]);
      expect(ui.messages).toEqual([]);
      // Not even a synchronisation is started for input that is refused.
      expect(workspace.calls).toEqual([]);
    },
  );

  it('a withdrawal over the cash in the drawer is refused in the dialog; a smaller one is saved with the same id', async () => {
    const { screen, workspace, ui } = await shiftScreen(
      new ScriptedUi().answer(
        CASH_DIALOG,
        ScriptedUi.tries({ amount: '870', reason: 'Banka' }, { amount: '70', reason: 'Banka' }),
      ),
    );
    // The counter refuses the first request and accepts the second, as a drawer with less than 870
    // and at least 70 in it would.
    let movements = 0;
    workspace.fiscalReplies.cashMovement = () => {
      movements++;
      if (movements === 1) throw new Error('insufficient_cash');
      return {};
    };
    await screen.fiscal.cashMovement(true);
    expect(ui.refusals).toEqual(['Isplata je veća od gotovine u blagajni.']);
    // Both attempts of one dialog carry the same id with their own amounts, 870 as "87000" and 70
    // as "7000". An id made per attempt would show "nonce-2" in the second row.
    expect(workspace.requests.map((request) => [request.data.id, request.data.amountCents])).toEqual([
      ['nonce-1', '87000'],
      ['nonce-1', '7000'],
    ]);
    expect(ui.messages).toEqual(['Promjena gotovine spremljena.']);
  });

  // The direction is carried by `kind`; the amount stays a positive "500" for a withdrawal too.
  it.each([
    [false, 'deposit', 'Promjena gotovine spremljena.'],
    [true, 'withdrawal', 'Promjena gotovine spremljena.'],
  ])(
    'withdrawal %s sends a %s of 500 cents with a fresh id and the trimmed reason',
    async (withdrawal, kind, saved) => {
      const { screen, workspace, ui } = await shiftScreen(
        new ScriptedUi().answer(CASH_DIALOG, { amount: '5', reason: '  Kusur za blagajnu ' }),
      );
      await screen.fiscal.cashMovement(withdrawal);
      expect(ui.dialogs[0].props.withdrawal).toBe(withdrawal);
      expect(workspace.requests).toEqual([
        {
          action: 'cashMovement',
          data: { id: 'nonce-1', kind, amountCents: '500', reason: 'Kusur za blagajnu' },
        },
      ]);
      // `toEqual` ignores the order of keys, so the order in the request is checked separately.
      expect(Object.keys(workspace.requests[0].data)).toEqual(['id', 'kind', 'amountCents', 'reason']);
      expect(ui.messages).toEqual([saved]);
    },
  );
});

describe('shiftSummary', () => {
  // The expected cash adds up: 5000 opening + 1250 cash turnover + 500 deposits - 0 withdrawals =
  // 6750; card turnover takes no part. The negative total turnover is there for its sign: -120 is
  // shown as "-1,20".
  const summary = {
    openingCents: '5000',
    cashTurnoverCents: '1250',
    cardTurnoverCents: '0',
    depositCents: '500',
    withdrawalCents: '0',
    expectedCashCents: '6750',
    turnoverCents: '-120',
  };

  it('in English shows the labels in English and the amounts with the decimal comma', async () => {
    // Read while the dialog is open: the screen stays busy until the summary is closed and is free
    // afterwards.
    let busyWhileShown: boolean | undefined;
    const { screen, workspace, ui } = await shiftScreen(
      new ScriptedUi().answer(SUMMARY_DIALOG, () => {
        busyWhileShown = screen.busy;
        return undefined;
      }),
      true,
    );
    workspace.fiscalReplies.shiftSummary = { summary, shiftId: 'shift-1', open: true };
    await screen.fiscal.shiftSummary();
    expect(workspace.calls).toEqual(['synchronize', 'fiscal:shiftSummary']);
    // The request names no shift; the reply says which one it describes and whether it is open.
    expect(workspace.requests[0].data).toEqual({});
    expect(ui.dialogs[0].props.lines).toEqual([
      'Opening balance: 50,00 EUR',
      'Cash turnover: 12,50 EUR',
      'Card turnover: 0,00 EUR',
      'Deposits: 5,00 EUR',
      'Withdrawals: 0,00 EUR',
      'Expected cash: 67,50 EUR',
      'Total turnover: -1,20 EUR',
    ]);
    expect([busyWhileShown, screen.busy]).toEqual([true, false]);
  });

  it('of a closed shift adds the counted cash and its signed difference', async () => {
    const { screen, workspace, ui } = await shiftScreen(new ScriptedUi().answer(SUMMARY_DIALOG, undefined));
    // The difference is counted minus expected, 6700 - 6750 = -50, shown as "-0,50 EUR". Both rows
    // come after those of an open shift.
    workspace.fiscalReplies.shiftSummary = {
      summary: { ...summary, countedCents: '6700', differenceCents: '-50' },
      open: false,
    };
    await screen.fiscal.shiftSummary();
    expect((ui.dialogs[0].props.lines as string[]).slice(-3)).toEqual([
      'Ukupni promet: -1,20 EUR',
      'Izbrojana gotovina: 67,00 EUR',
      'Razlika: -0,50 EUR',
    ]);
  });

  // The dialog's answer "pdf" leads on to the same PDF page that receipts use, with its own title,
  // file name and `make`.
  it('"Ispis / PDF" opens the summary’s PDF page with the same rows, saved under the day', async () => {
    const { screen, workspace, ui } = await shiftScreen(new ScriptedUi().answer(SUMMARY_DIALOG, 'pdf'));
    (workspace.context.partner as Record<string, unknown>).oib = '12345678903';
    workspace.fiscalReplies.shiftSummary = { summary, shiftId: 'shift-1', open: true };
    await screen.fiscal.shiftSummary();
    expect(ui.dialogs.map((d) => d.kind)).toEqual([SUMMARY_DIALOG, RECEIPT_PDF_PAGE]);
    const page = ui.dialogs[1].props as unknown as ReceiptPdfPageProps;
    expect(page.title).toBe('Pregled smjene');
    // The day depends on when the test runs, so the pattern checks the form of the name and not
    // the date.
    expect(page.fileName).toMatch(/^smjena-\d{4}-\d{2}-\d{2}\.pdf$/);
    // `make` builds a real PDF here, and its text is read back; the pages are joined so that a
    // page break does not matter.
    const text = (await pdfText(await page.make('a4'))).pages.join('\n');
    expect(text).toContain('Demo d.o.o. · OIB 12345678903');
    expect(text).toContain('Smjena je otvorena');
    for (const line of [
      'Početno stanje',
      '50,00 EUR',
      'Očekivana gotovina',
      '67,50 EUR',
      'Ukupni promet',
      '-1,20 EUR',
    ]) {
      expect(text).toContain(line);
    }
  });

  // The reply is checked as a whole before it is shown: one bad value, such as the number 5 where
  // cent text belongs, refuses the summary and does not just drop a row.
  it.each([
    ['no summary record', { shiftId: 'x' }],
    ['a count without its difference', { summary: { ...summary, countedCents: '6700' } }],
    ['a value that is no cent text', { summary: { ...summary, depositCents: 5 } }],
  ])('refuses a reply with %s and shows no dialog', async (_, reply) => {
    const { screen, workspace, ui } = await shiftScreen();
    workspace.fiscalReplies.shiftSummary = reply;
    await screen.fiscal.shiftSummary();
    expect(ui.dialogs).toEqual([]);
    // No dialog is open at this point, so the failure ends in a message, which carries the code
    // "invalid_summary".
    expect(ui.messages).toEqual([
      'Operacija nije dovršena: invalid_summary. Provjerite vezu, certifikat i smjenu.',
    ]);
  });
});
