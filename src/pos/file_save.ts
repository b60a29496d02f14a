// Saving bytes to a file the user chooses: the File System Access save picker where the browser
// has one, otherwise a download of the bytes under the suggested name.
import { downloadBytes } from '../platform/download';

export interface SaveFileRequest {
  title: string;
  suggestedName: string;
  bytes: Uint8Array;
  mimeType: string;
}

/** Resolves true when the file was written, false when the user cancelled. */
export type SaveFile = (request: SaveFileRequest) => Promise<boolean>;

interface WritableFile {
  write(data: Blob): Promise<void>;
  close(): Promise<void>;
}

interface SavePickerWindow {
  showSaveFilePicker?: (options: {
    suggestedName?: string;
    types?: { description?: string; accept: Record<string, string[]> }[];
  }) => Promise<{ createWritable(): Promise<WritableFile> }>;
}

function extensionOf(name: string): string[] {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? [name.slice(dot)] : [];
}

export const saveFileInBrowser: SaveFile = async ({ title, suggestedName, bytes, mimeType }) => {
  const picker = (window as unknown as SavePickerWindow).showSaveFilePicker;
  if (picker) {
    let handle: Awaited<ReturnType<typeof picker>>;
    try {
      handle = await picker.call(window, {
        suggestedName,
        types: [{ description: title, accept: { [mimeType]: extensionOf(suggestedName) } }],
      });
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return false;
      throw error;
    }
    const writable = await handle.createWritable();
    await writable.write(new Blob([bytes as BlobPart], { type: mimeType }));
    await writable.close();
    return true;
  }
  downloadBytes(bytes, suggestedName, mimeType);
  return true;
};
