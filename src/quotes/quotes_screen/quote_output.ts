// The browser's print and share of a quote's PDF: printing through a hidden frame that holds the
// document, sharing the file where the browser can share files, else a download under its name.
import { downloadBytes } from '../../platform/download';
import type { JsonRecord } from '../../platform/json_record';
import type { QuoteOutput } from './quotes_port';

interface FileSharingNavigator {
  canShare?: (data: { files: File[] }) => boolean;
  share?: (data: { files: File[]; title?: string }) => Promise<void>;
}

const PDF_TYPE = 'application/pdf';
const RELEASE_AFTER_MS = 60_000;

function pdfUrl(bytes: Uint8Array): string {
  return URL.createObjectURL(new Blob([bytes as BlobPart], { type: PDF_TYPE }));
}

/** The file, when the browser says it can share it. */
function shareableFile(bytes: Uint8Array, fileName: string): File | undefined {
  const nav = navigator as unknown as FileSharingNavigator;
  if (typeof nav.share !== 'function' || typeof nav.canShare !== 'function') return undefined;
  const file = new File([bytes as BlobPart], fileName, { type: PDF_TYPE });
  try {
    return nav.canShare({ files: [file] }) ? file : undefined;
  } catch {
    return undefined;
  }
}

export function downloadPdf(bytes: Uint8Array, fileName: string): void {
  downloadBytes(bytes, fileName, PDF_TYPE);
}

export async function sharePdf(bytes: Uint8Array, fileName: string): Promise<void> {
  const file = shareableFile(bytes, fileName);
  if (!file) {
    downloadPdf(bytes, fileName);
    return;
  }
  try {
    await (navigator as unknown as FileSharingNavigator).share?.({ files: [file], title: fileName });
  } catch (error) {
    // The user closed the share sheet: nothing was shared and nothing needs saying.
    if (error instanceof DOMException && error.name === 'AbortError') return;
    throw error;
  }
}

/**
 * Prints the PDF with the browser's own PDF printing in a hidden frame titled with the job name;
 * where a framed PDF cannot be printed, it opens in a new tab to be printed from there.
 */
export async function printPdf(jobName: string, bytes: Uint8Array): Promise<void> {
  const url = pdfUrl(bytes);
  const frame = document.createElement('iframe');
  frame.title = jobName;
  frame.setAttribute('aria-hidden', 'true');
  frame.tabIndex = -1;
  Object.assign(frame.style, {
    position: 'fixed',
    width: '0',
    height: '0',
    border: '0',
    right: '0',
    bottom: '0',
  });
  frame.addEventListener('load', () => {
    try {
      frame.contentWindow?.focus();
      frame.contentWindow?.print();
    } catch {
      window.open(url, '_blank', 'noopener');
    }
    setTimeout(() => {
      frame.remove();
      URL.revokeObjectURL(url);
    }, RELEASE_AFTER_MS);
  });
  frame.src = url;
  document.body.append(frame);
}

export function browserQuoteOutput(pdf: (quote: JsonRecord) => Promise<Uint8Array>): QuoteOutput {
  return { pdf, print: printPdf, share: sharePdf };
}
