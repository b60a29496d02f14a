/*
 * Issues receipts on provisioned test devices and checks the resulting fiscal messages from
 * several sides: exact text, element order, schema validity and signature. One set of sample
 * messages is created when the module loads, and most of the message tests await it, so they must
 * leave it unchanged. The late delivery tests use devices of their own with a clock they can move.
 * Schema and signature checks go through external tools, which read messages from a scratch
 * folder, and a separate XML signature library gives a second opinion on the signatures.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DOMParser } from '@xmldom/xmldom';
import { describe, expect, it } from 'vitest';
import { SignedXml } from 'xml-crypto';
import { fixturePath } from '../test/fixtures';
import { requireTool } from '../test/tools';
import { importCertificateKeys } from './certificate';
import { amountText, vatContent } from './cis_content';
import { F73 } from './cis_message';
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
import { TEST_CERTIFICATE, TEST_CERTIFICATE_PEM } from './test/test_certificate';
import { computeZki, zkiInput } from './zki';

const sharedCis = fixturePath('cis');
const xsd = join(sharedCis, 'FiskalizacijaSchema.xsd');
// The two OpenSSL vectors; the fixture file must still hold the same.
const vectors: Record<string, string>[] = [
  {
    oib: '12345678903',
    issuedAt: '15.01.2026 10:30:00',
    number: '1',
    premise: 'POS1',
    device: '1',
    total: '1250.00',
    input: '1234567890315.01.2026 10:30:001POS111250.00',
    zki: 'b9b224973c610e01aafb56fa09976801',
  },
  {
    oib: '12345678903',
    issuedAt: '15.01.2026 10:31:05',
    number: '2',
    premise: 'POS1',
    device: '1',
    total: '-1250.00',
    input: '1234567890315.01.2026 10:31:052POS11-1250.00',
    zki: '1ac878a245ef5520ce255624dc2f5457',
  },
];

const scratch = mkdtempSync(join(tmpdir(), 'solvena-cis-'));
let fileCount = 0;
/**
 * The counter gives every call its own file, so a message written earlier is not overwritten while
 * tests still use it.
 */
function writeScratch(text: string): string {
  fileCount += 1;
  const file = join(scratch, `message-${fileCount}.xml`);
  writeFileSync(file, text);
  return file;
}
const certificateFile = join(scratch, 'certificate.pem');
writeFileSync(certificateFile, TEST_CERTIFICATE_PEM);

/**
 * Validates one message against the schema. The error stream is returned with the result so that a
 * failed comparison shows xmllint's explanation; xmllint writes there on success too, which is why
 * callers accept any string.
 */
function xmllint(xml: string): { ok: boolean; output: string } {
  const run = spawnSync(requireTool('xmllint'), ['--noout', '--schema', xsd as string, writeScratch(xml)], {
    encoding: 'utf8',
  });
  return { ok: run.status === 0, output: run.stderr };
}

/**
 * Runs xmlsec1 with the test certificate's public key. The --id-attr option names Id on
 * RacunZahtjev as the identifier, without which the signature's reference to the element could not
 * be resolved. Any exit status other than 0 counts as not verified.
 */
function xmlsec(xml: string): boolean {
  const run = spawnSync(
    requireTool('xmlsec1'),
    [
      '--verify',
      '--pubkey-cert-pem',
      certificateFile,
      '--id-attr:Id',
      `${F73}:RacunZahtjev`,
      writeScratch(xml),
    ],
    { encoding: 'utf8' },
  );
  return run.status === 0;
}

/**
 * Finds the first signature at any depth, so the message may also be nested in another document.
 * Because getCertFromKeyInfo returns null, the check uses the test certificate and not one carried
 * in the message. The library may report a bad signature by returning false or by throwing; both
 * end as false.
 */
function xmlCryptoVerifies(xml: string): boolean {
  const doc = new DOMParser().parseFromString(xml, 'text/xml');
  const signature = doc.getElementsByTagNameNS('http://www.w3.org/2000/09/xmldsig#', 'Signature')[0];
  const verifier = new SignedXml({ publicCert: TEST_CERTIFICATE_PEM, getCertFromKeyInfo: () => null });
  verifier.loadSignature(signature as unknown as Node);
  try {
    return verifier.checkSignature(xml);
  } catch {
    return false;
  }
}

/**
 * Lists the children of the first element with this name. Text nodes are not skipped: they have no
 * tagName and would appear as undefined, so stray text or whitespace also fails a comparison of
 * the list.
 */
function childNames(xml: string, parent: string): string[] {
  const doc = new DOMParser().parseFromString(xml, 'text/xml');
  const element = doc.getElementsByTagNameNS(F73, parent)[0];
  const names: string[] = [];
  for (let node = element.firstChild; node; node = node.nextSibling)
    names.push((node as unknown as Element).tagName);
  return names;
}

/**
 * Takes the first element with exactly this name, so for Osnovica it returns the base of the first
 * tax row. The text is returned as written, without decoding entities, and an absent element gives
 * undefined.
 */
function textOf(xml: string, name: string): string | undefined {
  return new RegExp(`<tns:${name}>([^<]*)</tns:${name}>`).exec(xml)?.[1];
}

/** Messages of a few kinds of receipt: sale, reversal, exempt line with a buyer, issuer outside VAT. */
async function sampleMessages() {
  const { device } = await provisionedDevice('cis');
  const sale = JSON.parse(
    (await device.invoke('issueFiscal', { deviceId: DEVICE_ID, input: saleInput('s1') })) as string,
  ) as Record<string, unknown>;
  // The reversal refers to the sale by its id, so the sale has to be issued first.
  const stornoInput = {
    kind: 'storno',
    originalId: sale.id,
    payment: 'banknotes',
    calculation: negated(calculation()),
  };
  await device.invoke('issueFiscal', { deviceId: DEVICE_ID, input: JSON.stringify(stornoInput) });
  // Turns the second line and its tax row from 13 % VAT into an exempt amount. The gross stays at
  // 143 cents; what was 127 base and 16 tax becomes 143 base and 0 tax, so the total of 380 still
  // holds.
  const exempt = calculation() as { lines: Record<string, unknown>[]; taxes: Record<string, unknown>[] };
  exempt.lines[1] = {
    ...exempt.lines[1],
    vatRate: null,
    exemption: 'čl. 90',
    baseCents: '143',
    taxCents: '0',
  };
  exempt.taxes[1] = { key: 'exempt:čl. 90', grossCents: '143', baseCents: '143', taxCents: '0' };
  const buyer = { name: 'Kupac & sin d.o.o.', address: 'Vukovarska 2', oib: '64217529143' };
  await device.invoke('issueFiscal', {
    deviceId: DEVICE_ID,
    input: saleInput('s2', { calculation: exempt, payment: 'card', buyer }),
  });
  // VAT status is part of the provisioned issuer, so the receipt outside VAT needs a second device
  // with its own envelope.
  const { device: outside } = await provisionedDevice('cis-outside', {
    envelope: provisionEnvelope({
      issuer: { legal_name: 'Obrt', oib: '12345678903', address: 'A', in_vat: false },
    }),
  });
  await outside.invoke('issueFiscal', { deviceId: DEVICE_ID, input: saleInput('o1') });
  // The destructuring relies on the history listing receipts in the order of issue.
  const [saleEntry, stornoEntry, exemptEntry] = await history(device);
  const [outsideEntry] = await history(outside);
  return { saleEntry, stornoEntry, exemptEntry, outsideEntry };
}

/**
 * Started once at load and kept as a promise: the tests that await it share one result, and a
 * failure while issuing shows up in each of them.
 */
const samples = sampleMessages();

describe('ZKI', () => {
  // RSASSA-PKCS1-v1_5 has no random part, so the same key and input give the same signature and
  // the result can be compared with a fixed value. The joined input is checked first, which tells
  // a wrong field order or format apart from a wrong signature. The fields join without
  // separators: number 1, premise POS1, device 1 and total 1250.00 end the input as 1POS111250.00.
  it.each(vectors)('matches the OpenSSL vector for total $total', async (vector) => {
    const key = (await importCertificateKeys(TEST_CERTIFICATE.privateKeyPkcs8)).zkiKey;
    const fields = {
      oib: vector.oib,
      issuedAt: vector.issuedAt,
      number: vector.number,
      premise: vector.premise,
      device: vector.device,
      total: vector.total,
    };
    expect(zkiInput(fields)).toBe(vector.input);
    expect(await computeZki(key, fields)).toBe(vector.zki);
  });

  // The vectors stand both here and in the shared file; this comparison fails when one of the two
  // is changed alone.
  it('uses the vectors of the fixture file', () => {
    const shared = JSON.parse(readFileSync(join(sharedCis, 'zki-vectors.json'), 'utf8')).vectors;
    expect(shared).toEqual(vectors);
  });

  it('is the one written in the message and the receipt', async () => {
    const { saleEntry } = await samples;
    expect(textOf(saleEntry.xml, 'ZastKod')).toBe(saleEntry.receipt.zki);
  });
});

describe('message amounts', () => {
  // The case of -5 cents shows why the sign is handled apart: -5n / 100n is 0n, which has no sign,
  // so dividing the signed value would lose the minus. The magnitude gives 0 and 05, and the sign
  // is put in front.
  it.each([
    [0n, '0.00'],
    [5n, '0.05'],
    [-5n, '-0.05'],
    [380n, '3.80'],
    [125000n, '1250.00'],
    [-125000n, '-1250.00'],
    [99999999999999n, '999999999999.99'],
  ])('writes %i cents as %s', (cents, text) => {
    expect(amountText(cents)).toBe(text);
  });

  it('sends VAT rows with amounts, sums exempt amounts, and nothing for an issuer outside VAT', () => {
    // Rows are dropped by gross amount, not by rate or tax: vat:500 has a gross of 0 and
    // disappears, while vat:0 stays with its gross of 100 and a tax of 0.00. The two exemptions,
    // 300 and 200 cents, become the single amount 5.00.
    const taxes = [
      { key: 'vat:2500', grossCents: 1250n, baseCents: 1000n, taxCents: 250n },
      { key: 'vat:500', grossCents: 0n, baseCents: 0n, taxCents: 0n },
      { key: 'exempt:čl. 90', grossCents: 300n, baseCents: 300n, taxCents: 0n },
      { key: 'exempt:čl. 91', grossCents: 200n, baseCents: 200n, taxCents: 0n },
      { key: 'vat:0', grossCents: 100n, baseCents: 100n, taxCents: 0n },
    ];
    expect(vatContent(true, taxes)).toEqual({
      vat: [
        { rate: '25.00', base: '10.00', amount: '2.50' },
        { rate: '0.00', base: '1.00', amount: '0.00' },
      ],
      exemptAmount: '5.00',
    });
    expect(vatContent(false, taxes)).toEqual({ vat: [] });
  });
});

describe('CIS request XML', () => {
  it('has the element order of the request, the tns prefix and no whitespace between elements', async () => {
    const { saleEntry, exemptEntry, outsideEntry } = await samples;
    expect(saleEntry.xml.startsWith(`<tns:RacunZahtjev xmlns:tns="${F73}" Id="`)).toBe(true);
    expect(saleEntry.xml).not.toMatch(/>\s+</);
    expect(saleEntry.xml).not.toContain('<?xml');
    expect(childNames(saleEntry.xml, 'RacunZahtjev')).toEqual(['tns:Zaglavlje', 'tns:Racun', 'ds:Signature']);
    expect(childNames(saleEntry.xml, 'Zaglavlje')).toEqual(['tns:IdPoruke', 'tns:DatumVrijeme']);
    // Elements common to the samples, split where IznosOslobPdv belongs. Pdv ends the first part,
    // so slice(0, 5) gives the order for an issuer outside VAT, whose message has no Pdv element.
    const order = ['tns:Oib', 'tns:USustPdv', 'tns:DatVrijeme', 'tns:OznSlijed', 'tns:BrRac', 'tns:Pdv'];
    const tail = ['tns:IznosUkupno', 'tns:NacinPlac', 'tns:OibOper', 'tns:ZastKod', 'tns:NakDost'];
    expect(childNames(saleEntry.xml, 'Racun')).toEqual([...order, ...tail]);
    expect(childNames(exemptEntry.xml, 'Racun')).toEqual([
      ...order,
      'tns:IznosOslobPdv',
      ...tail,
      'tns:OibPrimateljaRacuna',
    ]);
    expect(childNames(outsideEntry.xml, 'Racun')).toEqual([...order.slice(0, 5), ...tail]);
    expect(childNames(saleEntry.xml, 'BrRac')).toEqual(['tns:BrOznRac', 'tns:OznPosPr', 'tns:OznNapUr']);
    expect(childNames(saleEntry.xml, 'Porez')).toEqual(['tns:Stopa', 'tns:Osnovica', 'tns:Iznos']);
  });

  it('writes the receipt content: times in Zagreb, sequence mark N, amounts with two decimals', async () => {
    const { saleEntry, stornoEntry, exemptEntry, outsideEntry } = await samples;
    const xml = saleEntry.xml;
    expect(textOf(xml, 'Oib')).toBe('12345678903');
    expect(textOf(xml, 'USustPdv')).toBe('true');
    expect(textOf(xml, 'DatVrijeme')).toBe('19.12.2026T23:00:00');
    expect(textOf(xml, 'DatumVrijeme')).toBe('19.12.2026T23:00:00');
    expect(textOf(xml, 'OznSlijed')).toBe('N');
    expect([textOf(xml, 'BrOznRac'), textOf(xml, 'OznPosPr'), textOf(xml, 'OznNapUr')]).toEqual([
      '1',
      'POS1',
      '1',
    ]);
    // The rows add up to the total checked next: 1.90 + 0.47 + 1.27 + 0.16 = 3.80.
    expect(xml).toContain(
      '<tns:Pdv><tns:Porez><tns:Stopa>25.00</tns:Stopa><tns:Osnovica>1.90</tns:Osnovica><tns:Iznos>0.47</tns:Iznos></tns:Porez>' +
        '<tns:Porez><tns:Stopa>13.00</tns:Stopa><tns:Osnovica>1.27</tns:Osnovica><tns:Iznos>0.16</tns:Iznos></tns:Porez></tns:Pdv>',
    );
    expect(textOf(xml, 'IznosUkupno')).toBe('3.80');
    expect(textOf(xml, 'NacinPlac')).toBe('G');
    expect(textOf(xml, 'OibOper')).toBe('71481280786');
    // A reversal carries negative amounts but takes the next number of the same sequence, here 2.
    expect(textOf(stornoEntry.xml, 'IznosUkupno')).toBe('-3.80');
    expect(textOf(stornoEntry.xml, 'Osnovica')).toBe('-1.90');
    expect(textOf(stornoEntry.xml, 'BrOznRac')).toBe('2');
    expect(textOf(exemptEntry.xml, 'IznosOslobPdv')).toBe('1.43');
    expect(textOf(exemptEntry.xml, 'NacinPlac')).toBe('K');
    expect(textOf(exemptEntry.xml, 'OibPrimateljaRacuna')).toBe('64217529143');
    expect(textOf(outsideEntry.xml, 'USustPdv')).toBe('false');
    expect(outsideEntry.xml).not.toContain('<tns:Pdv>');
  });

  // Both messages exist as soon as the receipt is issued. The ZKI is computed from issuer, issue
  // time, number, premise, device and total, none of which depends on the delivery, so it must be
  // the same in both.
  it('prepares the late delivery with NakDost true, the same time and ZKI, and its own message id', async () => {
    const { saleEntry } = await samples;
    const { xml, retryXml } = saleEntry;
    expect(textOf(xml, 'NakDost')).toBe('false');
    expect(textOf(retryXml, 'NakDost')).toBe('true');
    expect(textOf(retryXml, 'DatVrijeme')).toBe(textOf(xml, 'DatVrijeme'));
    expect(textOf(retryXml, 'ZastKod')).toBe(textOf(xml, 'ZastKod'));
    expect(textOf(retryXml, 'IdPoruke')).toMatch(
      /^[a-f0-9]{8}-[a-f0-9]{4}-[a-f0-9]{4}-[a-f0-9]{4}-[a-f0-9]{12}$/,
    );
    expect(textOf(retryXml, 'IdPoruke')).not.toBe(textOf(xml, 'IdPoruke'));
  });

  it('validates against the published schema 1.9 (xmllint)', async () => {
    const { saleEntry, stornoEntry, exemptEntry, outsideEntry } = await samples;
    for (const entry of [saleEntry, stornoEntry, exemptEntry, outsideEntry]) {
      for (const xml of [entry.xml, entry.retryXml])
        expect(xmllint(xml)).toEqual({ ok: true, output: expect.any(String) });
    }
    // A counter-check that the validation can fail: without the mandatory OznSlijed the same
    // message must be rejected.
    expect(xmllint(saleEntry.xml.replace('<tns:OznSlijed>N</tns:OznSlijed>', '')).ok).toBe(false);
  });

  it('carries a signature that xmlsec1 verifies with the certificate', async () => {
    const { saleEntry, stornoEntry, exemptEntry, outsideEntry } = await samples;
    for (const entry of [saleEntry, stornoEntry, exemptEntry, outsideEntry]) {
      expect(xmlsec(entry.xml)).toBe(true);
      expect(xmlsec(entry.retryXml)).toBe(true);
      for (const xml of [entry.xml, entry.retryXml]) {
        // The algorithms are compared as literal text, with empty elements written as a start and
        // an end tag, the form that XML canonicalisation gives them.
        expect(xml).toContain(
          '<ds:SignatureMethod Algorithm="http://www.w3.org/2001/04/xmldsig-more#rsa-sha256"></ds:SignatureMethod>',
        );
        expect(xml).toContain(
          '<ds:DigestMethod Algorithm="http://www.w3.org/2001/04/xmlenc#sha256"></ds:DigestMethod>',
        );
      }
    }
    // Changing the total by one cent without signing again must break the verification, which
    // proves that the signature covers the receipt's content.
    expect(xmlsec(saleEntry.xml.replace('<tns:IznosUkupno>3.80<', '<tns:IznosUkupno>3.81<'))).toBe(false);
  });

  it('carries a signature that a general XML-signature library verifies, also inside a SOAP body', async () => {
    const { saleEntry, exemptEntry } = await samples;
    expect(xmlCryptoVerifies(saleEntry.xml)).toBe(true);
    expect(xmlCryptoVerifies(exemptEntry.retryXml)).toBe(true);
    // The envelope brings another namespace into scope around the message. The signature must
    // still verify there, so it may not depend on what surrounds the signed element.
    const soap =
      '<soapenv:Envelope xmlns:soapenv="http://schemas.xmlsoap.org/soap/envelope/"><soapenv:Body>' +
      saleEntry.xml +
      '</soapenv:Body></soapenv:Envelope>';
    expect(xmlCryptoVerifies(soap)).toBe(true);
    expect(xmlCryptoVerifies(saleEntry.xml.replace('<tns:BrOznRac>1<', '<tns:BrOznRac>7<'))).toBe(false);
  });
});

describe('late delivery of an undelivered receipt', () => {
  it('is signed anew at each read with the read time once the on-time window has passed', async () => {
    // The device reads its time from this clock, so the test moves through the delivery window
    // without waiting. In December Zagreb is one hour ahead of UTC, so 22:00Z appears in the
    // message as 23:00.
    const clock = manualClock('2026-12-19T22:00:00Z');
    const { device } = await provisionedDevice('late', { clock: clock.now });
    const receipt = JSON.parse(
      (await device.invoke('issueFiscal', { deviceId: DEVICE_ID, input: saleInput('late-1') })) as string,
    ) as Record<string, string>;
    const [issued] = await history(device);
    // At 1 minute 59 seconds after issue the prepared message is still returned unchanged,
    // including its message id.
    clock.set('2026-12-19T22:01:59Z');
    expect((await history(device))[0].retryXml).toBe(issued.retryXml);

    // By the next morning the window has passed. The late message then carries two times:
    // DatumVrijeme is the time of reading, 07:30Z written as 08:30, while DatVrijeme remains the
    // time of issue. The ZKI stays tied to the issue time, and the first message is left as it
    // was.
    clock.set('2026-12-20T07:30:00Z');
    const [later] = await history(device);
    expect(later.xml).toBe(issued.xml);
    expect(textOf(later.retryXml, 'DatumVrijeme')).toBe('20.12.2026T08:30:00');
    expect(textOf(later.retryXml, 'DatVrijeme')).toBe('19.12.2026T23:00:00');
    expect(textOf(later.retryXml, 'ZastKod')).toBe(receipt.zki);
    expect(textOf(later.retryXml, 'NakDost')).toBe('true');
    expect(textOf(later.retryXml, 'IdPoruke')).not.toBe(textOf(issued.retryXml, 'IdPoruke'));
    expect(xmlCryptoVerifies(later.retryXml)).toBe(true);
    expect(xmllint(later.retryXml).ok).toBe(true);
    expect(xmlsec(later.retryXml)).toBe(true);
    // The clock has not moved since the last read, yet the message id differs, so the late message
    // is made for each read and not stored after the first.
    const [again] = await history(device);
    expect(textOf(again.retryXml, 'IdPoruke')).not.toBe(textOf(later.retryXml, 'IdPoruke'));

    await device.invoke('ackFiscal', {
      deviceId: DEVICE_ID,
      receiptId: receipt.id,
      delivery: '{"status":"fiscalized","jir":"6f1b2b7e-1c1a-4e9a-9a55-7b0f2d1c9e11"}',
    });
    // Delivered: not signed again, and its messages are no longer part of the history.
    expect((await history(device))[0].retryXml).toBeNull();
  });

  // With issuing disabled, a later read must return the stored late message character for
  // character. A newly signed one would differ at least in its message id and its DatumVrijeme.
  it('keeps the message prepared at issue time when issuing is disabled', async () => {
    const clock = manualClock('2026-12-19T22:00:00Z');
    const { device } = await provisionedDevice('late-disabled', { clock: clock.now });
    await device.invoke('issueFiscal', { deviceId: DEVICE_ID, input: saleInput('late-2') });
    const [issued] = await history(device);
    // The receipt is issued before this call, so its late message has already been prepared when
    // issuing stops.
    await device.invoke('disableFiscal', { deviceId: DEVICE_ID });
    clock.set('2026-12-19T23:00:00Z');
    expect((await history(device))[0].retryXml).toBe(issued.retryXml);
  });
});
