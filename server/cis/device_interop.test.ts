// The device writes RacunZahtjev with WebCrypto in the browser; this checks that the simulator, which
// verifies with a general XML-signature library, accepts exactly what the device code produces.
import { describe, expect, it } from 'vitest';
import { generateDemoCertificate } from '../certificates/generate';
import { computeZki } from '../certificates/zki';
import { createCisSimulator } from './simulator/checks';
import { trusting } from './test_support/certificates';

/**
 * Resolved against this test's own location, and loaded by the dynamic imports inside the test.
 */
const deviceMessage = new URL('../../device/cis_message.ts', import.meta.url);
const deviceCertificate = new URL('../../device/certificate.ts', import.meta.url);

describe('requests written by the device code', () => {
  it('are fiscalized by the simulator', async () => {
    const { signedRacunZahtjev } = await import(/* @vite-ignore */ deviceMessage.href);
    const { importCertificateKeys } = await import(/* @vite-ignore */ deviceCertificate.href);
    const certificate = generateDemoCertificate({ oib: '12345678903', legalName: 'Demo trgovina d.o.o.' });
    // The same PKCS#8 key serves twice: imported here to sign the message, and passed as it is to
    // `computeZki`.
    const { messageKey: privateKey } = await importCertificateKeys(certificate.privateKeyPkcs8);
    // Shared by the ZKI and the message, so both are computed from identical values.
    const fields = {
      oib: '12345678903',
      issuedAt: '15.01.2026T10:30:00',
      number: '7',
      premise: 'POS1',
      deviceCode: '1',
      total: '13.50',
    };
    // The ZKI input separates date and time with a space where the message has a T, hence the
    // replacement.
    const zki = computeZki({
      oib: fields.oib,
      issuedAt: fields.issuedAt.replace('T', ' '),
      number: fields.number,
      premise: fields.premise,
      device: fields.deviceCode,
      total: fields.total,
      privateKeyPkcs8: certificate.privateKeyPkcs8,
    });
    // The amounts add up to the total: 8.00 + 2.00 + 2.38 + 0.12 + 1.00 = 13.50. The taxes fit
    // their rates too, 5% of 2.38 being 0.119, rounded to 0.12.
    const xml: string = await signedRacunZahtjev(
      {
        ...fields,
        messageId: '0f8fad5b-d9cb-469f-a165-70867728950e',
        sentAt: '15.01.2026T10:30:02',
        inVat: true,
        sequenceMark: 'N',
        vat: [
          { rate: '25.00', base: '8.00', amount: '2.00' },
          { rate: '5.00', base: '2.38', amount: '0.12' },
        ],
        exemptAmount: '1.00',
        paymentMethod: 'K',
        operatorOib: '71481280786',
        zki,
        lateDelivery: false,
      },
      {
        privateKey,
        certificateDer: certificate.certificateDer,
        issuerName: certificate.issuerName,
        serialNumber: certificate.serialNumber,
      },
    );
    // The simulator is told to trust this freshly generated certificate. Only the status is
    // compared, so other properties of the answer may vary.
    const answer = await createCisSimulator({ trustedKey: trusting(certificate) }).send(xml);
    expect(answer).toMatchObject({ status: 'fiscalized' });
  });
});
