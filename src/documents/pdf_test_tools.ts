// Reading the rendered documents back in tests: the text of every page, and the page as pixels.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import {
  BinaryBitmap,
  DecodeHintType,
  HybridBinarizer,
  PDF417Reader,
  RGBLuminanceSource,
} from '@zxing/library';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { PNG } from 'pngjs';
import { requireTool } from '../../test/tools';

const run = promisify(execFile);

export interface PdfPages {
  /** Each page's text, one line of the page per line of the string. */
  pages: string[];
  /** Each page's size in points. */
  sizes: { width: number; height: number }[];
  info: Record<string, unknown>;
}

export async function pdfText(bytes: Uint8Array): Promise<PdfPages> {
  const document = await getDocument({ data: bytes.slice(), useSystemFonts: false, verbosity: 0 }).promise;
  const pages: string[] = [];
  const sizes: { width: number; height: number }[] = [];
  for (let number = 1; number <= document.numPages; number++) {
    const page = await document.getPage(number);
    const { width, height } = page.getViewport({ scale: 1 });
    sizes.push({ width, height });
    const content = await page.getTextContent();
    let text = '';
    for (const item of content.items) {
      if (!('str' in item)) continue;
      text += item.str + (item.hasEOL ? '\n' : '');
    }
    pages.push(text);
  }
  const { info } = await document.getMetadata();
  await document.destroy();
  return { pages, sizes, info: info as Record<string, unknown> };
}

export interface Raster {
  width: number;
  height: number;
  /** RGBA, four bytes a pixel. */
  data: Uint8Array;
}

/** Renders one page (1-based) with pdftoppm at `dpi`. */
export async function renderPage(bytes: Uint8Array, page: number, dpi: number): Promise<Raster> {
  const folder = await mkdtemp(join(tmpdir(), 'solvena-pdf-'));
  try {
    const input = join(folder, 'document.pdf');
    await writeFile(input, bytes);
    const output = join(folder, 'page');
    await run(requireTool('pdftoppm'), [
      '-r',
      String(dpi),
      '-png',
      '-f',
      String(page),
      '-l',
      String(page),
      '-singlefile',
      input,
      output,
    ]);
    const png = PNG.sync.read(await readFile(`${output}.png`));
    return { width: png.width, height: png.height, data: new Uint8Array(png.data) };
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

/** The text of the PDF417 symbol on a rendered page, read with zxing's PDF417 reader. */
export function decodePdf417(raster: Raster): string {
  const grey = new Uint8ClampedArray(raster.width * raster.height);
  for (let i = 0; i < grey.length; i++) {
    const p = i * 4;
    grey[i] = (raster.data[p] * 299 + raster.data[p + 1] * 587 + raster.data[p + 2] * 114) / 1000;
  }
  const source = new RGBLuminanceSource(grey, raster.width, raster.height);
  const hints = new Map([[DecodeHintType.TRY_HARDER, true]]);
  return new PDF417Reader().decode(new BinaryBitmap(new HybridBinarizer(source)), hints).getText();
}
