/*
 * Checks that a receipt signed with one certificate can be sent again as a new message signed with
 * another. One receipt is built with the original certificate and restamped once with the renewed
 * one, and the tests share both messages. They compare the fields, send the messages to simulators
 * that know different certificates and keys, and have external tools validate the schema and the
 * signature.
 */
import { spawnSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fixturePath } from '../../test/fixtures';
import { requireTool } from '../../test/tools';
import { generateDemoCertificate } from '../certificates/generate';
import type { DemoCertificate } from '../certificates/types';
import { messageTime } from '../cis/answer_xml';
import { readRacunZahtjev } from '../cis/read_request';
import { createCisSimulator } from '../cis/simulator/checks';
import { trusting } from '../cis/test_support/certificates';
import { buildReceipt } from '../test_support/receipts';
import { restampedRequest } from './restamped_request';

const SCHEMA = fixturePath('cis/FiskalizacijaSchema.xsd');
const issuer = { legal_name: 'Obrt Ana', oib: '12345678903', address: 'Ilica 5' };
/**
 * Same issuer and OIB, but two certificates: the receipt's ZKI comes from this one's key, while
 * the new message is signed with the other's.
 */
const original = generateDemoCertificate({ oib: issuer.oib, legalName: issuer.legal_name });
const renewed = generateDemoCertificate({ oib: issuer.oib, legalName: issuer.legal_name });

const pem = (cert: DemoCertificate) =>
  new X509Certificate(Buffer.from(cert.certificateDer, 'base64')).toString();
const fieldsOf = (xml: string) => {
  const read = readRacunZahtjev(xml);
  if (!read.ok) throw new Error(read.error_code);
  return read.fields;
};

/** CIS after the renewal: both certificates are the issuer's, the original one is revoked. */
const afterRenewal = createCisSimulator({
  trustedKey: trusting(original, renewed),
  replaced: async (der) => der === original.certificateDer,
  // The original key stays known because restamping keeps the ZKI, which only that key can
  // confirm.
  issuerKeys: async () => [renewed.privateKeyPkcs8, original.privateKeyPkcs8],
});

describe('a receipt sent again as a new message', () => {
  const issuedAt = new Date(Date.now() - 10 * 60_000);
  const built = buildReceipt({
    sequence: 7,
    totalCents: 1250n,
    createdAt: issuedAt,
    issuer,
    premise: 'POS1',
    deviceCode: '1',
    userId: 'u',
    operatorOib: '71481280786',
    certificate: original,
  });
  // Ahead of now because message times name whole seconds: a stamp within the same second could
  // equal the one it replaces, and the comparison of send times would fail.
  const sentAt = new Date(Date.now() + 5_000);
  const again = restampedRequest(
    built.retryXml,
    { messageId: crypto.randomUUID(), sentAt, lateDelivery: true },
    renewed,
  );

  it('keeps the receipt as issued and has a new message id, send time and signature', () => {
    // The three values that must change are taken out, so `receipt` holds all that has to stay
    // equal; only `lateDelivery` is then set explicitly.
    const { messageId, sentAt: sentBefore, id, ...receipt } = fieldsOf(built.retryXml);
    const after = fieldsOf(again);
    expect(after).toMatchObject({ ...receipt, lateDelivery: true });
    expect(after.messageId).not.toBe(messageId);
    expect(after.id).not.toBe(id);
    expect(after.sentAt).not.toBe(sentBefore);
    expect(after.sentAt).toBe(messageTime(sentAt));
    expect(after.issuedAt).toBe(receipt.issuedAt);
    expect(again).toContain(renewed.certificateDer);
    expect(again).not.toContain(original.certificateDer);
  });

  it('is fiscalized after the renewal, where the message signed with the revoked certificate is s002', async () => {
    expect(await afterRenewal.send(built.retryXml)).toMatchObject({ status: 'rejected', error_code: 's002' });
    expect(await afterRenewal.send(again)).toMatchObject({ status: 'fiscalized' });
    // Without `issuerKeys` the simulator has no earlier key to confirm the ZKI with, so the same
    // message is refused although its signature is by a trusted certificate.
    const withoutEarlierKeys = createCisSimulator({ trustedKey: trusting(original, renewed) });
    expect(await withoutEarlierKeys.send(again)).toMatchObject({
      status: 'rejected',
      error_code: 'invalid_zki',
    });
  });

  it('can be the on-time message too; only a late one may carry a ZKI of an earlier key', async () => {
    const stamp = { messageId: crypto.randomUUID(), sentAt, lateDelivery: false };
    const beforeRenewal = createCisSimulator({ trustedKey: trusting(original) });
    const onTime = restampedRequest(built.xml, stamp, original);
    expect(fieldsOf(onTime).lateDelivery).toBe(false);
    expect(await beforeRenewal.send(onTime)).toMatchObject({ status: 'fiscalized' });
    // Changing the total after signing (1250 cents is written 12.50) no longer fits the signed
    // digest.
    expect(await beforeRenewal.send(onTime.replace('>12.50<', '>12.60<'))).toMatchObject({
      error_code: 's004',
    });
    // This simulator knows both keys, so the refusal comes from the message being on time, not
    // from a missing key.
    const onTimeRenewed = restampedRequest(built.xml, stamp, renewed);
    expect(await afterRenewal.send(onTimeRenewed)).toMatchObject({
      status: 'rejected',
      error_code: 'invalid_zki',
    });
  });

  it('passes xmllint against the schema and xmlsec1', () => {
    const dir = mkdtempSync(join(tmpdir(), 'solvena-restamp-'));
    const file = join(dir, 'request.xml');
    const cert = join(dir, 'cert.pem');
    writeFileSync(file, again);
    writeFileSync(cert, pem(renewed));
    const lint = spawnSync(requireTool('xmllint'), ['--noout', '--schema', SCHEMA, file]);
    expect(lint.status, lint.stderr.toString()).toBe(0);
    // Without a DTD, xmlsec1 has to be told that `Id` on RacunZahtjev is an ID attribute, or it
    // can't resolve the signature's reference to the element.
    const verify = spawnSync(requireTool('xmlsec1'), [
      '--verify',
      '--pubkey-cert-pem',
      cert,
      '--id-attr:Id',
      'http://www.apis-it.hr/fin/2012/types/f73:RacunZahtjev',
      file,
    ]);
    expect(verify.status, verify.stderr.toString()).toBe(0);
  });
});
