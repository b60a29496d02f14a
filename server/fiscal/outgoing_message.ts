import { randomUUID } from 'node:crypto';
import type { Backend } from '../backend';
import type { ParsedRacunZahtjev } from '../cis/racun_zahtjev';
import { unseal } from '../crypto/sealed_box';
import { activeCertificate } from '../store/certificates';
import { certificateContext } from './provision';
import { signedRequest, unsignedRestamp } from './restamped_request';

export interface OutgoingMessage {
  xml: string;
  /** its IdPoruke */
  messageId: string;
}

/** The partner's certificate, when it is valid now. */
async function validCertificate(backend: Backend, partnerId: string) {
  const certificate = await activeCertificate(backend.db, partnerId);
  return certificate && Date.parse(certificate.not_after) > backend.clock().getTime()
    ? certificate
    : undefined;
}

/**
 * Whether the partner has a valid certificate other than the one `xml` is signed with: then CIS's
 * certificate refusal (s002) of that message is not final, as a new message signed with the current
 * certificate is not refused for it.
 */
export async function certificateRenewedSince(
  backend: Backend,
  partnerId: string,
  xml: string,
): Promise<boolean> {
  const certificate = await validCertificate(backend, partnerId);
  return certificate !== undefined && !xml.includes(certificate.certificate_der);
}

/**
 * What goes to CIS for a delivery. The first message of a receipt, on time, goes as the device signed
 * it (without reading anything more). Every later one is the same receipt as a new message: its own
 * IdPoruke, the actual send time, signed with the partner's current certificate, so that neither a
 * repeated message id nor a renewed certificate makes CIS refuse it. Without a valid certificate the
 * device's message goes as it is. `read` is `xml` as the submit read it; a new message is made from
 * it, so it is no longer the device's message afterwards.
 */
export async function outgoingMessage(
  backend: Backend,
  job: { partnerId: string; xml: string; read: ParsedRacunZahtjev; message: 'xml' | 'retryXml' },
): Promise<OutgoingMessage> {
  const asGiven = { xml: job.xml, messageId: job.read.fields.messageId };
  if (job.message === 'xml') return asGiven;
  const now = backend.clock();
  const certificate = await validCertificate(backend, job.partnerId);
  if (!certificate) return asGiven;
  const messageId = randomUUID();
  const unsigned = unsignedRestamp(job.read, { messageId, sentAt: now, lateDelivery: true });
  const xml = signedRequest(unsigned, {
    certificateDer: certificate.certificate_der,
    issuerName: certificate.issuer_name,
    serialNumber: certificate.serial_number,
    privateKeyPkcs8: unseal(
      certificate.private_key_sealed,
      backend.secrets.sealingKey,
      certificateContext(certificate.id),
    ),
  });
  return { xml, messageId };
}
