// The modules of pdfmake's own sources that its browser build is made of; they have no typings.
declare module 'pdfmake/src/base' {
  export default class PdfMakeBase {
    protected _transformToDocument(document: unknown): unknown;
  }
}
declare module 'pdfmake/src/OutputDocument' {
  export default class OutputDocument {
    constructor(document: unknown);
  }
}
