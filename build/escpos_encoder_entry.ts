// The ESC/POS encoder's browser file carries a copy of its code page encoder of its own; its module
// entry imports the package's code page encoder instead, the one the app also uses (and whose
// `encode` src/documents/receipt_escpos.ts replaces), so the bundle holds it once.
import { fileURLToPath } from 'node:url';

export const escposEncoderEntry = {
  find: /^@point-of-sale\/receipt-printer-encoder$/,
  replacement: fileURLToPath(
    new URL(
      '../node_modules/@point-of-sale/receipt-printer-encoder/dist/receipt-printer-encoder.mjs',
      import.meta.url,
    ),
  ),
};
