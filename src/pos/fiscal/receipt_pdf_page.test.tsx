import { act, cleanup, fireEvent, render, screen as view, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ReceiptPdfPageProps } from './receipt_document';
import { ReceiptPdfPage } from './receipt_pdf_page';

// The page loads this module with a dynamic import; `vi.mock` replaces that as well.
vi.mock('./pdf_preview', () => ({
  renderPreview: async (_bytes: Uint8Array, container: HTMLElement) => {
    const page = document.createElement('div');
    page.dataset.testid = 'pdf-preview-page';
    // Replacing the children leaves one marked element however often the preview is drawn;
    // `findByTestId` fails when it finds two.
    container.replaceChildren(page);
  },
  printPages: vi.fn(async () => undefined),
}));

type ShareNavigator = { share?: unknown; canShare?: unknown };
const nav = navigator as unknown as ShareNavigator;

afterEach(() => {
  cleanup();
  // `navigator` outlives a test, so a share function left on it would bring the share button into
  // the tests that follow.
  delete nav.share;
  delete nav.canShare;
});

const bytes = new TextEncoder().encode('%PDF-1.7 test');

function page(make: ReceiptPdfPageProps['make'], english = false, saveFailure?: Error) {
  const downloads: Uint8Array[] = [];
  const close = vi.fn();
  const printOnPrinter = vi.fn();
  const props: ReceiptPdfPageProps = {
    tr: (hr, en) => (english ? en : hr),
    title: 'rc-1 PDF',
    fileName: 'rc-1.pdf',
    make,
    download: async (document) => {
      // Thrown inside an async function, the error reaches the page as a rejected promise.
      if (saveFailure) throw saveFailure;
      downloads.push(document);
    },
    printOnPrinter,
  };
  render(<ReceiptPdfPage props={props} close={close} />);
  return { downloads, close, printOnPrinter };
}

describe('the receipt PDF page', () => {
  it('previews the document, saves its bytes and goes back; no share button where files cannot be shared', async () => {
    const { downloads, close } = page(async () => bytes);
    await view.findByTestId('pdf-preview-page');
    expect(view.getByRole('heading').textContent).toBe('rc-1 PDF');
    expect(view.queryByRole('button', { name: 'Podijeli' })).toBeNull();
    // The async `act` lets the promises started by the click settle before the result is checked.
    await act(async () => {
      fireEvent.click(view.getByRole('button', { name: 'Preuzmi PDF' }));
    });
    expect(downloads).toEqual([bytes]);
    fireEvent.click(view.getByRole('button', { name: 'Natrag' }));
    expect(close).toHaveBeenCalledWith(undefined);
  });

  it('makes the 80 mm roll when chosen and prints on the receipt printer from the page', async () => {
    const layouts: string[] = [];
    const { printOnPrinter } = page(async (layout) => {
      layouts.push(layout);
      return bytes;
    });
    await view.findByTestId('pdf-preview-page');
    fireEvent.click(view.getByRole('button', { name: '80 mm' }));
    // "a4" comes from opening the page and "roll80" from the click: a new layout makes the
    // document anew.
    await waitFor(() => expect(layouts).toEqual(['a4', 'roll80']));
    fireEvent.click(view.getByRole('button', { name: 'Ispiši na pisač' }));
    expect(printOnPrinter).toHaveBeenCalledTimes(1);
  });

  it('offers "Share" where the browser shares files and shares the PDF under its file name', async () => {
    const shared: { files: File[]; title?: string }[] = [];
    nav.canShare = (data: { files: File[] }) => data.files.every((file) => file.type === 'application/pdf');
    nav.share = async (data: { files: File[]; title?: string }) => {
      shared.push(data);
    };
    page(async () => bytes, true);
    const share = await view.findByRole('button', { name: 'Share' });
    await act(async () => {
      fireEvent.click(share);
    });
    // The name and title are picked out of the shared data, so a wrong one shows in plain text
    // when the check fails.
    expect(shared.map((data) => [data.files.map((file) => file.name), data.title])).toEqual([
      [['rc-1.pdf'], 'rc-1 PDF'],
    ]);
  });

  it('says why the PDF was not saved when saving fails, and keeps the preview', async () => {
    page(async () => bytes, false, new Error('NotAllowedError'));
    await view.findByTestId('pdf-preview-page');
    await act(async () => {
      fireEvent.click(view.getByRole('button', { name: 'Preuzmi PDF' }));
    });
    expect((await view.findByRole('alert')).textContent).toBe('PDF nije spremljen: NotAllowedError');
    expect(view.getByTestId('pdf-preview-page')).toBeTruthy();
  });

  it('says why when the document cannot be made, and nothing can be printed or saved', async () => {
    // The rejection leaves the page without bytes, and that is what disables print and download.
    page(async () => {
      throw new Error('Missing valid ZKI');
    });
    expect((await view.findByRole('alert')).textContent).toBe('PDF nije izrađen: Missing valid ZKI');
    expect(view.getByRole('button', { name: 'Ispis' }).hasAttribute('disabled')).toBe(true);
    expect(view.getByRole('button', { name: 'Preuzmi PDF' }).hasAttribute('disabled')).toBe(true);
  });
});
