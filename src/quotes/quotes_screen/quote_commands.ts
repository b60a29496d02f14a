// The quotes screen's commands, each registered once: its label, how its button looks, when the
// button is there and whether it may run now. The status changes offered are the quote model's
// lifecycle, asked through the archive; the view draws the buttons from here.
import type { QuoteStatus } from '../../domain/quote_model';
import type { QuotesScreenState } from './quotes_screen_state';
import { TEXT } from './quotes_texts';

/** How a command's button is drawn: filled, outlined, a text button, or a red text button. */
export type CommandLook = 'contained' | 'outlined' | 'text' | 'danger';

export interface QuoteCommand {
  readonly id: QuoteCommandId;
  readonly label: string;
  readonly look: CommandLook;
  /** Its button is there for the open quote as it is now. */
  offered(state: QuotesScreenState): boolean;
  /** It may run now; a button offered while it may not is drawn disabled. */
  enabled(state: QuotesScreenState): boolean;
  run(state: QuotesScreenState): void | Promise<void>;
}

const always = (): boolean => true;
const editing = (state: QuotesScreenState): boolean => !state.locked;
const stored = (state: QuotesScreenState): boolean => (state.quote?.revision ?? 0) > 0;
const canAddLine = (state: QuotesScreenState): boolean => state.canAddLine;

/** A status change: offered while the quote model allows it from the quote's status. */
function statusChange<Id extends string>(id: Id, status: QuoteStatus, label: string, look: CommandLook) {
  return {
    id,
    label,
    look,
    offered: (s: QuotesScreenState) => s.archive.offersStatus(status),
    enabled: always,
    run: (s: QuotesScreenState) => s.archive.status(status),
  };
}

const COMMAND_LIST = [
  {
    id: 'newQuote',
    label: TEXT.newQuote,
    look: 'contained',
    offered: always,
    enabled: always,
    run: (s) => s.newQuote(),
  },
  {
    id: 'archive',
    label: TEXT.archive,
    look: 'outlined',
    offered: always,
    enabled: always,
    run: (s) => s.archive.browse(),
  },
  {
    id: 'copyBuyer',
    label: TEXT.copyBuyer,
    look: 'text',
    offered: (s) => !s.locked && s.archive.rows.length > 0,
    enabled: always,
    run: (s) => s.pickers.copyBuyer(),
  },
  {
    id: 'addCatalog',
    label: TEXT.fromCatalog,
    look: 'outlined',
    offered: editing,
    enabled: canAddLine,
    run: (s) => s.pickers.addCatalog(),
  },
  {
    id: 'addManualLine',
    label: TEXT.manualLine,
    look: 'outlined',
    offered: editing,
    enabled: canAddLine,
    run: (s) => s.addManualLine(),
  },
  {
    id: 'save',
    label: TEXT.save,
    look: 'contained',
    offered: editing,
    enabled: always,
    run: (s) => s.archive.save(),
  },
  {
    id: 'share',
    label: TEXT.share,
    look: 'outlined',
    offered: stored,
    enabled: always,
    run: (s) => s.archive.share(),
  },
  {
    id: 'print',
    label: TEXT.print,
    look: 'outlined',
    offered: stored,
    enabled: always,
    run: (s) => s.archive.print(),
  },
  {
    id: 'duplicate',
    label: TEXT.duplicate,
    look: 'outlined',
    offered: stored,
    enabled: always,
    run: (s) => s.duplicate(),
  },
  statusChange('markSent', 'sent', TEXT.markSent, 'outlined'),
  statusChange('markAccepted', 'accepted', TEXT.accepted, 'outlined'),
  statusChange('markRejected', 'rejected', TEXT.rejected, 'outlined'),
  {
    id: 'makeInvoice',
    label: TEXT.makeInvoice,
    look: 'contained',
    offered: (s) => s.invoicing.invoiceable,
    enabled: always,
    run: (s) => s.invoicing.makeInvoice(),
  },
  {
    id: 'invoiceXml',
    label: TEXT.invoiceXml,
    look: 'contained',
    offered: (s) => s.invoicing.invoice !== null,
    enabled: always,
    run: (s) => s.invoicing.downloadInvoiceXml(),
  },
  {
    id: 'invoicePdf',
    label: TEXT.invoicePdf,
    look: 'outlined',
    offered: (s) => s.invoicing.invoice !== null,
    enabled: always,
    run: (s) => s.invoicing.downloadInvoicePdf(),
  },
  statusChange('cancel', 'cancelled', TEXT.cancel, 'danger'),
] as const satisfies readonly (Omit<QuoteCommand, 'id'> & { id: string })[];

export type QuoteCommandId = (typeof COMMAND_LIST)[number]['id'];

export const QUOTE_COMMANDS: Readonly<Record<QuoteCommandId, QuoteCommand>> = Object.fromEntries(
  COMMAND_LIST.map((command) => [command.id, command]),
) as Record<QuoteCommandId, QuoteCommand>;

/** The row of actions below the preview, in order. */
export const QUOTE_ACTIONS: readonly QuoteCommandId[] = [
  'save',
  'share',
  'print',
  'duplicate',
  'markSent',
  'markAccepted',
  'markRejected',
  'makeInvoice',
  'invoiceXml',
  'invoicePdf',
  'cancel',
];

/** The buttons above the lines that add one. */
export const LINE_ADDING: readonly QuoteCommandId[] = ['addCatalog', 'addManualLine'];
