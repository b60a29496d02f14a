// fontkit's brotli decoder in the browser build (build/pdf_browser_modules.ts): the documents'
// fonts are TTF files, and a WOFF2 font is refused with this error instead of being decoded.
export function decompress(): never {
  throw new Error('WOFF2 fonts are not read by the documents');
}
