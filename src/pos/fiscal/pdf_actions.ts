// The browser's print and share of PDF bytes.

export interface ShareTarget {
  file: File;
}

interface FileSharingNavigator {
  canShare?: (data: { files: File[] }) => boolean;
  share?: (data: { files: File[]; title?: string }) => Promise<void>;
}

/** The file to share, only where the browser can share files. */
export function shareTarget(bytes: Uint8Array, fileName: string): ShareTarget | undefined {
  const nav = navigator as unknown as FileSharingNavigator;
  if (typeof nav.share !== 'function' || typeof nav.canShare !== 'function') return undefined;
  const file = new File([bytes as BlobPart], fileName, { type: 'application/pdf' });
  try {
    return nav.canShare({ files: [file] }) ? { file } : undefined;
  } catch {
    return undefined;
  }
}

export async function sharePdf(target: ShareTarget, title: string): Promise<void> {
  const nav = navigator as unknown as FileSharingNavigator;
  try {
    await nav.share?.({ files: [target.file], title });
  } catch {
    // cancelled by the user or refused by the platform: nothing was shared, nothing to report
  }
}

/**
 * Prints the document with the browser's own PDF printing: the PDF is loaded into a hidden frame
 * and that frame is printed. Where the browser cannot print a framed PDF, the PDF opens in a new
 * tab, from which it prints.
 */
export function printPdf(bytes: Uint8Array): void {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'application/pdf' }));
  const frame = document.createElement('iframe');
  frame.style.position = 'fixed';
  frame.style.width = '0';
  frame.style.height = '0';
  frame.style.border = '0';
  frame.setAttribute('aria-hidden', 'true');
  frame.src = url;
  const cleanUp = () => {
    frame.remove();
    URL.revokeObjectURL(url);
  };
  frame.addEventListener('load', () => {
    try {
      frame.contentWindow?.focus();
      frame.contentWindow?.print();
      setTimeout(cleanUp, 60_000);
    } catch {
      frame.remove();
      window.open(url, '_blank', 'noopener');
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
  });
  document.body.append(frame);
}
