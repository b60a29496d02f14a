// The point-of-sale screen's dialogs: kind -> component. Props and results are typed by each kind's
// entry in `DialogTypes` (next to the operation that opens it).
import type { DialogComponents } from '../platform/dialog_host';
import { LINE_EDITOR_DIALOG } from './basket_editing';
import { CASH_DIALOG } from './fiscal/cash';
import { AmountDialog, CashDialog, IssueDialog, ReverseDialog, SummaryDialog } from './fiscal/fiscal_dialogs';
import { ISSUE_DIALOG } from './fiscal/issuing';
import { RECEIPT_PDF_PAGE } from './fiscal/receipt_document';
import { ReceiptPdfPage } from './fiscal/receipt_pdf_page';
import { REVERSE_DIALOG } from './fiscal/reversal';
import { AMOUNT_DIALOG, SUMMARY_DIALOG } from './fiscal/shifts';
import { LineEditorDialog } from './line_editor_dialog';

type PosDialogKind =
  | typeof LINE_EDITOR_DIALOG
  | typeof ISSUE_DIALOG
  | typeof REVERSE_DIALOG
  | typeof AMOUNT_DIALOG
  | typeof SUMMARY_DIALOG
  | typeof CASH_DIALOG
  | typeof RECEIPT_PDF_PAGE;

export const POS_DIALOGS: DialogComponents<PosDialogKind> = {
  [LINE_EDITOR_DIALOG]: LineEditorDialog,
  [ISSUE_DIALOG]: IssueDialog,
  [REVERSE_DIALOG]: ReverseDialog,
  [AMOUNT_DIALOG]: AmountDialog,
  [SUMMARY_DIALOG]: SummaryDialog,
  [CASH_DIALOG]: CashDialog,
  [RECEIPT_PDF_PAGE]: ReceiptPdfPage,
};
