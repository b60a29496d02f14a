import { randomUUID } from 'node:crypto';
import { hashPassword } from '../auth/passwords';
import { type Backend, inTransaction } from '../backend';
import { CatalogError, readCatalogFile } from '../catalog/catalog_file';
import { generateDemoCertificate, isValidOib, loadPkcs12 } from '../certificates';
import { CertificateError, type DemoCertificate } from '../certificates/types';
import { seal } from '../crypto/sealed_box';
import { derSha256 } from '../fiscal/cis_delivery';
import { certificateContext } from '../fiscal/provision';
import { replaceCatalog } from '../store/catalog';
import { certificateByDerHash, insertCertificate } from '../store/certificates';
import { isUniqueViolation } from '../store/database';
import { deviceById, deviceCodesAt, insertDevice, listDevices, updateDeviceCodes } from '../store/devices';
import { assignPartner, insertOperator, listOperators, operatorByUsername } from '../store/operators';
import {
  insertPartner,
  listPartners,
  partnerById,
  partnerRecord,
  premise,
  savePremise,
} from '../store/partners';
import type { Db } from '../store/schema';
import { AdminError } from './admin_error';

// The administration's operations, shared by the command line, the demo seed and the tests.

const premiseCode = /^[A-Za-z0-9]{1,20}$/;
const deviceCode = /^[1-9][0-9]{0,9}$/;

function requireText(value: string | undefined, name: string, max = 200): string {
  const text = value?.trim() ?? '';
  if (text === '' || text.length > max || text.includes('\u0000'))
    throw new AdminError('invalid_argument', name);
  return text;
}

function requireOib(value: string | undefined): string {
  const oib = value?.trim() ?? '';
  if (!isValidOib(oib)) throw new AdminError('invalid_oib', oib);
  return oib;
}

async function requirePartner(db: Db, partnerId: string | undefined) {
  const partner = partnerId ? await partnerById(db, partnerId) : undefined;
  if (!partner) throw new AdminError('unknown_partner', partnerId);
  return partner;
}

export interface NewOperator {
  username: string;
  password: string;
  firstName: string;
  lastName: string;
  oib: string;
}

export async function addOperator(backend: Backend, input: NewOperator) {
  const username = requireText(input.username, 'username', 100);
  if (!input.password || input.password.length < 8)
    throw new AdminError('password_too_short', 'at least 8 characters');
  const row = {
    id: randomUUID(),
    username,
    password_hash: await hashPassword(input.password, backend.passwordCost),
    first_name: requireText(input.firstName, 'first-name', 100),
    last_name: requireText(input.lastName, 'last-name', 100),
    oib: requireOib(input.oib),
    created_at: backend.clock().toISOString(),
  };
  try {
    await inTransaction(backend, (trx) => insertOperator(trx, row));
  } catch (error) {
    if (isUniqueViolation(error)) throw new AdminError('username_taken', username);
    throw error;
  }
  return { id: row.id, username, first_name: row.first_name, last_name: row.last_name, oib: row.oib };
}

export interface NewPartner {
  name: string;
  oib: string;
  address: string;
  inVat?: boolean;
  f1?: boolean;
}

export async function addPartner(backend: Backend, input: NewPartner) {
  const row = {
    id: randomUUID(),
    legal_name: requireText(input.name, 'name'),
    oib: requireOib(input.oib),
    address: requireText(input.address, 'address'),
    in_vat: input.inVat === false ? 0 : 1,
    business_f1_approved: input.f1 === true ? 1 : 0,
    created_at: backend.clock().toISOString(),
  };
  await inTransaction(backend, (trx) => insertPartner(trx, row));
  return partnerRecord(row);
}

export async function assign(backend: Backend, input: { username: string; partnerId: string }) {
  return inTransaction(backend, async (trx) => {
    const operator = await operatorByUsername(trx, input.username?.trim() ?? '');
    if (!operator) throw new AdminError('unknown_operator', input.username);
    const partner = await requirePartner(trx, input.partnerId);
    await assignPartner(trx, operator.id, partner.id);
    return { operator_id: operator.id, username: operator.username, partner_id: partner.id };
  });
}

export interface PremiseInput {
  partnerId: string;
  code: string;
  name?: string;
  address?: string;
}

export async function setPremise(backend: Backend, input: PremiseInput) {
  return inTransaction(backend, async (trx) => {
    const partner = await requirePartner(trx, input.partnerId);
    if (!premiseCode.test(input.code ?? '')) throw new AdminError('invalid_premise_code', input.code);
    const known = await premise(trx, partner.id, input.code);
    const row = {
      partner_id: partner.id,
      code: input.code,
      name: input.name ? requireText(input.name, 'name') : (known?.name ?? partner.legal_name),
      address: input.address ? requireText(input.address, 'address') : (known?.address ?? partner.address),
    };
    await savePremise(trx, row);
    return { partner_id: row.partner_id, premise: row.code, name: row.name, address: row.address };
  });
}

async function ensurePremise(
  db: Db,
  partnerId: string,
  code: string,
  legalName: string,
  address: string,
): Promise<void> {
  if (!(await premise(db, partnerId, code)))
    await savePremise(db, { partner_id: partnerId, code, name: legalName, address });
}

async function chooseDeviceCode(
  db: Db,
  partnerId: string,
  premise: string,
  wanted: string | undefined,
): Promise<string> {
  if (wanted !== undefined) {
    if (!deviceCode.test(wanted)) throw new AdminError('invalid_device_code', wanted);
    return wanted;
  }
  const taken = new Set(await deviceCodesAt(db, partnerId, premise));
  let next = 1;
  while (taken.has(String(next))) next++;
  return String(next);
}

export interface DeviceRegistration {
  partnerId: string;
  installationId: string;
  premise?: string;
  deviceCode?: string;
}

/** Registers an installation ID for a partner at a premise (default "POS1") with a device code. */
export async function registerDevice(backend: Backend, input: DeviceRegistration) {
  const installationId = requireText(input.installationId, 'installation');
  const code = input.premise ?? 'POS1';
  if (!premiseCode.test(code)) throw new AdminError('invalid_premise_code', code);
  try {
    return await inTransaction(backend, async (trx) => {
      const partner = await requirePartner(trx, input.partnerId);
      await ensurePremise(trx, partner.id, code, partner.legal_name, partner.address);
      const row = {
        id: randomUUID(),
        partner_id: partner.id,
        installation_id: installationId,
        premise_code: code,
        device_code: await chooseDeviceCode(trx, partner.id, code, input.deviceCode),
        created_at: backend.clock().toISOString(),
      };
      await insertDevice(trx, row);
      return {
        id: row.id,
        partner_id: partner.id,
        installation_id: installationId,
        premise: code,
        device_code: row.device_code,
      };
    });
  } catch (error) {
    if (isUniqueViolation(error))
      throw new AdminError('device_already_registered', 'installation ID or device code in use');
    throw error;
  }
}

/** Moves a device to other codes, e.g. a new device code after a device lost its receipts. */
export async function setDeviceCodes(
  backend: Backend,
  input: { deviceId: string; premise?: string; deviceCode?: string },
) {
  try {
    return await inTransaction(backend, async (trx) => {
      const device = await deviceById(trx, input.deviceId ?? '');
      if (!device) throw new AdminError('unknown_device', input.deviceId);
      const partner = await requirePartner(trx, device.partner_id);
      const code = input.premise ?? device.premise_code;
      if (!premiseCode.test(code)) throw new AdminError('invalid_premise_code', code);
      await ensurePremise(trx, partner.id, code, partner.legal_name, partner.address);
      const wanted = input.deviceCode ?? (code === device.premise_code ? device.device_code : undefined);
      const codes = {
        premise_code: code,
        device_code: await chooseDeviceCode(trx, partner.id, code, wanted),
      };
      await updateDeviceCodes(trx, device.id, codes);
      return {
        id: device.id,
        partner_id: partner.id,
        premise: codes.premise_code,
        device_code: codes.device_code,
      };
    });
  } catch (error) {
    if (isUniqueViolation(error)) throw new AdminError('device_code_taken', input.deviceCode);
    throw error;
  }
}

async function storeCertificate(
  backend: Backend,
  partnerId: string,
  certificate: DemoCertificate,
  source: string,
) {
  return inTransaction(backend, async (trx) => {
    const partner = await requirePartner(trx, partnerId);
    if (certificate.subjectOib !== partner.oib)
      throw new AdminError('certificate_oib_mismatch', certificate.subjectOib);
    const hash = derSha256(certificate.certificateDer);
    if (await certificateByDerHash(trx, hash)) throw new AdminError('certificate_already_loaded');
    const id = randomUUID();
    await insertCertificate(trx, {
      id,
      partner_id: partner.id,
      certificate_der: certificate.certificateDer,
      der_sha256: hash,
      issuer_name: certificate.issuerName,
      serial_number: certificate.serialNumber,
      not_after: certificate.notAfter,
      subject_oib: certificate.subjectOib,
      private_key_sealed: seal(
        certificate.privateKeyPkcs8,
        backend.secrets.sealingKey,
        certificateContext(id),
      ),
      source,
      created_at: backend.clock().toISOString(),
    });
    return {
      id,
      partner_id: partner.id,
      issuer: certificate.issuerName,
      serial_number: certificate.serialNumber,
      not_after: certificate.notAfter,
      oib: certificate.subjectOib,
    };
  });
}

function certificateFailure(error: unknown): never {
  if (error instanceof CertificateError) throw new AdminError(error.code, error.detail);
  throw error;
}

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

/** Replaces the partner's catalog with the items of a catalog file (a JSON array). */
export async function importCatalog(backend: Backend, input: { partnerId: string; content: unknown }) {
  let items: string[];
  try {
    items = readCatalogFile(input.content);
  } catch (error) {
    if (error instanceof CatalogError) throw new AdminError('invalid_catalog', error.message);
    throw error;
  }
  return inTransaction(backend, async (trx) => {
    const partner = await requirePartner(trx, input.partnerId);
    await replaceCatalog(trx, partner.id, items);
    return { partner_id: partner.id, items: items.length };
  });
}

export async function list(backend: Backend) {
  const [partners, operators, devices] = await Promise.all([
    listPartners(backend.db),
    listOperators(backend.db),
    listDevices(backend.db),
  ]);
  return {
    partners: partners.map(partnerRecord),
    operators: operators.map((o) => ({
      id: o.id,
      username: o.username,
      first_name: o.first_name,
      last_name: o.last_name,
      oib: o.oib,
    })),
    devices: devices.map((d) => ({
      id: d.id,
      partner_id: d.partner_id,
      installation_id: d.installation_id,
      premise: d.premise_code,
      device_code: d.device_code,
    })),
  };
}

export type AdminApi = {
  addOperator: (input: NewOperator) => ReturnType<typeof addOperator>;
  addPartner: (input: NewPartner) => ReturnType<typeof addPartner>;
  assign: (input: { username: string; partnerId: string }) => ReturnType<typeof assign>;
  setPremise: (input: PremiseInput) => ReturnType<typeof setPremise>;
  registerDevice: (input: DeviceRegistration) => ReturnType<typeof registerDevice>;
  setDeviceCodes: (input: {
    deviceId: string;
    premise?: string;
    deviceCode?: string;
  }) => ReturnType<typeof setDeviceCodes>;
  generateCertificate: (input: { partnerId: string }) => ReturnType<typeof generateCertificate>;
  loadCertificate: (input: {
    partnerId: string;
    pkcs12: Uint8Array;
    password: string;
  }) => ReturnType<typeof loadCertificate>;
  importCatalog: (input: { partnerId: string; content: unknown }) => ReturnType<typeof importCatalog>;
  list: () => ReturnType<typeof list>;
};

/** The admin operations bound to one backend. */
export function adminApi(backend: Backend): AdminApi {
  return {
    addOperator: (input) => addOperator(backend, input),
    addPartner: (input) => addPartner(backend, input),
    assign: (input) => assign(backend, input),
    setPremise: (input) => setPremise(backend, input),
    registerDevice: (input) => registerDevice(backend, input),
    setDeviceCodes: (input) => setDeviceCodes(backend, input),
    generateCertificate: (input) => generateCertificate(backend, input),
    loadCertificate: (input) => loadCertificate(backend, input),
    importCatalog: (input) => importCatalog(backend, input),
    list: () => list(backend),
  };
}
