/*
 * Checks the reversal of a sale from the negated amounts up to the whole run on a screen. The
 * first groups call the pure functions on one fixed sale. The last group starts a screen on a fake
 * workspace that holds this sale, with a scripted UI answering the confirmation dialog. The fakes
 * record the calls, issued receipts, dialogs and messages, and the checks read the order of steps
 * from those records.
 */
import { describe, expect, it } from 'vitest';
import { ScriptedUi } from '../../../test/scripted_ui';
import { FakePosWorkspace, startedScreen } from '../pos_fakes';
import type { JsonRecord } from '../workspace_port';
import { negateCalculation, REVERSE_DIALOG, reversalInput, reversible } from './reversal';

/**
 * The amounts agree with each other: 2 × 6.25 is 1250 cents gross, which at 25 % VAT is 1000 base
 * and 250 tax.
 */
const calculation: JsonRecord = {
  version: 'f1-lines-v1',
  currency: 'EUR',
  lines: [
    {
      id: 'line-0',
      name: 'Kava',
      unit: 'kom',
      quantity: '2',
      unitPrice: '6.25',
      discountPercent: '0',
      vatRate: '25',
      subtotalCents: '1250',
      lineDiscountCents: '0',
      invoiceDiscountCents: '0',
      grossCents: '1250',
      baseCents: '1000',
      taxCents: '250',
    },
  ],
  invoiceDiscountCents: '0',
  taxes: [{ key: 'vat:2500', grossCents: '1250', baseCents: '1000', taxCents: '250' }],
  totalCents: '1250',
};

const sale: JsonRecord = {
  id: 'r-1',
  kind: 'sale',
  environment: 'cis_demo',
  sequence: 7,
  premise: { code: 'PP1' },
  deviceCode: '1',
  payment: 'card',
  calculation,
  createdAt: '2026-12-20T10:00:00Z',
  delivery: { status: 'fiscalized', jir: 'j' },
};

// The unit price keeps its sign while the quantity loses it, so the line still multiplies out: -2
// × 6.25 = -12.50. A zero stays "0" and never becomes "-0".
describe('negateCalculation', () => {
  const negated = negateCalculation(calculation);
  const line = (negated.lines as JsonRecord[])[0];
  const row = (negated.taxes as JsonRecord[])[0];
  it.each([
    ['totalCents', negated.totalCents, '-1250'],
    ['invoiceDiscountCents (zero stays)', negated.invoiceDiscountCents, '0'],
    ['line quantity', line.quantity, '-2'],
    ['line subtotalCents', line.subtotalCents, '-1250'],
    ['line lineDiscountCents (zero stays)', line.lineDiscountCents, '0'],
    ['line invoiceDiscountCents (zero stays)', line.invoiceDiscountCents, '0'],
    ['line grossCents', line.grossCents, '-1250'],
    ['line baseCents', line.baseCents, '-1000'],
    ['line taxCents', line.taxCents, '-250'],
    ['line unitPrice (unchanged)', line.unitPrice, '6.25'],
    ['line discountPercent (unchanged)', line.discountPercent, '0'],
    ['line vatRate (unchanged)', line.vatRate, '25'],
    ['VAT row grossCents', row.grossCents, '-1250'],
    ['VAT row baseCents', row.baseCents, '-1000'],
    ['VAT row taxCents', row.taxCents, '-250'],
    ['VAT row key (unchanged)', row.key, 'vat:2500'],
    ['version (unchanged)', negated.version, 'f1-lines-v1'],
    ['currency (unchanged)', negated.currency, 'EUR'],
  ])('%s', (_, actual, expected) => {
    expect(actual).toBe(expected);
  });

  // `negateCalculation` works on a copy; without it the archived sale would change along with its
  // reversal.
  it('leaves the original calculation as it was', () => {
    expect((calculation.lines as JsonRecord[])[0].quantity).toBe('2');
    expect(calculation.totalCents).toBe('1250');
  });
});

describe('reversal input and reversibility', () => {
  it('names the original, keeps payment and buyer, in key order', () => {
    const buyer = { name: 'Kupac d.o.o.', address: 'Ilica 1', oib: '00000000001' };
    const input = reversalInput({ ...sale, buyer });
    // The key order is checked on its own because `toMatchObject` ignores it.
    expect(Object.keys(input)).toEqual(['kind', 'originalId', 'payment', 'calculation', 'buyer']);
    expect(input).toMatchObject({ kind: 'storno', originalId: 'r-1', payment: 'card', buyer });
    // A sale without a buyer must leave the key out altogether, not carry it as undefined.
    expect(Object.keys(reversalInput(sale))).not.toContain('buyer');
  });

  it.each([
    ['a sale without reversal', sale, [sale], true],
    ['a sale already reversed', sale, [{ id: 'r-2', kind: 'storno', originalId: 'r-1' }, sale], false],
    ['a reversal', { ...sale, kind: 'storno' }, [], false],
  ])('%s: %s', (_, receipt, archive, expected) => {
    // The third row has an empty archive, so its refusal can come from the kind alone; in the
    // second it comes from the `originalId` of another receipt.
    expect(reversible(receipt as JsonRecord, archive as JsonRecord[])).toBe(expected);
  });
});

describe('reverseDemo', () => {
  // Starts a screen whose archive holds the sale; `answers` are given to the confirmation dialog
  // one after another.
  async function screenWithSale(answers: unknown[]) {
    const workspace = new FakePosWorkspace();
    workspace.ready = true;
    // A history entry carries the delivery beside the receipt, so it is taken out of the sale
    // here.
    workspace.historyEntries = [{ receipt: { ...sale, delivery: undefined }, delivery: sale.delivery }];
    const ui = new ScriptedUi().answer(REVERSE_DIALOG, ...answers);
    return startedScreen(workspace, { ui });
  }

  it('asks with the receipt number, issues the negated receipt, reloads, delivers and reloads again', async () => {
    const { screen, workspace, ui } = await screenWithSale([true]);
    await screen.fiscal.reverseDemo(screen.sale.archive[0]);
    expect(ui.dialogs[0].props.label).toBe('7/PP1/1');
    expect(workspace.issued).toHaveLength(1);
    expect(workspace.issued[0]).toMatchObject({ kind: 'storno', originalId: 'r-1' });
    expect((workspace.issued[0].calculation as JsonRecord).totalCents).toBe('-1250');
    // The first reload shows the new receipt before delivery is tried, the second brings the
    // outcome of the delivery.
    expect(workspace.calls).toEqual(['issue', 'history', 'synchronize', 'history']);
    // The sale is no longer reversible: a second long press asks nothing.
    await screen.fiscal.reverseDemo(
      screen.sale.archive.find((receipt) => receipt.id === 'r-1') as JsonRecord,
    );
    // After the reload the reversal is in the archive and names "r-1", so the second call returns
    // before it opens a dialog. The sale is looked up by id because the reversal now stands first.
    expect(ui.dialogs).toHaveLength(1);
  });

  it('reports a reversal stored on the device whose delivery failed as safely stored', async () => {
    const { screen, workspace, ui } = await screenWithSale([true]);
    // Issuing succeeds and only the delivery fails, so the user is told that the receipt is
    // stored, and the archive shows the reversal.
    workspace.syncFailure = new Error('request_failed');
    await screen.fiscal.reverseDemo(screen.sale.archive[0]);
    expect(ui.messages).toEqual(['Račun je sigurno spremljen i čeka slanje.']);
    expect(screen.sale.archive.map((receipt) => receipt.kind)).toEqual(['storno', 'sale']);
  });

  it('issues nothing when the dialog is declined, and reports a refused issue with its sentence', async () => {
    // The first call is declined and the second confirmed, on the same screen: a declined dialog
    // does not block the next one.
    const { screen, workspace, ui } = await screenWithSale([false, true]);
    await screen.fiscal.reverseDemo(screen.sale.archive[0]);
    expect(workspace.calls).toEqual([]);
    workspace.issueFailure = new Error('issuance_locked');
    await screen.fiscal.reverseDemo(screen.sale.archive[0]);
    expect(ui.messages).toEqual(['Izdavanje je zaključano. Otvorite smjenu ili obnovite pristup.']);
  });

  it('asks once when a long press and its context-menu event arrive together', async () => {
    const { screen, ui } = await screenWithSale([
      () => new Promise((resolve) => setTimeout(() => resolve(false), 5)),
    ]);
    // The first call runs up to its open dialog before the second starts. The second finds the
    // screen marked as asking and returns; the answer is delayed by 5 ms so that the dialog is
    // still open then.
    await Promise.all([
      screen.fiscal.reverseDemo(screen.sale.archive[0]),
      screen.fiscal.reverseDemo(screen.sale.archive[0]),
    ]);
    expect(ui.dialogs).toHaveLength(1);
  });
});
