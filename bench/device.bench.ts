// Device component on fake-indexeddb + Node WebCrypto: issuing with 5,000 receipts stored (delivered),
// and reading the history of 5,000 receipts.
import 'fake-indexeddb/auto';
import { openSecureDevice } from '../device/index';
import { provisionEnvelope, saleInput } from '../device/test/fixtures';
import { measure } from './stats';

/**
 * Fills one device store with issued and acknowledged receipts, then times issuing, a repeated
 * issue and several kinds of history read on it. The steps share that store and run in a fixed
 * order: the issue measurement leaves behind the undelivered receipts that the last measurement
 * needs. STORED must be at least 2, because the repeated issue relies on the draft fill-1 being
 * there.
 */
const STORED = Number(process.env.STORED ?? 5000);
const deviceId = 'device-1';
const name = `bench-${crypto.randomUUID()}`;
/**
 * The clock reads this variable at each call, so raising it later moves the open device forward in
 * time without reopening it.
 */
let offsetMs = 0;
const clock = () => new Date(Date.now() + offsetMs);
const device = await openSecureDevice({ name, clock });
const validUntil = new Date(Date.now() + 24 * 3600 * 1000).toISOString();
await device.invoke('configureFiscal', {
  envelope: JSON.stringify(
    provisionEnvelope({ validUntil, lastIssued: { year: new Date().getFullYear(), sequence: 0 } }),
  ),
});

const fillStart = performance.now();
/**
 * Shared by the fill and the issue measurement: fill-0 to fill-4999 are followed by bench-5000, so
 * no draft id repeats by accident.
 */
let draft = 0;
for (let i = 0; i < STORED; i++) {
  const receipt = JSON.parse(
    (await device.invoke('issueFiscal', { deviceId, input: saleInput(`fill-${draft++}`) })) as string,
  ) as { id: string };
  await device.invoke('ackFiscal', {
    deviceId,
    receiptId: receipt.id,
    delivery: JSON.stringify({ status: 'fiscalized', jir: crypto.randomUUID() }),
  });
}
console.log(`stored ${STORED} receipts in ${((performance.now() - fillStart) / 1000).toFixed(1)} s`);

/**
 * 200 iterations and 20 warm-up runs add 220 receipts, the number in the later labels. None of
 * them is acknowledged.
 */
const issue = await measure(
  `issueFiscal with ${STORED}+ receipts stored`,
  () => device.invoke('issueFiscal', { deviceId, input: saleInput(`bench-${draft++}`) }),
  { iterations: 200, warmup: 20 },
);
const repeated = await measure('issueFiscal repeated draftId (stored receipt returned)', () =>
  device.invoke('issueFiscal', { deviceId, input: saleInput('fill-1') }),
);
/**
 * Timed by hand, since only one read can be the first; a warm-up run would already leave a
 * snapshot.
 */
const firstStart = performance.now();
await device.invoke('fiscalHistory', { deviceId });
console.log(
  `${`fiscalHistory of ${STORED + 220} receipts, very first read (no snapshot yet)`.padEnd(56)} ${(performance.now() - firstStart).toFixed(1)} ms`,
);
const history = await measure(
  `fiscalHistory of ${STORED + 220} receipts`,
  async () => {
    const text = (await device.invoke('fiscalHistory', { deviceId })) as string;
    if (text.length < 1000) throw new Error('history too short');
  },
  { iterations: 20, warmup: 3 },
);
// The first read of a freshly opened instance decrypts every receipt; later reads reuse what is unchanged.
await measure(
  `fiscalHistory of ${STORED + 220} receipts, fresh instance (open + first read)`,
  async () => {
    // The same name opens the same store, while nothing held in memory by the first instance
    // carries over.
    const fresh = await openSecureDevice({ name });
    await fresh.invoke('fiscalHistory', { deviceId });
  },
  { iterations: 5, warmup: 1 },
);
// An hour later the receipts issued during the measurements are undelivered and late: their late
// message is signed anew at each read.
offsetMs = 3600_000;
await measure(
  `fiscalHistory with ${220} late undelivered receipts among ${STORED + 220}`,
  () => device.invoke('fiscalHistory', { deviceId }),
  { iterations: 5, warmup: 1 },
);
console.log(
  `targets: issue p95 < 50 ms (${issue.p95 < 50 ? 'met' : 'MISSED'}), history < 300 ms (median ${history.median < 300 ? 'met' : 'MISSED'}); repeated issue median ${repeated.median.toFixed(2)} ms`,
);
