// The one way the app reaches the PDF documents: a chunk of its own, fetched when a PDF is made.
import { fontFiles } from './font_files';

export type DocumentPdfs = typeof import('./pdfs');

/** The PDF chunk; the fonts' bytes are fetched while it loads (it parses them once it runs). */
export function loadDocumentPdfs(): Promise<DocumentPdfs> {
  fontFiles().catch(() => undefined);
  return import('./pdfs');
}
