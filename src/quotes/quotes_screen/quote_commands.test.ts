// The quote commands: which buttons each kind of open quote offers (the row below the preview in
// its order), the status changes offered being the model's lifecycle, and a command that may not
// run doing nothing.
import { describe, expect, it } from 'vitest';
import { fresh, type QuoteRecord, type QuoteStatus, statusTransitions } from '../../domain/quote_model';
import { QUOTE_ACTIONS, QUOTE_COMMANDS, type QuoteCommandId } from './quote_commands';
import { MAX_QUOTE_LINES } from './quote_pickers';
import { FakeQuotesWorkspace, startedQuotes } from './quotes_fakes';

const partner = { legal_name: 'Demo d.o.o.', address: 'Ilica 1, Zagreb', in_vat: true };

/**
 * Revision 0 stands for a quote that was never stored. The invoice key is left out when none is
 * given.
 */
function quote(revision: number, status: QuoteStatus, invoice?: { id: string; number: string }): QuoteRecord {
  return { ...fresh(partner), revision, status, ...(invoice ? { invoice } : {}) };
}

/**
 * Puts the quote straight into the state, so a case can start from any status without going
 * through the archive.
 */
async function openWith(open: QuoteRecord) {
  const workspace = new FakeQuotesWorkspace().answer('list', { rows: [], count: 0 });
  const { state } = await startedQuotes(workspace);
  state.quote = open;
  return state;
}

/**
 * Pairs each status command with the status it leads to; the other commands have no entry, hence
 * Partial.
 */
const STATUS_COMMANDS: Partial<Record<QuoteCommandId, QuoteStatus>> = {
  markSent: 'sent',
  markAccepted: 'accepted',
  markRejected: 'rejected',
  cancel: 'cancelled',
};

describe('quote commands', () => {
  // A new draft offers only "save", because the rest need a stored quote. Once an accepted quote
  // has its invoice, "makeInvoice" gives way to the two downloads.
  it.each<[string, QuoteRecord, QuoteCommandId[]]>([
    ['a new draft', quote(0, 'draft'), ['save']],
    ['a stored draft', quote(2, 'draft'), ['save', 'share', 'print', 'duplicate', 'markSent', 'cancel']],
    [
      'a sent quote',
      quote(3, 'sent'),
      ['share', 'print', 'duplicate', 'markAccepted', 'markRejected', 'cancel'],
    ],
    ['an accepted quote', quote(4, 'accepted'), ['share', 'print', 'duplicate', 'makeInvoice']],
    [
      'an accepted quote with its invoice',
      quote(4, 'accepted', { id: 'i1', number: '1-P1-1' }),
      ['share', 'print', 'duplicate', 'invoiceXml', 'invoicePdf'],
    ],
    ['a rejected quote', quote(4, 'rejected'), ['share', 'print', 'duplicate']],
    ['a cancelled quote', quote(3, 'cancelled'), ['share', 'print', 'duplicate']],
  ])('%s offers its actions in order', async (_case, open, offered) => {
    const state = await openWith(open);
    // Filtering the row keeps its order, so the comparison catches a missing, an extra and a
    // misplaced action alike.
    expect(QUOTE_ACTIONS.filter((id) => state.offers(id))).toEqual(offered);
    const editing = open.status === 'draft';
    expect(state.offers('addCatalog')).toBe(editing);
    expect(state.offers('addManualLine')).toBe(editing);
    expect(state.offers('newQuote') && state.offers('archive')).toBe(true);
  });

  // The cases come from the model's own table, so a status added there is tested as well. A step
  // the model allows but no command covers would fail here.
  it.each(Object.keys(statusTransitions) as QuoteStatus[])(
    'the status changes offered for a stored %s quote are its lifecycle steps',
    async (status) => {
      const state = await openWith(quote(2, status));
      const offered = Object.entries(STATUS_COMMANDS)
        .filter(([id]) => state.offers(id as QuoteCommandId))
        .map(([, next]) => next);
      // Both sides are sorted because only the set of steps matters. The model's list is copied
      // first, as sort would reorder it in place.
      expect(offered.sort()).toEqual([...statusTransitions[status]].sort());
    },
  );

  it('every command has a label and the row lists each one once', () => {
    for (const command of Object.values(QUOTE_COMMANDS)) expect(command.label).not.toBe('');
    expect(new Set(QUOTE_ACTIONS).size).toBe(QUOTE_ACTIONS.length);
  });

  it('a line command that may not run is offered disabled and running it adds nothing', async () => {
    const open = quote(0, 'draft');
    const state = await openWith(open);
    await state.run('addManualLine');
    expect(state.quote?.document.lines).toHaveLength(1);
    const full = state.quote!;
    // Fills the quote directly with copies of its first line until it holds exactly
    // MAX_QUOTE_LINES, without going through the command under test.
    while (full.document.lines.length < MAX_QUOTE_LINES)
      full.document.lines.push({ ...full.document.lines[0]! });
    // Offering depends on the quote being editable, enabling on there being room for a line. A
    // full draft therefore keeps the button but disables it.
    expect(state.offers('addManualLine')).toBe(true);
    expect(state.enabled('addManualLine')).toBe(false);
    // Running the command directly, past the disabled button, must still leave the line count at
    // the maximum.
    await state.run('addManualLine');
    expect(state.quote?.document.lines).toHaveLength(MAX_QUOTE_LINES);
  });
});
