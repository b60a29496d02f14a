// Cash deposits and withdrawals of the open shift, each with its amount and reason.
import { ClientFailure } from '../../platform/failure';
import type { FiscalScreen } from './fiscal_screen';
import { FT } from './fiscal_texts';
import { amountCents } from './shifts';

export const CASH_DIALOG = 'pos.cashMovement';
export const REASON_MAX_LENGTH = 200;

export interface CashDialogProps {
  tr: (hr: string, en: string) => string;
  withdrawal: boolean;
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
  const answer = await screen.ui.dialog(CASH_DIALOG, { tr: screen.tr, withdrawal });
  if (!answer || !screen.shown) return;
  await screen.runFiscal(async () => {
    const { amountCents: cents, reason } = cashMovementData(answer);
    const id = await screen.workspace.requestNonce();
    await screen.workspace.fiscal('cashMovement', {
      id,
      kind: withdrawal ? 'withdrawal' : 'deposit',
      amountCents: cents,
      reason,
    });
    if (screen.shown) screen.message(screen.text(FT.cashSaved));
  });
}
