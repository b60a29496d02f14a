// pdfmake for the browser, put together from its own modules as its Node entry is, so that the
// bundle holds one pdfkit and one fontkit (those the fonts are parsed with). The package's
// prebuilt browser file carries copies of both and polyfills the app does not need.
import type pdfMakeInNode from 'pdfmake';
import PdfMakeBase from 'pdfmake/src/base';
import OutputDocument from 'pdfmake/src/OutputDocument';

class PdfMakeInBrowser extends PdfMakeBase {
  protected override _transformToDocument(document: unknown): OutputDocument {
    return new OutputDocument(document);
  }
}

const pdfMake = new PdfMakeInBrowser() as unknown as typeof pdfMakeInNode;
export default pdfMake;
