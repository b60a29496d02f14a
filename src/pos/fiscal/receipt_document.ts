// The receipt's PDF page: the document is made when the page opens, shown as a preview, and can be
// printed, shared (where the browser shares files) and saved under its receipt number, "/" written
// as "-" (1/POS1/1 saves as "1-POS1-1.pdf").
import type { Receipt } from '../../client/receipt_record';
import type { ReceiptLayout } from '../../documents/receipt_pdf';
import type { SaveFile } from '../file_save';
import type { JsonRecord } from '../workspace_port';
import type { FiscalScreen } from './fiscal_screen';
import { FT } from './fiscal_texts';
import { receiptLabel } from './reversal';

/** Makes the PDF of an issued receipt in the chosen language, on A4 (default) or an 80 mm roll. */
export type ReceiptPdfMaker = (
  receipt: JsonRecord,
  english: boolean,
  layout?: ReceiptLayout,
) => Promise<Uint8Array>;

export const RECEIPT_PDF_PAGE = 'pos.receiptPdf';

export interface ReceiptPdfPageProps {
  tr: (hr: string, en: string) => string;
  /** The page title: the receipt id and " PDF". */
  title: string;
  fileName: string;
  /** Makes the document; called when the page opens and when another layout is chosen. */
  make: (layout: ReceiptLayout) => Promise<Uint8Array>;
  /** Saves the document under `fileName`. */
  download: (bytes: Uint8Array) => Promise<void>;
  /**
   * Prints the receipt on the device's receipt printer (the job runs on after the page closes);
   * without it the page offers no printer.
   */
  printOnPrinter?: () => void;
  /** The layouts offered (default A4 and the 80 mm roll); with one, no choice is shown. */
  layouts?: readonly ReceiptLayout[];
}

declare module '../../platform/ui' {
  interface DialogTypes {
    [RECEIPT_PDF_PAGE]: { props: ReceiptPdfPageProps; result: undefined };
  }
}

export interface ReceiptDocumentScreen extends FiscalScreen {
  readonly receiptPdf: ReceiptPdfMaker;
  readonly saveFile: SaveFile;
  /** Prints `receipt` on the device's receipt printer; failures end in a message. */
  printReceipt(receipt: Receipt): void;
}

/**
 * The receipt's file name: its number as the history shows it, "/" written as "-". The parts come
 * from the device; anything else that could leave a file name is replaced by "_".
 */
export function receiptFileName(receipt: JsonRecord): string {
  const label = receiptLabel(receipt)
    .replaceAll('/', '-')
    .replace(/[^A-Za-z0-9._-]/g, '_');
  return `${/^[-_.]*$/.test(label) ? 'receipt' : label}.pdf`;
}

/** Opens the PDF page of `receipt`; it completes when the page is closed (back to the list). */
export async function openReceiptPdf(screen: ReceiptDocumentScreen, receipt: Receipt): Promise<void> {
  const english = screen.english;
  const maker = screen.receiptPdf;
  const fileName = receiptFileName(receipt);
  const props: ReceiptPdfPageProps = {
    tr: screen.tr,
    title: `${receipt.id} PDF`,
    fileName,
    make: (layout) => maker(receipt, english, layout),
    download: async (bytes) => {
      await screen.saveFile({
        title: screen.text(FT.download),
        suggestedName: fileName,
        bytes,
        mimeType: 'application/pdf',
      });
    },
    printOnPrinter: () => screen.printReceipt(receipt),
  };
  await screen.ui.dialog(RECEIPT_PDF_PAGE, props);
}
