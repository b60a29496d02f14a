// The one way the app reaches the PDF documents: a chunk of its own, fetched when a PDF is made.
export type DocumentPdfs = typeof import('./pdfs');

export function loadDocumentPdfs(): Promise<DocumentPdfs> {
  return import('./pdfs');
}
