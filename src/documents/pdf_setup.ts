// pdfmake set-up shared by every document: the Noto Sans fonts from the app's assets and the
// rendering of a document definition to PDF bytes, in Node and in the browser alike.

import { create } from 'fontkit';
import type { Content, TDocumentDefinitions, TFontDictionary } from 'pdfmake/interfaces';
import pdfMake from '#pdfmake';
import { drawableDefinition } from './drawable_text';
import { fontFiles } from './font_files';

export const FONT_FAMILY = 'NotoSans';
/** Height of one text line per point of font size: Noto Sans's ascender minus descender. */
export const LINE_HEIGHT = 1.362;

const inNode = typeof process !== 'undefined' && typeof process.versions?.node === 'string';

/** Empty vertical space of `height` points. */
export function space(height: number): Content {
  return { canvas: [{ type: 'rect', x: 0, y: 0, w: 0, h: height, lineWidth: 0, lineColor: 'white' }] };
}

// The fonts are read and parsed once and kept for the life of the page (they are part of the build
// and never change under it); a failed read is tried again by the next document.
let fontsRead: Promise<void> | undefined;

/**
 * A font parsed once for every document. pdfkit embeds a parsed font object as it is (a subset of
 * its own per document), but its typings name only files and bytes as font sources.
 */
function parsedFont(bytes: Uint8Array): Uint8Array {
  return create(bytes) as unknown as Uint8Array;
}

function configure(): Promise<void> {
  fontsRead ??= (async () => {
    const files = await fontFiles();
    const [normal, bold] = [files.normal, files.bold].map(parsedFont);
    const dictionary: TFontDictionary = {
      [FONT_FAMILY]: { normal, bold, italics: normal, bolditalics: bold },
    };
    pdfMake.setFonts(dictionary);
    // Every font is given here: a document may not name a file or address of its own.
    if (inNode) pdfMake.setLocalAccessPolicy(() => false);
    pdfMake.setUrlAccessPolicy(() => false);
  })().catch((error: unknown) => {
    fontsRead = undefined;
    throw error;
  });
  return fontsRead;
}

/**
 * Renders a finished document definition to PDF bytes; characters the fonts lack print as "�"
 * (drawable_text.ts). A font that cannot be loaded rejects the
 * promise; nothing partial is returned.
 */
export async function renderPdf(definition: TDocumentDefinitions): Promise<Uint8Array> {
  await configure();
  const stream = (await pdfMake
    .createPdf(drawableDefinition(definition))
    .getStream()) as unknown as PdfStream;
  return streamBytes(stream);
}

/** pdfkit's document as a stream of byte chunks: a Node stream in Node, pdfkit's own in the browser. */
interface PdfStream {
  on(event: 'data', listener: (chunk: Uint8Array) => void): unknown;
  on(event: 'end', listener: () => void): unknown;
  on(event: 'error', listener: (error: unknown) => void): unknown;
  end(): void;
}

/** The whole document's bytes, without Node's Buffer (which the browser does not have). */
function streamBytes(stream: PdfStream): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const chunks: Uint8Array[] = [];
    stream.on('data', (chunk) => chunks.push(chunk));
    stream.on('error', reject);
    stream.on('end', () => {
      const bytes = new Uint8Array(chunks.reduce((size, chunk) => size + chunk.byteLength, 0));
      let at = 0;
      for (const chunk of chunks) {
        bytes.set(chunk, at);
        at += chunk.byteLength;
      }
      resolve(bytes);
    });
    stream.end();
  });
}
