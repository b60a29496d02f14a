// Receipt and quote PDFs in Node, fonts and layout included: a short receipt should take well
// under 300 ms, a 200-line quote with its payment slip under 1 s.

import { quotePdf } from '../src/documents/quote_pdf';
import { presentationPdf } from '../src/documents/receipt_pdf';
import { testQuote, testReceipt } from '../src/documents/test_records';
import { measure } from './stats';

for (const lines of [5, 200]) {
  const receipt = testReceipt({ lines });
  await measure(`presentationPdf, ${lines} lines`, () => presentationPdf(receipt, false), {
    iterations: lines === 5 ? 40 : 15,
    warmup: 3,
  });
}

const quote = testQuote({ lines: 200 });
await measure('quotePdf, 200 lines with the payment slip', () => quotePdf(quote), {
  iterations: 15,
  warmup: 3,
});
