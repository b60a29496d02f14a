// Fakes for the quotes screen's state tests: a workspace whose draft slot and backend answers are
// scripted, and a quote output that records what it was given.
import { ScriptedUi } from '../../../test/scripted_ui';
import type {
  ActionCall,
  CatalogArticle,
  ContextPartner,
  ContextReply,
} from '../../contract/operator_actions';
import type { InvoiceOutput } from '../../documents/invoice_files';
import type { JsonRecord } from '../../platform/json_record';
import type { QuoteOutput, QuotesWorkspace } from './quotes_port';
import { QuotesScreenState } from './quotes_screen_state';

/**
 * A record is returned as a copy, an Error is thrown, and a function works out the reply from the
 * call's arguments.
 */
export type BackendAnswer = JsonRecord | Error | ((args: JsonRecord) => JsonRecord | Promise<JsonRecord>);

export class FakeQuotesWorkspace implements QuotesWorkspace {
  context: Pick<ContextReply, 'partner' | 'catalog'>;
  readonly partnerId = 'p1';
  draft: JsonRecord | null;
  /** Every draft write in order, as stored (null for a cleared slot). */
  readonly writes: (JsonRecord | null)[] = [];
  /** Each write takes the next outcome: an Error rejects, a number delays (ms) first. */
  writeOutcomes: (Error | number | undefined)[] = [];
  readFailure: Error | undefined;
  /** Answers by operation; a list answers one call each, the last one again. */
  readonly answers = new Map<string, BackendAnswer[]>();
  readonly requests: JsonRecord[] = [];
  readonly api: { call: ActionCall } = {
    call: async (action, ...[request]) => {
      const args: JsonRecord = { ...request };
      this.requests.push({ action, ...args });
      const queue = this.answers.get(String(args.operation)) ?? [new Error('request_failed')];
      const answer = queue.length > 1 ? queue.shift() : queue[0];
      if (answer instanceof Error) throw answer;
      if (typeof answer === 'function') return answer(args);
      return JSON.parse(JSON.stringify(answer)) as JsonRecord;
    },
  };

  constructor(
    options: { partner?: ContextPartner; catalog?: CatalogArticle[]; draft?: JsonRecord | null } = {},
  ) {
    this.context = {
      partner: options.partner ?? {
        id: 'p1',
        legal_name: 'Demo d.o.o.',
        oib: '12345678903',
        address: 'Ilica 1, Zagreb',
        in_vat: true,
        business_f1_approved: false,
      },
      catalog: options.catalog ?? [],
    };
    this.draft = options.draft ?? null;
  }

  /**
   * Replaces the operation's whole list; returns the workspace for chaining.
   */
  answer(operation: string, ...answers: BackendAnswer[]): this {
    this.answers.set(operation, answers);
    return this;
  }

  /** The writes asked for so far, run one after another as the workspace does. */
  private queue: Promise<void> = Promise.resolve();

  async readQuoteDraft(): Promise<JsonRecord | null> {
    await this.queue;
    if (this.readFailure) throw this.readFailure;
    return this.draft === null ? null : (JSON.parse(JSON.stringify(this.draft)) as JsonRecord);
  }

  writeQuoteDraft(record: JsonRecord | null): Promise<void> {
    const write = this.queue.then(async () => {
      const outcome = this.writeOutcomes.shift();
      if (typeof outcome === 'number') await new Promise((resolve) => setTimeout(resolve, outcome));
      if (outcome instanceof Error) throw outcome;
      const stored = record === null ? null : (JSON.parse(JSON.stringify(record)) as JsonRecord);
      this.writes.push(stored);
      this.draft = stored;
    });
    this.queue = write.catch(() => undefined);
    return write;
  }
}

export class RecordingQuoteOutput implements QuoteOutput {
  readonly printed: { jobName: string; quote: JsonRecord }[] = [];
  readonly shared: { fileName: string; quote: JsonRecord }[] = [];
  private last: JsonRecord | undefined;

  /**
   * The bytes are the quote's JSON, not a PDF, which lets print and share decode them again and
   * record which quote they were given.
   */
  async pdf(quote: JsonRecord): Promise<Uint8Array> {
    this.last = quote;
    return new TextEncoder().encode(JSON.stringify(quote));
  }
  async print(jobName: string, bytes: Uint8Array): Promise<void> {
    this.printed.push({ jobName, quote: JSON.parse(new TextDecoder().decode(bytes)) as JsonRecord });
  }
  async share(bytes: Uint8Array, fileName: string): Promise<void> {
    this.shared.push({ fileName, quote: JSON.parse(new TextDecoder().decode(bytes)) as JsonRecord });
  }
  get lastQuote(): JsonRecord | undefined {
    return this.last;
  }
}

export const KPD_TEST_ASSET = {
  entries: [
    ['01.11.11', 'Durum pšenica'],
    ['10.83.13', 'Čaj, u pakiranjima'],
    ['10.83.14', 'Ekstrakti čaja'],
    ['11.07.19', 'Ostala bezalkoholna pića; sok od voća'],
  ],
};

/** A state over a fake workspace, started and finished with its start-up. */
export async function startedQuotes(
  workspace = new FakeQuotesWorkspace(),
  options: { ui?: ScriptedUi; output?: QuoteOutput; invoiceOutput?: InvoiceOutput; kpd?: unknown } = {},
) {
  const ui = options.ui ?? new ScriptedUi();
  const output = options.output ?? new RecordingQuoteOutput();
  const state = new QuotesScreenState({
    workspace,
    ui,
    output,
    invoiceOutput: options.invoiceOutput,
    loadKpd: async () => options.kpd ?? KPD_TEST_ASSET,
    now: () => new Date('2026-06-30T22:30:00Z'),
  });
  await state.initialize();
  await state.draft.pendingSave;
  return { state, ui, workspace, output };
}
