// The basket's operations: adding and removing lines, the invoice discount, the payment, discarding
// the basket, and the line editor dialog for a new or an existing line.
import { isRecord, jsonCopy } from '../platform/json_record';
import type { MessageAction, Ui } from '../platform/ui';
import { type CartLine, cartLineFromArticle } from './cart_line';
import {
  buildLine,
  initialValues,
  type LineEditorValues,
  lineAccepted,
  partnerOutsideVat,
  vatChoices,
} from './line_editor';
import type { SaleSession } from './sale_session';
import type { Payment } from './sale_state';
import { T, type TextPair } from './texts';
import type { CatalogArticle, ContextReply } from './workspace_port';

export const LINE_EDITOR_DIALOG = 'pos.lineEditor';

/** What the line editor dialog is given. */
export interface LineEditorProps {
  tr: (hr: string, en: string) => string;
  initial: LineEditorValues;
  choices: string[];
  /** Called at every press of Save: the accepted line, or the error text to show. */
  submit: (values: LineEditorValues) => { line: CartLine } | { error: string };
}

declare module '../platform/ui' {
  interface DialogTypes {
    [LINE_EDITOR_DIALOG]: { props: LineEditorProps; result: CartLine };
  }
}

/** Where the keyboard focus goes once a line is deleted: the line now at that place, or the search. */
export type FocusAfterRemoval = { line: number } | 'search';

export function focusAfterRemoval(removedIndex: number, linesLeft: number): FocusAfterRemoval {
  return removedIndex < linesLeft ? { line: removedIndex } : 'search';
}

/** A discarded basket, kept so that the message's undo can put it back. */
interface DiscardedBasket {
  lines: CartLine[];
  discount: string;
}

export interface BasketEditingHooks {
  tr(hr: string, en: string): string;
  text(pair: TextPair): string;
  ended(): boolean;
  message(text: string, action?: MessageAction): void;
  /** The partner context: decides the VAT choices of the line editor. */
  context(): ContextReply;
}

export class BasketEditing {
  private discarded: DiscardedBasket | undefined;

  constructor(
    private readonly sale: SaleSession,
    private readonly ui: Ui,
    private readonly hooks: BasketEditingHooks,
  ) {}

  /** A catalog article as a new basket line of quantity 1; one whose keys make no line is not added. */
  addProduct(item: CatalogArticle): void {
    const line = cartLineFromArticle(item, `line-${this.sale.nextId}`);
    if (!line) return;
    this.sale.change((draft) => {
      draft.cart.push(line);
      draft.nextId++;
    });
  }

  /** Deletes the line at `index`; answers where the keyboard focus goes next. */
  removeLine(index: number): FocusAfterRemoval | undefined {
    if (index < 0 || index >= this.sale.cart.length) return undefined;
    this.sale.change((draft) => {
      draft.cart.splice(index, 1);
    });
    return focusAfterRemoval(index, this.sale.cart.length);
  }

  setDiscountText(text: string): void {
    this.sale.change((draft) => {
      draft.discount = text;
    });
  }

  setPayment(payment: Payment): void {
    this.sale.change((draft) => {
      draft.payment = payment;
    });
  }

  /** Empties the basket and offers to undo it in the message that says so. */
  discardBasket(): void {
    if (this.sale.cart.length === 0) return;
    const discarded = { lines: [...this.sale.cart], discount: this.sale.discountText };
    this.discarded = discarded;
    this.sale.change((draft) => {
      draft.cart.length = 0;
      draft.discount = '0';
    });
    this.hooks.message(this.hooks.text(T.basketDiscarded), {
      label: this.hooks.text(T.undo),
      run: () => this.undoDiscard(discarded),
    });
  }

  /**
   * Puts the last discarded basket back: its lines before any added since, and its discount when
   * the discount has not been typed since. Only the latest discard can be undone, and only once.
   */
  undoDiscard(discarded = this.discarded): void {
    if (!discarded || discarded !== this.discarded || this.hooks.ended()) return;
    this.discarded = undefined;
    this.sale.change((draft) => {
      const present = new Set(draft.cart.map((line) => line.id));
      const kept = draft.cart.splice(0);
      for (const line of discarded.lines) if (!present.has(line.id)) draft.cart.push(line);
      for (const line of kept) draft.cart.push(line);
      if (draft.discount === '0') draft.discount = discarded.discount;
    });
  }

  /** Opens the line editor: a new line without arguments, else the line at `index`. */
  async lineEditor(line?: CartLine, index?: number): Promise<void> {
    const outsideVat = partnerOutsideVat(this.hooks.context());
    const given = line ? jsonCopy(line) : undefined;
    const initial = initialValues(given, outsideVat);
    const choices = vatChoices(outsideVat);
    if (!choices.includes(initial.vat)) choices.unshift(initial.vat);
    const givenId = given?.id;
    const props: LineEditorProps = {
      tr: this.hooks.tr,
      initial,
      choices,
      submit: (values) => {
        const id = givenId ?? this.sale.takeLineId();
        const record = buildLine(values, id);
        return lineAccepted(record) ? { line: record } : { error: this.hooks.text(T.checkLine) };
      },
    };
    const result = await this.ui.dialog(LINE_EDITOR_DIALOG, props);
    if (!isRecord(result) || this.hooks.ended()) return;
    this.sale.change((draft) => placeLine(draft.cart, result, index));
  }
}

/** Puts an edited line back where it was; if that line is gone meanwhile, appends it. */
function placeLine(cart: CartLine[], line: CartLine, index: number | undefined): void {
  if (index === undefined) {
    cart.push(line);
    return;
  }
  let at = cart[index]?.id === line.id ? index : cart.findIndex((entry) => entry.id === line.id);
  if (at < 0) at = cart.length;
  cart.splice(at, 1, line);
}
