// Issuing the basket as a CIS demo receipt: confirmation with the optional buyer, the reserved
// draft identifier that is stored before the device issues, and the delivery tried at once.
import { isValidOib } from '../../domain/oib';
import { ClientFailure } from '../../platform/failure';
import { isRecord } from '../../platform/json_record';
import type { DialogSubmit } from '../../platform/ui';
import type { JsonRecord } from '../workspace_port';
import { DialogSubmission } from './dialog_submission';
import type { FiscalScreen } from './fiscal_screen';
import { FT } from './fiscal_texts';

export const ISSUE_DIALOG = 'pos.issueConfirm';

/** What the confirmation dialog is given. */
export interface IssueDialogProps {
  tr: (hr: string, en: string) => string;
  /** The buyer fields are offered (the partner is approved for business buyers). */
  buyerFields: boolean;
  /** Checks the buyer and issues; a refusal is shown in the dialog. */
  submit: DialogSubmit<IssueAnswer>;
}

/** What the confirm button submits: the three buyer texts as typed. */
export interface IssueAnswer {
  name?: string;
  address?: string;
  oib?: string;
}

declare module '../../platform/ui' {
  interface DialogTypes {
    [ISSUE_DIALOG]: { props: IssueDialogProps; result: IssueAnswer };
  }
}

export function buyerFieldsOffered(context: JsonRecord): boolean {
  return isRecord(context.partner) && context.partner.business_f1_approved === true;
}

/** The buyer record when an OIB was typed; a name or address without an OIB is dropped. */
export function buyerOf(answer: IssueAnswer | undefined): JsonRecord | undefined {
  const oib = (answer?.oib ?? '').trim();
  if (oib === '') return undefined;
  return { name: (answer?.name ?? '').trim(), address: (answer?.address ?? '').trim(), oib };
}

export function saleInput(
  calculation: JsonRecord,
  payment: string,
  draftId: string,
  buyer: JsonRecord | undefined,
): JsonRecord {
  const input: JsonRecord = { calculation, payment, draftId };
  if (buyer) input.buyer = buyer;
  return input;
}

export async function issueDemo(screen: FiscalScreen): Promise<void> {
  const calculation = screen.calculation;
  if (calculation === undefined || screen.busy || screen.storageFailed) return;
  const { workspace } = screen;
  if (!workspace.ready) {
    screen.message(workspace.statusText);
    return;
  }
  const taken = JSON.stringify(calculation);
  const issuing = new DialogSubmission(
    screen,
    (answer: IssueAnswer) => {
      const buyer = buyerOf(answer);
      if (buyer && !isValidOib(String(buyer.oib))) throw new ClientFailure('invalid_oib');
      return buyer;
    },
    async (buyer) => {
      // A sync while the dialog was open may have found this basket already issued (its draft in
      // the history) and emptied it; the basket the operator confirmed is then gone and nothing is
      // issued.
      if (!screen.shown || JSON.stringify(screen.calculation) !== taken) return undefined;
      const draftId = screen.draftId ?? (await workspace.requestNonce());
      screen.keepDraftId(draftId);
      await screen.pendingSave;
      if (screen.storageFailed) throw new ClientFailure('draft_storage_failed');
      const issued = await workspace.issue(saleInput(calculation, screen.payment, draftId, buyer));
      screen.finishIssuedSale();
      // The receipt is stored: the dialog closes, and the delivery (and the print) follows.
      return () => {
        const delivered = showAndDeliver(screen);
        screen.printIssued(issued, delivered);
        return delivered;
      };
    },
  );
  await screen.ui.dialog(ISSUE_DIALOG, {
    tr: screen.tr,
    buyerFields: buyerFieldsOffered(workspace.context),
    submit: issuing.submit,
  });
  await issuing.finished();
}

/**
 * After the device has stored a receipt: the history is reloaded to show it, what waits is
 * delivered, and the history reloaded again. The receipt is safe once the device returned it, so a
 * failure here only delays its delivery (the periodic synchronisation sends it) and is reported as
 * such, never as an operation that did not complete.
 */
export async function showAndDeliver(screen: FiscalScreen): Promise<void> {
  try {
    await screen.reloadFiscal();
    await screen.workspace.synchronize();
    await screen.reloadFiscal();
  } catch {
    if (screen.shown) screen.message(screen.text(FT.storedWaiting));
  }
}
