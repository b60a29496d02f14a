// What the report sections need from the administration page: one operation of the partner's
// administration, answered with its reply or rejected with the failure.
import type { AdminOperations } from '../../contract/admin_operations';
import type { JsonObject } from '../../contract/json';
import type { OperationArgs, OperationCall, OperationRequest } from '../../contract/operations';

/** The operations the report sections call. */
export type ReportOperation =
  | 'devices'
  | 'operators'
  | 'report'
  | 'reportCsv'
  | 'reportPdf'
  | 'receipts'
  | 'receiptPdf'
  | 'shifts'
  | 'shiftPdf';

type ReportRequest<O extends ReportOperation> = { partnerId: string } & (Record<
  string,
  never
> extends OperationRequest<AdminOperations, O>
  ? unknown
  : OperationRequest<AdminOperations, O>);

/** One operation with its request of the contract and the partner's id beside it. */
export type ReportCall = <O extends ReportOperation>(
  operation: O,
  args: ReportRequest<O>,
) => Promise<JsonObject>;

/**
 * The report sections' call over the page's: the sections' "partnerId" is the page's partner, so
 * the body sent is the one the page's call sends.
 */
export function reportCall(call: OperationCall<AdminOperations>): ReportCall {
  return (operation, args) =>
    call(operation, ...([args] as OperationArgs<AdminOperations, typeof operation>));
}

export interface SectionProps {
  partnerId: string;
  call: ReportCall;
  /** The clock the period opens on (today in Zagreb); tests fix it. */
  now?: () => Date;
}

const zagrebDate = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Europe/Zagreb',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** Today's Zagreb date, yyyy-mm-dd. */
export function zagrebToday(now: () => Date = () => new Date()): string {
  return zagrebDate.format(now());
}

const zagrebTime = new Intl.DateTimeFormat('hr-HR', {
  timeZone: 'Europe/Zagreb',
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/** An instant as read in Zagreb: "30. 03. 2026. 12:00:00". */
export function timeLabel(iso: string): string {
  return zagrebTime.format(new Date(iso));
}

/** Saves a reply's file: text (CSV) or base64 bytes (PDF). */
export function downloadFile(
  fileName: string,
  content: { text: string } | { base64: string },
  type: string,
): void {
  const data =
    'text' in content ? content.text : Uint8Array.from(atob(content.base64), (c) => c.charCodeAt(0));
  const url = URL.createObjectURL(new Blob([data], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

/** Downloads the PDF an operation answers with ({fileName, pdf}). */
export async function downloadPdf<O extends 'reportPdf' | 'receiptPdf' | 'shiftPdf'>(
  call: ReportCall,
  operation: O,
  args: ReportRequest<O>,
): Promise<void> {
  const reply = await call(operation, args);
  downloadFile(String(reply.fileName), { base64: String(reply.pdf) }, 'application/pdf');
}

export function failureText(error: unknown): string {
  const code = error instanceof Error ? error.message : String(error);
  return `Učitavanje nije uspjelo (${code}).`;
}
