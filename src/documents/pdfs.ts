// The PDF documents with pdfmake and its fonts: the app loads this module through
// `loadDocumentPdfs`, so none of it is part of the first load.

export { invoicePdf, quotePdf } from './quote_pdf';
export { presentationPdf } from './receipt_pdf';
export { shiftPdf } from './shift_pdf';
