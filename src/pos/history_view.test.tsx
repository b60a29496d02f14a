/*
 * Renders the history list over a started screen with a fake workspace, then reads the texts in
 * the DOM or the dialogs that `ScriptedUi` has recorded. `receipt` builds the raw records, and
 * `shownHistory` puts them in the workspace before the screen starts, so that the history load at
 * startup fills the archive. Entries are given oldest first and cards come out newest first, so
 * query results run against the order of the input.
 */
import { act, cleanup, fireEvent, render, screen as view } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ScriptedUi } from '../../test/scripted_ui';
import { RECEIPT_PDF_PAGE } from './fiscal/receipt_document';
import { REVERSE_DIALOG } from './fiscal/reversal';
import { HistoryView } from './history_view';
import { FakePosWorkspace, startedScreen } from './pos_fakes';
import type { JsonRecord } from './workspace_port';

/**
 * A Sunday, so the deadlines expected below also show how a weekend counts.
 */
const NOW = Date.parse('2026-12-20T12:00:00Z');

/**
 * `extra` is spread last, so a test can replace any default, such as `createdAt` or `kind`.
 */
function receipt(id: string, sequence: number, extra: JsonRecord): JsonRecord {
  return {
    id,
    kind: 'sale',
    environment: 'cis_demo',
    sequence,
    premise: { code: 'PP1' },
    deviceCode: '1',
    payment: 'banknotes',
    createdAt: '2026-12-20T10:00:00Z',
    calculation: { totalCents: '400' },
    userId: 'u1',
    ...extra,
  };
}

async function shownHistory(entries: JsonRecord[]) {
  const workspace = new FakePosWorkspace();
  workspace.ready = true;
  workspace.historyEntries = entries;
  const ui = new ScriptedUi();
  const fixture = await startedScreen(workspace, { ui });
  // The clock of the waiting times is the screen's; this test fixes it.
  Object.defineProperty(fixture.screen.fiscal, 'now', { value: () => NOW });
  // Rendering comes after the clock is pinned because the view reads `now` while it renders.
  render(<HistoryView screen={fixture.screen} />);
  return { ...fixture, ui };
}

afterEach(() => {
  // Without the unmount, cards of an earlier test would stay in the document and single-element
  // queries such as `getByTestId` would find too many.
  cleanup();
});

describe('the examples view', () => {
  it('shows how long a receipt has waited and its deadline, and the warning once it is due', async () => {
    await shownHistory([
      {
        receipt: receipt('a', 1, { createdAt: '2026-12-16T09:00:00Z' }),
        delivery: { status: 'retry', error_code: 's006' },
      },
      { receipt: receipt('b', 2, {}), delivery: { status: 'fiscalized', jir: 'j-1' } },
    ]);
    expect(view.getByTestId('late-warning').textContent).toBe(
      'Računima ističe rok: CIS ih mora primiti u roku od 2 radna dana od izdavanja, a ostalo je manje od jednog radnog dana.',
    );
    const lines = view.getAllByTestId('receipt-delivery').map((line) => line.textContent);
    // From 16 December 09:00 to 20 December 12:00 is four days and three hours, 99 h. The 16th is
    // a Wednesday, so two working days end on Friday the 18th, already past. The fiscalized
    // receipt shows neither a wait nor a deadline.
    expect(lines).toEqual(['fiscalized · j-1', 'retry · s006 · čeka 99 h · rok 18.12.2026.']);
  });

  it('has no warning while every waiting receipt has a working day or more left', async () => {
    await shownHistory([{ receipt: receipt('a', 1, {}), delivery: { status: 'pending' } }]);
    expect(view.queryByTestId('late-warning')).toBeNull();
    // Issued on Sunday the 20th, two hours before `NOW`; Monday and Tuesday are the two working
    // days, which gives the 22nd.
    expect(view.getByTestId('receipt-delivery').textContent).toBe(
      'pending · Čeka JIR · čeka 2 h · rok 22.12.2026.',
    );
  });

  it('Shift+F10 or the context-menu key on a focused sale asks for its reversal; a reversed sale does not', async () => {
    const { ui } = await shownHistory([
      { receipt: receipt('a', 1, {}), delivery: { status: 'fiscalized', jir: 'j-1' } },
      { receipt: receipt('b', 2, { kind: 'storno', originalId: 'a' }), delivery: { status: 'fiscalized' } },
      { receipt: receipt('c', 3, {}), delivery: { status: 'fiscalized', jir: 'j-3' } },
    ]);
    // Newest first: `c`, then the storno `b`, then `a`, which `b` reverses through its
    // `originalId`.
    const [third, reversal, reversed] = view.getAllByTestId('receipt-card');
    await act(async () => {
      fireEvent.keyDown(reversed, { key: 'F10', shiftKey: true });
      fireEvent.keyDown(reversal, { key: 'ContextMenu' });
    });
    expect(ui.dialogs).toEqual([]);
    await act(async () => {
      fireEvent.keyDown(third, { key: 'F10', shiftKey: true });
    });
    expect(ui.dialogs.map((dialog) => [dialog.kind, dialog.props.label])).toEqual([
      [REVERSE_DIALOG, '3/PP1/1'],
    ]);
    await act(async () => {
      fireEvent.keyDown(third, { key: 'ContextMenu' });
    });
    expect(ui.dialogs).toHaveLength(2);
  });

  it('a press held for half a second asks for the reversal; a shorter one or a scroll does not', async () => {
    const { ui } = await shownHistory([
      { receipt: receipt('a', 1, {}), delivery: { status: 'fiscalized', jir: 'j' } },
    ]);
    const card = view.getByTestId('receipt-card');
    // Real time passes here, inside `act`, so that state changes caused by the press timer are
    // applied before the next check.
    const wait = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));
    fireEvent.pointerDown(card, { clientX: 10, clientY: 10 });
    await wait(300);
    fireEvent.pointerUp(card);
    fireEvent.pointerDown(card, { clientX: 10, clientY: 10 });
    // A move of 50 pixels down stands for a scroll and must cancel the press, although the pointer
    // is never lifted in the 600 ms that follow.
    fireEvent.pointerMove(card, { clientX: 10, clientY: 60 });
    await wait(600);
    expect(ui.dialogs).toEqual([]);
    fireEvent.pointerDown(card, { clientX: 10, clientY: 10 });
    await wait(600);
    expect(ui.dialogs.map((dialog) => dialog.kind)).toEqual([REVERSE_DIALOG]);
  });

  it('the PDF button opens the page titled with the receipt id, saving under the receipt number', async () => {
    const { ui } = await shownHistory([
      { receipt: receipt('rc-7f', 1, {}), delivery: { status: 'pending' } },
    ]);
    await act(async () => {
      fireEvent.click(view.getByRole('button', { name: 'PDF 1/PP1/1' }));
    });
    // The label 1/PP1/1 appears in the file name with hyphens in place of its slashes.
    expect(ui.dialogs.map((dialog) => [dialog.kind, dialog.props.title, dialog.props.fileName])).toEqual([
      [RECEIPT_PDF_PAGE, 'rc-7f PDF', '1-PP1-1.pdf'],
    ]);
  });
});
