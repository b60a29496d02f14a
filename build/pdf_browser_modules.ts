// Module replacements for the browser build of the PDF documents, used by vite.config.ts and the
// documents benchmark. fontkit reads WOFF2 fonts with a brotli decoder that unpacks its own
// dictionary (120 kB) as soon as its module is evaluated, on every page that makes a PDF; the
// documents embed TTF fonts only, so the decoder is replaced by one that refuses WOFF2.
import { fileURLToPath } from 'node:url';

export const pdfBrowserAliases: Record<string, string> = {
  'brotli/decompress.js': fileURLToPath(new URL('../src/documents/no_woff2.ts', import.meta.url)),
};
