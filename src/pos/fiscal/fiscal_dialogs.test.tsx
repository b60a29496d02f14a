/*
 * Renders the amount, cash and issue dialogs on their own, with no fiscal screen behind them, and
 * works them as a user would by typing, Enter, Escape and clicks. The submit function from held
 * leaves its answer open, so a test can inspect the dialog while a check is running and then call
 * release to let it end. An answer with text is a refusal, and undefined is success. Afterwards
 * the tests look at the alert, at the values still in the fields and at what close was called
 * with.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DialogSubmit } from '../../platform/ui';
import type { CashAnswer } from './cash';
import { AmountDialog, CashDialog, IssueDialog } from './fiscal_dialogs';
import { FT } from './fiscal_texts';
import type { IssueAnswer } from './issuing';

// Without unmounting, the previous dialog would stay in the document and role or label queries
// would find two matches.
afterEach(cleanup);

/**
 * Picks the Croatian text, which is why the expected labels and messages are Croatian.
 */
const tr = (hr: string) => hr;

/** A submit that answers each call with the next of `outcomes` once `release` is called. */
function held<R>(...outcomes: (string | undefined)[]) {
  const calls: R[] = [];
  let release: () => void = () => undefined;
  const submit: DialogSubmit<R> = (result) => {
    calls.push(result);
    // Once the outcomes are used up shift gives undefined, which the dialog takes as success.
    const outcome = outcomes.shift();
    return new Promise((resolve) => {
      // Points at the latest call; an earlier call still open could no longer be released.
      release = () => resolve(outcome);
    });
  };
  // The wrapper reads the variable when called, so it reaches the current resolver even after
  // destructuring. act lets React apply the resulting state changes before the test goes on.
  return { submit, calls, release: () => act(async () => release()) };
}

function amountDialog(submit: DialogSubmit<string>, extra: { notice?: string; expectedCents?: string } = {}) {
  const close = vi.fn();
  render(
    <AmountDialog
      props={{
        tr,
        title: FT.openingTitle,
        confirm: FT.openShift,
        numericKeyboard: true,
        testId: 'opening-cash',
        submit,
        ...extra,
      }}
      close={close}
    />,
  );
  return { close, field: screen.getByLabelText('EUR') as HTMLInputElement };
}

describe('a dialog that runs its own check', () => {
  it('shows the refusal inside itself, keeps the typed amount, and closes once a retry succeeds', async () => {
    const user = userEvent.setup();
    // The first confirm is refused with this text, the second succeeds.
    const outcome = held<string>('Upišite iznos brojem, na primjer 12,50.', undefined);
    const { close, field } = amountDialog(outcome.submit);
    await user.clear(field);
    await user.type(field, 'abc{Enter}');
    // while the check runs the dialog can be neither sent again nor cancelled
    const confirm = screen.getByRole('button', { name: 'Otvori smjenu' }) as HTMLButtonElement;
    expect([
      confirm.disabled,
      (screen.getByRole('button', { name: 'Odustani' }) as HTMLButtonElement).disabled,
    ]).toEqual([true, true]);
    // Escape asks the dialog to close; the check on close further down proves that it was ignored
    // while pending.
    await user.keyboard('{Escape}');
    await outcome.release();
    expect(screen.getByRole('alert').textContent).toBe('Upišite iznos brojem, na primjer 12,50.');
    expect(field.value).toBe('abc');
    expect(field.getAttribute('aria-invalid')).toBe('true');
    expect(close).not.toHaveBeenCalled();

    await user.clear(field);
    await user.type(field, '12,50');
    await user.click(confirm);
    // The old refusal disappears as soon as the retry is sent, before its answer arrives.
    expect(screen.queryByRole('alert')).toBeNull();
    await outcome.release();
    expect(outcome.calls).toEqual(['abc', '12,50']);
    // The dialog closes with the text as typed, not with a parsed amount.
    expect(close).toHaveBeenCalledWith('12,50');
  });

  it('the counted cash dialog shows the expected cash and the difference as the count is typed', async () => {
    const user = userEvent.setup();
    const { field } = amountDialog(vi.fn(), {
      expectedCents: '12000',
      notice: 'Neki računi još nisu fiskalizirani. Sinkronizirajte račune pa zatvorite smjenu.',
    });
    expect(screen.getByRole('alert').textContent).toContain('Neki računi još nisu fiskalizirani.');
    const expected = () => screen.getByTestId('expected-cash').textContent;
    // textContent joins the two lines without a gap, hence "EURRazlika". The field starts at 0, so
    // the difference is 0 - 120,00.
    expect(expected()).toBe('Očekivana gotovina: 120,00 EURRazlika: -120,00 EUR');
    await user.clear(field);
    await user.type(field, '115,5');
    // 115,5 reads as 11550 cents, and 11550 - 12000 = -450, shown as -4,50.
    expect(expected()).toBe('Očekivana gotovina: 120,00 EURRazlika: -4,50 EUR');
    await user.clear(field);
    await user.type(field, '121');
    expect(expected()).toBe('Očekivana gotovina: 120,00 EURRazlika: +1,00 EUR');
    // The field now holds "121x", which is no amount, so the difference line goes away and the
    // expected cash stays.
    await user.type(field, 'x');
    expect(expected()).toBe('Očekivana gotovina: 120,00 EUR');
  });

  it('a refused withdrawal keeps both the amount and the reason', async () => {
    const user = userEvent.setup();
    const outcome = held<CashAnswer>('Isplata je veća od gotovine u blagajni.');
    const close = vi.fn();
    render(<CashDialog props={{ tr, withdrawal: true, submit: outcome.submit }} close={close} />);
    await user.type(screen.getByLabelText('EUR'), '870');
    await user.type(screen.getByLabelText('Razlog'), 'Polog u banku');
    await user.click(screen.getByRole('button', { name: 'Spremi' }));
    await outcome.release();
    expect(screen.getByRole('alert').textContent).toBe('Isplata je veća od gotovine u blagajni.');
    expect([
      (screen.getByLabelText('EUR') as HTMLInputElement).value,
      (screen.getByLabelText('Razlog') as HTMLInputElement).value,
    ]).toEqual(['870', 'Polog u banku']);
    // The answer carries the amount as the raw text "870"; turning it into cents is left to
    // submit.
    expect(outcome.calls).toEqual([{ amount: '870', reason: 'Polog u banku' }]);
    expect(close).not.toHaveBeenCalled();
  });

  it('a wrong buyer OIB stays in the issue confirmation with the buyer as typed', async () => {
    const user = userEvent.setup();
    const outcome = held<IssueAnswer>('OIB kupca nije ispravan. Provjerite njegovih 11 znamenki.');
    const close = vi.fn();
    render(<IssueDialog props={{ tr, buyerFields: true, submit: outcome.submit }} close={close} />);
    await user.type(screen.getByLabelText('Tvrtka kupac (opcionalno)'), 'Kupac d.o.o.');
    // Eleven digits, yet the dialog judges nothing itself: the refusal comes from the held
    // outcome.
    await user.type(screen.getByLabelText('OIB'), '00000000000');
    await user.click(screen.getByRole('button', { name: 'Izdaj demo račun' }));
    await outcome.release();
    expect(screen.getByRole('alert').textContent).toBe(
      'OIB kupca nije ispravan. Provjerite njegovih 11 znamenki.',
    );
    expect((screen.getByLabelText('OIB') as HTMLInputElement).value).toBe('00000000000');
    expect((screen.getByLabelText('Tvrtka kupac (opcionalno)') as HTMLInputElement).value).toBe(
      'Kupac d.o.o.',
    );
    // After a refusal the dialog is no longer pending, so Cancel works again and closes with
    // undefined, giving no answer.
    await user.click(screen.getByRole('button', { name: 'Odustani' }));
    expect(close).toHaveBeenCalledWith(undefined);
  });
});
