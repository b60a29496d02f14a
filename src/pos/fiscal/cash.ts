// Cash deposits and withdrawals of the open shift, each with its amount and reason.
import { ClientFailure } from '../../platform/failure';
import type { DialogSubmit } from '../../platform/ui';
import { DialogSubmission } from './dialog_submission';
import type { FiscalScreen } from './fiscal_screen';
import { FT } from './fiscal_texts';
import { amountCents } from './shifts';

export const CASH_DIALOG = 'pos.cashMovement';
export const REASON_MAX_LENGTH = 200;

export interface CashDialogProps {
  tr: (hr: string, en: string) => string;
  withdrawal: boolean;
  /** Checks the typed amount and reason and saves the movement; a refusal is shown in the dialog. */
  submit: DialogSubmit<CashAnswer>;
}

/** What the dialog closes with on Save: the texts as typed. */
export interface CashAnswer {
  amount: string;
  reason: string;
}

declare module '../../platform/ui' {
  interface DialogTypes {
    [CASH_DIALOG]: { props: CashDialogProps; result: CashAnswer };
  }
}

/** The amount in cents and the trimmed reason; zero or an empty reason is refused. */
export function cashMovementData(answer: CashAnswer): { amountCents: string; reason: string } {
  const cents = amountCents(answer.amount);
  const reason = answer.reason.trim();
  if (cents === 0n || reason === '' || reason.length > REASON_MAX_LENGTH)
    throw new ClientFailure('invalid_cash_movement');
  return { amountCents: cents.toString(), reason };
}

export async function cashMovement(screen: FiscalScreen, withdrawal: boolean): Promise<void> {
  if (screen.busy) return;
  // One id for every attempt from this dialog: a retry after a lost reply is the same movement to
  // the backend, not a second one.
  let id: string | undefined;
  const movement = new DialogSubmission(screen, cashMovementData, async ({ amountCents: cents, reason }) => {
    id ??= await screen.workspace.requestNonce();
    await screen.workspace.fiscal('cashMovement', {
      id,
      kind: withdrawal ? 'withdrawal' : 'deposit',
      amountCents: cents,
      reason,
    });
    return undefined;
  });
  const saved = await screen.ui.dialog(CASH_DIALOG, { tr: screen.tr, withdrawal, submit: movement.submit });
  await movement.finished();
  if (saved && screen.shown) screen.message(screen.text(FT.cashSaved));
}
