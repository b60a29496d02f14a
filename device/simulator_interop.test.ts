// Runs the device's CIS requests through the backend's CIS demo simulator, which verifies them
// with a general XML-signature library and recomputes the ZKI with the certificate's key.
import { describe, expect, it } from 'vitest';
import {
  calculation,
  DEVICE_ID,
  history,
  manualClock,
  negated,
  provisionEnvelope,
  provisionedDevice,
  saleInput,
} from './test/fixtures';
import { TEST_CERTIFICATE } from './test/test_certificate';

/**
 * Receipts of several kinds are issued on two devices that share one manual clock, and their
 * stored messages are then sent to a simulator loaded from the backend's source. The history is
 * read twice, before and after the clock moves, and both the first and the retry message of each
 * entry must be accepted. A message altered after signing must be refused, which shows that the
 * simulator does check what it accepts.
 */
const simulatorModule = new URL('../server/cis/simulator/checks.ts', import.meta.url);

interface Transport {
  send(xml: string): Promise<{ status: string; error_code?: string; message?: string }>;
}

async function simulator(): Promise<Transport> {
  // The address is computed at run time and Vite is told to leave it alone, so the module has no
  // static type here and the result is cast to `Transport`.
  const { createCisSimulator } = await import(/* @vite-ignore */ simulatorModule.href);
  return createCisSimulator({
    // The lookup yields a key for the test certificate only; for another certificate it gives
    // undefined.
    trustedKey: async (der: string) =>
      der === TEST_CERTIFICATE.certificateDer ? TEST_CERTIFICATE.privateKeyPkcs8 : undefined,
    // This fixed time lies after both readings of the history, the later of which is at 07:55 UTC.
    clock: () => new Date('2026-12-20T08:00:00Z'),
  }) as Transport;
}

describe('the CIS demo simulator', () => {
  it('fiscalizes the first and the late message of every kind of receipt', async () => {
    const clock = manualClock('2026-12-19T22:00:00Z');
    const { device } = await provisionedDevice('interop', { clock: clock.now });
    const issue = async (input: string) =>
      JSON.parse((await device.invoke('issueFiscal', { deviceId: DEVICE_ID, input })) as string) as Record<
        string,
        unknown
      >;
    // The sale comes first because the storno needs its id.
    const sale = await issue(saleInput('i1'));
    await issue(
      JSON.stringify({
        kind: 'storno',
        originalId: sale.id,
        payment: 'banknotes',
        calculation: negated(calculation()),
      }),
    );
    const exempt = calculation() as { lines: Record<string, unknown>[]; taxes: Record<string, unknown>[] };
    // The second line becomes exempt: without tax its base equals its gross amount, 143 cents. The
    // matching entry in `taxes` has to change with it, or the breakdown would contradict the
    // lines.
    exempt.lines[1] = {
      ...exempt.lines[1],
      vatRate: null,
      exemption: 'čl. 90',
      baseCents: '143',
      taxCents: '0',
    };
    exempt.taxes[1] = { key: 'exempt:čl. 90', grossCents: '143', baseCents: '143', taxCents: '0' };
    await issue(
      saleInput('i2', {
        calculation: exempt,
        payment: 'card',
        buyer: { name: 'Kupac', address: 'Vukovarska 2', oib: '64217529143' },
      }),
    );
    // An issuer outside the VAT system needs an envelope of its own, hence a second device with
    // its own database.
    const { device: outside } = await provisionedDevice('interop-outside', {
      clock: clock.now,
      envelope: provisionEnvelope({
        issuer: { legal_name: 'Obrt', oib: '12345678903', address: 'A', in_vat: false },
      }),
    });
    await outside.invoke('issueFiscal', { deviceId: DEVICE_ID, input: saleInput('i3') });

    const cis = await simulator();
    const onTime = [...(await history(device)), ...(await history(outside))];
    // The clock must move between the two readings; the same receipts are now read 9 hours 55
    // minutes after issue.
    clock.set('2026-12-20T07:55:00Z');
    const late = [...(await history(device)), ...(await history(outside))];
    for (const entry of [...onTime, ...late]) {
      expect(await cis.send(entry.xml)).toMatchObject({ status: 'fiscalized' });
      expect(await cis.send(entry.retryXml)).toMatchObject({ status: 'fiscalized' });
    }
    // The total changes by one cent while the signature stays. If the text were not found, the
    // message would go out unaltered and the expected rejection would fail.
    const tampered = onTime[0].xml.replace('<tns:IznosUkupno>3.80<', '<tns:IznosUkupno>3.81<');
    expect(await cis.send(tampered)).toMatchObject({ status: 'rejected' });
  });
});
