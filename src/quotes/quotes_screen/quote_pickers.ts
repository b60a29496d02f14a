// The pickers of the quotes screen: a KPD code for a line, a catalog item as a new line, and the
// buyer of a quote on the archive page.

import { copyQuote, type QuoteRecord } from '../../domain/quote_model';
import { isRecord, type JsonRecord } from '../../platform/json_record';
import { catalogLine } from './catalog_lines';
import { type KpdEntry, kpdEntries } from './kpd_search';
import type { OpenQuote } from './open_quote';
import { BUYER_DIALOG, CATALOG_DIALOG, KPD_DIALOG } from './quotes_dialog_kinds';
import { NOTICE } from './quotes_texts';

export const MAX_QUOTE_LINES = 200;

export class QuotePickers {
  /** The KPD list the code picker offers. */
  entries: KpdEntry[] = [];

  constructor(
    private readonly open: OpenQuote,
    /** The rows of the archive page last loaded: the buyers offered. */
    private readonly archiveRows: () => JsonRecord[],
  ) {}

  /** Takes the KPD list from its asset's JSON. */
  loadKpd(asset: unknown): void {
    this.entries = kpdEntries(asset);
  }

  /** The KPD picker for one line; a chosen code replaces the line's code. */
  async pickKpd(lineId: string): Promise<void> {
    const open = this.open;
    if (!open.editable) return;
    const code = await open.ui.dialog(KPD_DIALOG, { entries: this.entries });
    if (typeof code !== 'string' || !open.shown) return;
    open.change(
      (quote) => {
        const line = quote.document.lines.find((candidate) => candidate.id === lineId);
        if (line) line.kpd = code;
      },
      { reload: true },
    );
  }

  /** The catalog picker; refused while unit prices are without VAT, as catalog prices include it. */
  async addCatalog(): Promise<void> {
    const open = this.open;
    const quote = open.quote;
    if (!quote || !open.canAddLine) return;
    if (quote.document.priceMode === 'net') {
      open.say(NOTICE.catalogNet);
      return;
    }
    const item = await open.ui.dialog(CATALOG_DIALOG, { catalog: open.workspace.context.catalog });
    if (!isRecord(item) || !open.shown) return;
    open.change((current) => {
      if (current.document.lines.length < MAX_QUOTE_LINES) current.document.lines.push(catalogLine(item));
    });
  }

  /** "Kopiraj kupca iz arhive": the buyer of a row of the current page replaces the buyer. */
  async copyBuyer(): Promise<void> {
    const open = this.open;
    const rows = this.archiveRows();
    if (!open.editable || rows.length === 0) return;
    const buyer = await open.ui.dialog(BUYER_DIALOG, { rows });
    if (!isRecord(buyer) || !open.shown) return;
    open.change(
      (quote) => {
        quote.document.buyer = copyQuote(buyer) as QuoteRecord['document']['buyer'];
      },
      { reload: true },
    );
  }
}
