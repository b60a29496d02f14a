// The basket's operations: adding and removing lines, the invoice discount, the payment, discarding
// the basket, and the line editor dialog for a new or an existing line.
import { isRecord, type JsonRecord, jsonCopy } from '../platform/json_record';
import type { Ui } from '../platform/ui';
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

export const LINE_EDITOR_DIALOG = 'pos.lineEditor';

/** What the line editor dialog is given. */
export interface LineEditorProps {
  tr: (hr: string, en: string) => string;
  initial: LineEditorValues;
  choices: string[];
  /** Called at every press of Save: the accepted line, or the error text to show. */
  submit: (values: LineEditorValues) => { line: JsonRecord } | { error: string };
}

declare module '../platform/ui' {
  interface DialogTypes {
    [LINE_EDITOR_DIALOG]: { props: LineEditorProps; result: JsonRecord };
  }
}

export interface BasketEditingHooks {
  tr(hr: string, en: string): string;
  text(pair: TextPair): string;
  ended(): boolean;
  /** The partner context: decides the VAT choices of the line editor. */
  context(): JsonRecord;
}

export class BasketEditing {
  constructor(
    private readonly sale: SaleSession,
    private readonly ui: Ui,
    private readonly hooks: BasketEditingHooks,
  ) {}

  /** A catalog item as a new basket line of quantity 1. */
  addProduct(item: JsonRecord): void {
    this.sale.change((draft) => {
      draft.cart.push({ ...jsonCopy(item), id: `line-${draft.nextId}`, quantity: '1', discountPercent: '0' });
      draft.nextId++;
    });
  }

  removeLine(index: number): void {
    if (index < 0 || index >= this.sale.cart.length) return;
    this.sale.change((draft) => {
      draft.cart.splice(index, 1);
    });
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

  discardBasket(): void {
    if (this.sale.cart.length === 0) return;
    this.sale.change((draft) => {
      draft.cart.length = 0;
      draft.discount = '0';
    });
  }

  /** Opens the line editor: a new line without arguments, else the line at `index`. */
  async lineEditor(line?: JsonRecord, index?: number): Promise<void> {
    const outsideVat = partnerOutsideVat(this.hooks.context());
    const given = line ? jsonCopy(line) : undefined;
    const initial = initialValues(given, outsideVat);
    const choices = vatChoices(outsideVat);
    if (!choices.includes(initial.vat)) choices.unshift(initial.vat);
    const givenId = given?.id;
    const hasId = givenId !== undefined && givenId !== null;
    const props: LineEditorProps = {
      tr: this.hooks.tr,
      initial,
      choices,
      submit: (values) => {
        const id = hasId ? (givenId as string) : this.sale.takeLineId();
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
function placeLine(cart: JsonRecord[], line: JsonRecord, index: number | undefined): void {
  if (index === undefined) {
    cart.push(line);
    return;
  }
  let at = cart[index]?.id === line.id ? index : cart.findIndex((entry) => entry.id === line.id);
  if (at < 0) at = cart.length;
  cart.splice(at, 1, line);
}
