/*
 * Checks saveFileInBrowser along both of its routes: the save picker, replaced here by a function
 * on window, and the download link used when no picker exists. Each test prepares window for its
 * own route, and the shared cleanup removes the picker again so that the last test reaches the
 * link.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { saveFileInBrowser } from './file_save';

const request = {
  title: 'Spremi katalog',
  suggestedName: 'solvena-demo-katalog.json',
  bytes: new TextEncoder().encode('[]'),
  mimeType: 'application/json',
};

type PickerWindow = { showSaveFilePicker?: unknown };

afterEach(() => {
  // The picker is a plain property, which restoreAllMocks does not undo; left in place, it would
  // keep the link test from falling back.
  delete (window as PickerWindow).showSaveFilePicker;
  vi.restoreAllMocks();
});

describe('saveFileInBrowser', () => {
  it('writes through the save picker with the suggested name and a JSON file type', async () => {
    const written: string[] = [];
    const picker = vi.fn(async () => ({
      createWritable: async () => ({
        write: async (blob: Blob) => {
          written.push(await blob.text());
        },
        close: async () => undefined,
      }),
    }));
    (window as PickerWindow).showSaveFilePicker = picker;
    await expect(saveFileInBrowser(request)).resolves.toBe(true);
    expect(picker).toHaveBeenCalledWith({
      suggestedName: 'solvena-demo-katalog.json',
      types: [{ description: 'Spremi katalog', accept: { 'application/json': ['.json'] } }],
    });
    expect(written).toEqual(['[]']);
  });

  it('reports a cancelled picker as not saved and passes other failures on', async () => {
    (window as PickerWindow).showSaveFilePicker = async () => {
      throw new DOMException('cancelled', 'AbortError');
    };
    await expect(saveFileInBrowser(request)).resolves.toBe(false);
    // Still a DOMException, so it is the name AbortError alone that separates a cancelled save
    // from a failure.
    (window as PickerWindow).showSaveFilePicker = async () => {
      throw new DOMException('denied', 'SecurityError');
    };
    await expect(saveFileInBrowser(request)).rejects.toThrow('denied');
  });

  it('falls back to a download link named after the file', async () => {
    URL.createObjectURL = vi.fn(() => 'blob:catalog');
    URL.revokeObjectURL = vi.fn();
    const clicked: string[] = [];
    // A regular function, because `this` has to be the clicked anchor, whose name and address are
    // recorded.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(`${this.download} ${this.href}`);
    });
    await expect(saveFileInBrowser(request)).resolves.toBe(true);
    expect(clicked).toEqual(['solvena-demo-katalog.json blob:catalog']);
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });
});
