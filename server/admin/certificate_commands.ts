/*
 * Stores a partner's certificates with their sealed private keys and decides which one is active.
 * Generating and loading both end in storeCertificate, which checks validity, owner and duplicates
 * and then inserts the row. The active certificate follows from chosen_at: storing or choosing
 * stamps a time later than the current choice, and removal lets an earlier choice take over.
 * Operations that write read their rows inside the same transaction, and "now" comes from the
 * backend's clock.
 */
import { randomUUID } from 'node:crypto';
import { type Backend, inTransaction } from '../backend';
import { generateDemoCertificate, loadPkcs12 } from '../certificates';
import { readCertificateInfo } from '../certificates/certificate_info';
import { CertificateError, type DemoCertificate } from '../certificates/types';
import { seal } from '../crypto/sealed_box';
import { derSha256 } from '../fiscal/cis_delivery';
import { certificateContext } from '../fiscal/provision';
import {
  activeCertificate,
  type CertificateRow,
  certificateByDerHash,
  certificateById,
  certificatesOfPartner,
  deleteCertificate,
  insertCertificate,
  setCertificateChosen,
} from '../store/certificates';
import { partnerById } from '../store/partners';
import type { Db } from '../store/schema';
import { AdminError } from './admin_error';

// A partner's certificates: loading one makes it the active one (the one devices are provisioned
// with); an admin can list them, choose an earlier one again, or remove one.

export type Validity = 'valid' | 'expired' | 'not_yet_valid';

/**
 * The start is inclusive and the end exclusive: with now equal to not_before the row is valid,
 * with now equal to not_after it is expired. A null not_before sets no lower limit.
 */
export function validityAt(row: Pick<CertificateRow, 'not_before' | 'not_after'>, now: number): Validity {
  if (row.not_before !== null && Date.parse(row.not_before) > now) return 'not_yet_valid';
  // Written as a negation so that an unparsable date, which becomes NaN, counts as expired rather
  // than valid.
  if (!(Date.parse(row.not_after) > now)) return 'expired';
  return 'valid';
}

/**
 * Turns the validity into a refusal whose detail names the date that rules the certificate out.
 */
function requireValid(row: Pick<CertificateRow, 'not_before' | 'not_after'>, now: number): void {
  const validity = validityAt(row, now);
  if (validity === 'expired') throw new AdminError('certificate_expired', `valid until ${row.not_after}`);
  if (validity === 'not_yet_valid')
    throw new AdminError('certificate_not_yet_valid', `valid from ${row.not_before}`);
}

/**
 * A missing or empty ID is refused without a query. Callers in a transaction must pass its handle
 * so that the check and their writes see the same state.
 */
async function requirePartner(db: Db, partnerId: string | undefined) {
  const partner = partnerId ? await partnerById(db, partnerId) : undefined;
  if (!partner) throw new AdminError('unknown_partner', partnerId);
  return partner;
}

/**
 * Same rule as requirePartner: a missing or empty ID is unknown, with no query made.
 */
async function requireCertificate(db: Db, certificateId: string | undefined): Promise<CertificateRow> {
  const row = certificateId ? await certificateById(db, certificateId) : undefined;
  if (!row) throw new AdminError('unknown_certificate', certificateId);
  return row;
}

/** A choice time after every earlier choice of the partner, so the newest choice wins even within one millisecond. */
async function nextChoiceTime(db: Db, partnerId: string, now: number): Promise<string> {
  const current = await activeCertificate(db, partnerId);
  // Without an earlier choice this is minus infinity, so now is used. If the latest choice is at
  // 1000 ms and now is also 1000, the result is 1001; if the clock was set back to 900, it is
  // still 1001.
  const latest = current?.chosen_at ? Date.parse(current.chosen_at) : Number.NEGATIVE_INFINITY;
  return new Date(Math.max(now, latest + 1)).toISOString();
}

/**
 * Picks its fields by name, which keeps the certificate's DER and the sealed private key out of
 * what the commands return. An undefined activeId marks no row as active.
 */
function describeCertificate(row: CertificateRow, activeId: string | undefined, now: number) {
  return {
    id: row.id,
    partner_id: row.partner_id,
    issuer: row.issuer_name,
    serial_number: row.serial_number,
    oib: row.subject_oib,
    not_before: row.not_before,
    not_after: row.not_after,
    source: row.source,
    loaded_at: row.created_at,
    validity: validityAt(row, now),
    active: row.id === activeId,
  };
}

/**
 * Refuses an expired or not yet valid certificate before opening a transaction; the partner, OIB
 * and duplicate checks run inside it, next to the insert they guard.
 */
async function storeCertificate(
  backend: Backend,
  partnerId: string,
  certificate: DemoCertificate,
  source: string,
) {
  const der = Buffer.from(certificate.certificateDer, 'base64');
  // The start of validity is read from the certificate itself, while the end comes from the parsed
  // object.
  const notBefore = readCertificateInfo(der).notBefore.toISOString();
  // One reading of the clock serves the validity check, created_at and the choice time, so they
  // cannot disagree.
  const now = backend.clock().getTime();
  requireValid({ not_before: notBefore, not_after: certificate.notAfter }, now);
  return inTransaction(backend, async (trx) => {
    const partner = await requirePartner(trx, partnerId);
    if (certificate.subjectOib !== partner.oib)
      throw new AdminError('certificate_oib_mismatch', certificate.subjectOib);
    const hash = derSha256(certificate.certificateDer);
    // The lookup takes the hash alone, without a partner, so the same certificate is refused
    // whoever holds it.
    if (await certificateByDerHash(trx, hash)) throw new AdminError('certificate_already_loaded');
    // Made before the row because the private key is sealed with a context built from this ID; the
    // row must be stored under the same one.
    const id = randomUUID();
    const row: CertificateRow = {
      id,
      partner_id: partner.id,
      certificate_der: certificate.certificateDer,
      der_sha256: hash,
      issuer_name: certificate.issuerName,
      serial_number: certificate.serialNumber,
      not_before: notBefore,
      not_after: certificate.notAfter,
      subject_oib: certificate.subjectOib,
      private_key_sealed: seal(
        certificate.privateKeyPkcs8,
        backend.secrets.sealingKey,
        certificateContext(id),
      ),
      source,
      created_at: new Date(now).toISOString(),
      chosen_at: await nextChoiceTime(trx, partner.id, now),
    };
    await insertCertificate(trx, row);
    // The two fields that depend on the moment of asking are dropped, so generating and loading
    // return the stored facts alone.
    const { active: _active, validity: _validity, ...record } = describeCertificate(row, id, now);
    return record;
  });
}

/**
 * The return type never tells the compiler that the callers' catch blocks do not continue, so
 * certificate counts as assigned after them. Errors of other kinds pass through unchanged.
 */
function certificateFailure(error: unknown): never {
  if (error instanceof CertificateError) throw new AdminError(error.code, error.detail);
  throw error;
}

/**
 * The partner is read first for the OIB and name that go into the certificate; storeCertificate
 * reads it again inside its transaction.
 */
export async function generateCertificate(backend: Backend, input: { partnerId: string }) {
  const partner = await requirePartner(backend.db, input.partnerId);
  let certificate: DemoCertificate;
  try {
    certificate = generateDemoCertificate({
      oib: partner.oib,
      legalName: partner.legal_name,
      now: backend.clock(),
    });
  } catch (error) {
    certificateFailure(error);
  }
  return storeCertificate(backend, partner.id, certificate, 'generated');
}

/**
 * The bundle is opened before the partner is looked up, so a wrong password is reported even when
 * the partner is unknown too.
 */
export async function loadCertificate(
  backend: Backend,
  input: { partnerId: string; pkcs12: Uint8Array; password: string },
) {
  let certificate: DemoCertificate;
  try {
    certificate = loadPkcs12(input.pkcs12, input.password);
  } catch (error) {
    certificateFailure(error);
  }
  return storeCertificate(backend, input.partnerId, certificate, 'loaded');
}

export async function listCertificates(backend: Backend, input: { partnerId: string }) {
  // Without this check an unknown partner would look like one that has no certificates.
  const partner = await requirePartner(backend.db, input.partnerId);
  const rows = await certificatesOfPartner(backend.db, partner.id);
  const active = await activeCertificate(backend.db, partner.id);
  const now = backend.clock().getTime();
  return {
    partner_id: partner.id,
    certificates: rows.map((row) => describeCertificate(row, active?.id, now)),
  };
}

/** Makes one of the partner's certificates the active one again; it must be valid now. */
export async function chooseCertificate(backend: Backend, input: { certificateId: string }) {
  return inTransaction(backend, async (trx) => {
    const row = await requireCertificate(trx, input.certificateId);
    const now = backend.clock().getTime();
    requireValid(row, now);
    // Read and stamp share the transaction, so the new time is later than the choice it replaces.
    const chosenAt = await nextChoiceTime(trx, row.partner_id, now);
    await setCertificateChosen(trx, row.id, chosenAt);
    // The row just chosen is passed as its own active ID, which saves reading the active
    // certificate again.
    return describeCertificate({ ...row, chosen_at: chosenAt }, row.id, now);
  });
}

/** Deletes a certificate with its sealed key; the certificate chosen before it becomes active. */
export async function removeCertificate(backend: Backend, input: { certificateId: string }) {
  return inTransaction(backend, async (trx) => {
    const row = await requireCertificate(trx, input.certificateId);
    await deleteCertificate(trx, row.id);
    // Must run after the delete, or it could return the certificate being removed. The result is
    // null when none is left, and validity is not checked here.
    const active = await activeCertificate(trx, row.partner_id);
    return { removed: row.id, partner_id: row.partner_id, active_certificate: active?.id ?? null };
  });
}
