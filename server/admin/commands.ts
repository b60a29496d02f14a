/*
 * Checks administrative input and writes operators, partners, premises, devices and catalogs to
 * the store. An operation here does its store writes inside one inTransaction call, together with
 * the lookups they depend on, and reports a refusal as an AdminError with a code. Device
 * operations first make sure the premise exists, then choose a device code, write the device and
 * finally claim the code for it. adminApi binds these functions, and those of the access and
 * certificate modules, to one backend.
 */
import { randomUUID } from 'node:crypto';
import { hashPassword } from '../auth/passwords';
import { type Backend, inTransaction } from '../backend';
import { CatalogError, readCatalogFile } from '../catalog/catalog_file';
import { replaceCatalog } from '../store/catalog';
import { isUniqueViolation } from '../store/database';
import {
  deviceById,
  deviceByInstallation,
  deviceCodesAt,
  insertDevice,
  listDevices,
  recordDeviceCodes,
  setDeviceUnregistered,
  updateDeviceCodes,
} from '../store/devices';
import { assignPartner, insertOperator, listOperators, operatorByUsername, roleAt } from '../store/operators';
import {
  insertPartner,
  listPartners,
  partnerById,
  partnerRecord,
  premise,
  savePremise,
} from '../store/partners';
import type { Db, PartnerRole } from '../store/schema';
import {
  disableOperator,
  enableOperator,
  resetDevice,
  setPassword,
  unassign,
  unregisterDevice,
} from './access_commands';
import { AdminError } from './admin_error';
import { requireInstallationId, requireOib, requirePassword, requireText } from './admin_text';
import {
  chooseCertificate,
  generateCertificate,
  listCertificates,
  loadCertificate,
  removeCertificate,
} from './certificate_commands';

// The administration's operations, shared by the command line, the demo seed and the tests.

const premiseCode = /^[A-Za-z0-9]{1,20}$/;
/**
 * One to ten digits without a leading zero: "1" and "9999999999" pass, "0" and "01" do not. This
 * keeps one spelling per number, which the string comparison in chooseDeviceCode relies on.
 */
const deviceCode = /^[1-9][0-9]{0,9}$/;

/**
 * A missing ID and an ID without a partner end in the same error, so callers can use the result
 * without a check. Passing the transaction as `db` keeps the lookup in the same transaction as the
 * writes that follow.
 */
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
  const password = requirePassword(input.password);
  // The row is complete, password hash included, before the transaction opens, so the deliberately
  // slow hashing does not hold it open.
  const row = {
    id: randomUUID(),
    username,
    password_hash: await hashPassword(password, backend.passwordCost),
    first_name: requireText(input.firstName, 'first-name', 100),
    last_name: requireText(input.lastName, 'last-name', 100),
    oib: requireOib(input.oib),
    created_at: backend.clock().toISOString(),
    disabled_at: null,
  };
  // There is no lookup for the name beforehand. The database's unique constraint decides, which
  // also holds when two calls add the same username at once.
  try {
    await inTransaction(backend, (trx) => insertOperator(trx, row));
  } catch (error) {
    if (isUniqueViolation(error)) throw new AdminError('username_taken', username);
    throw error;
  }
  // The fields are named one by one so that the password hash stays out of the printed result.
  return { id: row.id, username, first_name: row.first_name, last_name: row.last_name, oib: row.oib };
}

export interface NewPartner {
  name: string;
  oib: string;
  address: string;
  /**
   * Left out means in VAT: only an explicit false is stored as 0.
   */
  inVat?: boolean;
  /**
   * The opposite default to inVat: only an explicit true is stored as 1.
   */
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

/**
 * Undefined is passed on rather than replaced by a default, because assignPartner has to tell "no
 * role given" from a role that was asked for.
 */
function readRole(value: string | undefined): PartnerRole | undefined {
  if (value === undefined || value === 'owner' || value === 'cashier') return value;
  throw new AdminError('invalid_argument', '--role: owner or cashier');
}

/** Assigns an operator to a partner; without a role a new assignment is an owner's, an existing one keeps its role. */
export async function assign(
  backend: Backend,
  input: { username: string; partnerId: string; role?: string },
) {
  const role = readRole(input.role);
  return inTransaction(backend, async (trx) => {
    // The username is trimmed before the lookup, so surrounding spaces do not matter, but the
    // error shows the input as it was typed.
    const operator = await operatorByUsername(trx, input.username?.trim() ?? '');
    if (!operator) throw new AdminError('unknown_operator', input.username);
    const partner = await requirePartner(trx, input.partnerId);
    await assignPartner(trx, operator.id, partner.id, role);
    // The role is read back after the write, since `role` may be undefined here and the stored one
    // is then what counts.
    return {
      operator_id: operator.id,
      username: operator.username,
      partner_id: partner.id,
      role: await roleAt(trx, operator.id, partner.id),
    };
  });
}

export interface PremiseInput {
  partnerId: string;
  code: string;
  name?: string;
  address?: string;
}

/**
 * Creates a premise or changes a known one. A name or address that is not given keeps its known
 * value, or takes the partner's for a new premise. With only an address given, a premise named
 * "Shop" stays "Shop", while a new one gets the partner's legal name.
 */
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

/**
 * Writes only when the partner has no premise with this code, so registering or moving a device
 * does not overwrite a name or address set through setPremise.
 */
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

/**
 * A wanted code is checked for its form only; whether it is free is decided later, by
 * claimDeviceCodes or by a unique constraint. Without a wanted code the lowest free number is
 * taken.
 */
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
  // Counting from 1 fills gaps: with "1", "2" and "4" taken the result is "3", and with nothing
  // taken it is "1".
  while (taken.has(String(next))) next++;
  return String(next);
}

export interface DeviceRegistration {
  partnerId: string;
  installationId: string;
  /**
   * The code of the premise, not its name; a premise that does not exist yet is created with the
   * partner's legal name and address.
   */
  premise?: string;
  deviceCode?: string;
}

/**
 * Registers an installation ID for a partner at a premise (default "POS1") with a device code. An
 * installation ID that was unregistered is registered again: the same device, with its receipts.
 */
export async function registerDevice(backend: Backend, input: DeviceRegistration) {
  const installationId = requireInstallationId(input.installationId);
  const code = input.premise ?? 'POS1';
  if (!premiseCode.test(code)) throw new AdminError('invalid_premise_code', code);
  try {
    return await inTransaction(backend, async (trx) => {
      const partner = await requirePartner(trx, input.partnerId);
      const earlier = await deviceByInstallation(trx, partner.id, installationId);
      // A null unregistered_at marks a device in use. Only a device that was unregistered goes on
      // to the branch below that registers it again.
      if (earlier && earlier.unregistered_at === null)
        throw new AdminError('device_already_registered', earlier.id);
      await ensurePremise(trx, partner.id, code, partner.legal_name, partner.address);
      if (earlier) {
        // The old device code is kept only if the premise is unchanged and no code was asked for.
        // A device last at POS1 with code 3 gets 3 again at POS1, the lowest free code at POS2,
        // and 5 at either if 5 was asked for and can be claimed.
        const codes = {
          premise_code: code,
          device_code:
            input.deviceCode === undefined && code === earlier.premise_code
              ? earlier.device_code
              : await chooseDeviceCode(trx, partner.id, code, input.deviceCode),
        };
        await updateDeviceCodes(trx, earlier.id, codes);
        await claimDeviceCodes(trx, earlier.id, partner.id, codes, backend.clock().toISOString());
        // Clearing the mark puts the existing row back in use, so its ID stays the same and
        // whatever refers to that ID still fits.
        await setDeviceUnregistered(trx, earlier.id, null);
        return {
          id: earlier.id,
          partner_id: partner.id,
          installation_id: installationId,
          premise: codes.premise_code,
          device_code: codes.device_code,
        };
      }
      // A new device starts without a public key, and so without a time at which one was pinned.
      const row = {
        id: randomUUID(),
        partner_id: partner.id,
        installation_id: installationId,
        premise_code: code,
        device_code: await chooseDeviceCode(trx, partner.id, code, input.deviceCode),
        created_at: backend.clock().toISOString(),
        public_key: null,
        key_pinned_at: null,
        unregistered_at: null,
      };
      await insertDevice(trx, row);
      // The row itself serves as `codes`, as it carries both code fields, and its creation time is
      // also the time of the assignment.
      await claimDeviceCodes(trx, row.id, partner.id, row, row.created_at);
      return {
        id: row.id,
        partner_id: partner.id,
        installation_id: installationId,
        premise: code,
        device_code: row.device_code,
      };
    });
  } catch (error) {
    // The violation does not tell here which constraint was hit, so the message names both
    // possible causes.
    if (isUniqueViolation(error))
      throw new AdminError('device_already_registered', 'installation ID or device code in use');
    throw error;
  }
}

/**
 * Records that a device holds a premise and device code, and throws if recordDeviceCodes declines.
 * It runs after the device row was written, so callers must call it inside their transaction and
 * let the error leave the callback. A code the device already has is claimed again too, as when it
 * is registered again unchanged.
 */
async function claimDeviceCodes(
  db: Db,
  deviceId: string,
  partnerId: string,
  codes: { premise_code: string; device_code: string },
  at: string,
): Promise<void> {
  const row = {
    partner_id: partnerId,
    premise_code: codes.premise_code,
    device_code: codes.device_code,
    device_id: deviceId,
    assigned_at: at,
  };
  if (!(await recordDeviceCodes(db, row))) throw new AdminError('device_code_taken', codes.device_code);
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
      // A premise that is not given means the current one, so a call with only a device code
      // renumbers the device where it is.
      const code = input.premise ?? device.premise_code;
      if (!premiseCode.test(code)) throw new AdminError('invalid_premise_code', code);
      await ensurePremise(trx, partner.id, code, partner.legal_name, partner.address);
      // The current device code carries over only within the same premise. Moving from POS1 to
      // POS2 without a device code leaves `wanted` undefined, and chooseDeviceCode then takes the
      // lowest number free at POS2.
      const wanted = input.deviceCode ?? (code === device.premise_code ? device.device_code : undefined);
      const codes = {
        premise_code: code,
        device_code: await chooseDeviceCode(trx, partner.id, code, wanted),
      };
      await updateDeviceCodes(trx, device.id, codes);
      await claimDeviceCodes(trx, device.id, partner.id, codes, backend.clock().toISOString());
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

/** Replaces the partner's catalog with the items of a catalog file (a JSON array). */
export async function importCatalog(backend: Backend, input: { partnerId: string; content: unknown }) {
  let items: string[];
  // The whole file is read and checked before the transaction opens, so a bad catalog is refused
  // while the old one is still untouched. Only a CatalogError is turned into an AdminError; other
  // errors pass through unchanged.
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
  // Three separate reads outside a transaction: a change made meanwhile may show in one list and
  // not in another.
  const [partners, operators, devices] = await Promise.all([
    listPartners(backend.db),
    listOperators(backend.db),
    listDevices(backend.db),
  ]);
  // Operators and devices are copied field by field, which keeps password hashes and the devices'
  // public keys out of the output. A new column appears only once it is added here.
  return {
    partners: partners.map(partnerRecord),
    operators: operators.map((o) => ({
      id: o.id,
      username: o.username,
      first_name: o.first_name,
      last_name: o.last_name,
      oib: o.oib,
      disabled_at: o.disabled_at,
    })),
    devices: devices.map((d) => ({
      id: d.id,
      partner_id: d.partner_id,
      installation_id: d.installation_id,
      premise: d.premise_code,
      device_code: d.device_code,
      key_pinned_at: d.key_pinned_at,
      unregistered_at: d.unregistered_at,
    })),
  };
}

/**
 * The operations as callers see them, without the backend argument. Result types are taken from
 * the functions themselves, so a changed result carries over, while a changed input has to be
 * repeated here by hand.
 */
export type AdminApi = {
  addOperator: (input: NewOperator) => ReturnType<typeof addOperator>;
  addPartner: (input: NewPartner) => ReturnType<typeof addPartner>;
  assign: (input: { username: string; partnerId: string; role?: string }) => ReturnType<typeof assign>;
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
    /**
     * The content of the file, not its path; the command line reads the file before it calls this.
     */
    pkcs12: Uint8Array;
    password: string;
  }) => ReturnType<typeof loadCertificate>;
  importCatalog: (input: { partnerId: string; content: unknown }) => ReturnType<typeof importCatalog>;
  list: () => ReturnType<typeof list>;
  describeStore: () => Promise<{ initialized: true; store: string }>;
  listCertificates: (input: { partnerId: string }) => ReturnType<typeof listCertificates>;
  chooseCertificate: (input: { certificateId: string }) => ReturnType<typeof chooseCertificate>;
  removeCertificate: (input: { certificateId: string }) => ReturnType<typeof removeCertificate>;
  disableOperator: (input: { username: string }) => ReturnType<typeof disableOperator>;
  enableOperator: (input: { username: string }) => ReturnType<typeof enableOperator>;
  setPassword: (input: { username: string; password: string }) => ReturnType<typeof setPassword>;
  unassign: (input: { username: string; partnerId: string }) => ReturnType<typeof unassign>;
  unregisterDevice: (input: { deviceId: string }) => ReturnType<typeof unregisterDevice>;
  resetDevice: (input: { deviceId: string }) => ReturnType<typeof resetDevice>;
};

/** The admin operations bound to one backend. */
export function adminApi(backend: Backend): AdminApi {
  // The functions do not use `this`, so they also work when taken off the object, which is how
  // runCommand calls them.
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
    // Answered from the backend object without a query; the `init` command prints this.
    describeStore: async () => ({ initialized: true, store: backend.storeKind }),
    listCertificates: (input) => listCertificates(backend, input),
    chooseCertificate: (input) => chooseCertificate(backend, input),
    removeCertificate: (input) => removeCertificate(backend, input),
    disableOperator: (input) => disableOperator(backend, input),
    enableOperator: (input) => enableOperator(backend, input),
    setPassword: (input) => setPassword(backend, input),
    unassign: (input) => unassign(backend, input),
    unregisterDevice: (input) => unregisterDevice(backend, input),
    resetDevice: (input) => resetDevice(backend, input),
  };
}
