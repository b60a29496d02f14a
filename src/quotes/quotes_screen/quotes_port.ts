// What the quotes screen needs of the signed-in workspace and of the platform. The shell's
// LiveWorkspace satisfies the workspace part by shape; tests pass the real one or small fakes.
import type { ActionCall, ContextReply } from '../../contract/operator_actions';
import type { JsonRecord } from '../../platform/json_record';

export interface QuotesWorkspace {
  /** The partner context: the partner the quotes are issued by and its catalog. */
  readonly context: Pick<ContextReply, 'partner' | 'catalog'>;
  readonly partnerId: string;
  /** The backend client: one action of the operator API. */
  readonly api: { call: ActionCall };
  /** The local quote draft from the device's encrypted store, or null; read after every write asked for before. */
  readQuoteDraft(): Promise<JsonRecord | null>;
  /**
   * Stores the local quote draft; null empties the slot. The workspace keeps one chain of these
   * writes for every screen: they reach the store in call order, each after the previous one ended.
   */
  writeQuoteDraft(record: JsonRecord | null): Promise<void>;
}

/** Turning a stored quote into a document and handing it to the platform. */
export interface QuoteOutput {
  /** The PDF bytes of a quote record. */
  pdf(quote: JsonRecord): Promise<Uint8Array>;
  /** The platform's print of a PDF, under a job name. */
  print(jobName: string, bytes: Uint8Array): Promise<void>;
  /** The platform's share of a PDF file, or its download where files cannot be shared. */
  share(bytes: Uint8Array, fileName: string): Promise<void>;
}
