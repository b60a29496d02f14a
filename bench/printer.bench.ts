// The receipt as ESC/POS bytes in Node: a 5-line receipt must take under 20 ms; 200 lines and the
// 80 mm roll PDF for comparison. Also the first call in a fresh process (the encoder's code pages
// prepared), as the first print after the app starts pays it.
import { performance } from 'node:perf_hooks';

const started = performance.now();
const { receiptEscPos } = await import('../src/documents/receipt_escpos');
const { presentationPdf } = await import('../src/documents/receipt_pdf');
const { testReceipt } = await import('../src/documents/test_records');
const { measure } = await import('./stats');

const first = testReceipt({ lines: 5 });
const firstStart = performance.now();
receiptEscPos(first, { columns: 32, english: false });
console.log(
  `receiptEscPos, first call (module loaded in ${(firstStart - started).toFixed(1)} ms)`.padEnd(56),
  `${(performance.now() - firstStart).toFixed(3)} ms`,
);

const TARGET_MS = 20;
let failed = false;
for (const lines of [5, 200]) {
  const receipt = testReceipt({ lines });
  for (const columns of [32, 48] as const) {
    const { p95 } = await measure(
      `receiptEscPos, ${lines} lines, ${columns} columns`,
      () => receiptEscPos(receipt, { columns, english: false }),
      { iterations: lines === 5 ? 200 : 40, warmup: 10 },
    );
    if (lines === 5 && p95 >= TARGET_MS) failed = true;
  }
}
for (const lines of [5, 200]) {
  const receipt = testReceipt({ lines });
  await measure(
    `presentationPdf roll80, ${lines} lines`,
    () => presentationPdf(receipt, false, undefined, 'roll80'),
    {
      iterations: lines === 5 ? 30 : 10,
      warmup: 3,
    },
  );
}
if (failed) {
  console.log(`FAIL: a 5-line receipt took ${TARGET_MS} ms or more`);
  process.exit(1);
}
