// pdfmake set-up shared by every document: the Noto Sans fonts from the app's assets and the
// rendering of a document definition to PDF bytes, in Node and in the browser alike.
import pdfMake from 'pdfmake';
import type { Content, TDocumentDefinitions, TFontDictionary } from 'pdfmake/interfaces';
import { drawableDefinition } from './drawable_text';

export const FONT_FAMILY = 'NotoSans';
/** Height of one text line per point of font size: Noto Sans's ascender minus descender. */
export const LINE_HEIGHT = 1.362;

const FONT_FILES = { normal: 'NotoSans-Regular.ttf', bold: 'NotoSans-Bold.ttf' } as const;

const inNode = typeof process !== 'undefined' && typeof process.versions?.node === 'string';

// In Node the fonts are read from the repository's assets folder; the browser fetches them from
// the app's own origin, and pdfmake needs absolute URLs for that.
function fontLocations(): { normal: string; bold: string } {
  if (inNode) {
    // Kept in a variable so that the bundler does not turn the expression into an asset import.
    const here = import.meta.url;
    const path = (file: string) => decodeURIComponent(new URL(`../../assets/fonts/${file}`, here).pathname);
    return { normal: path(FONT_FILES.normal), bold: path(FONT_FILES.bold) };
  }
  const url = (file: string) =>
    new URL(`${import.meta.env.BASE_URL}assets/fonts/${file}`, location.href).href;
  return { normal: url(FONT_FILES.normal), bold: url(FONT_FILES.bold) };
}

/** Empty vertical space of `height` points. */
export function space(height: number): Content {
  return { canvas: [{ type: 'rect', x: 0, y: 0, w: 0, h: height, lineWidth: 0, lineColor: 'white' }] };
}

let configured = false;

function configure(): void {
  if (configured) return;
  const fonts = fontLocations();
  const allowed = new Set([fonts.normal, fonts.bold]);
  const dictionary: TFontDictionary = {
    [FONT_FAMILY]: { normal: fonts.normal, bold: fonts.bold, italics: fonts.normal, bolditalics: fonts.bold },
  };
  pdfMake.setFonts(dictionary);
  if (inNode) {
    pdfMake.setLocalAccessPolicy((path) => allowed.has(path));
    pdfMake.setUrlAccessPolicy(() => false);
  } else {
    pdfMake.setUrlAccessPolicy((url) => allowed.has(url));
  }
  configured = true;
}

/**
 * Renders a finished document definition to PDF bytes; characters the fonts lack print as "�"
 * (drawable_text.ts). A font that cannot be loaded rejects the
 * promise; nothing partial is returned.
 */
export async function renderPdf(definition: TDocumentDefinitions): Promise<Uint8Array> {
  configure();
  const buffer = await pdfMake.createPdf(drawableDefinition(definition)).getBuffer();
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}
