// Sharing the PDF bytes where the browser shares files.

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
