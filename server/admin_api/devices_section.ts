/*
 * Manages a partner's devices and the requests of installations that want to become one.
 * Registering directly and approving a request both end in register, while the four changes to an
 * existing device are built by deviceChange from a small piece of work each. Changes run in a
 * transaction together with their change log entry, so a failure on the way undoes both. Devices
 * and requests are looked up together with the context's partner, which keeps one shop from
 * reaching another's.
 */
import { randomUUID } from 'node:crypto';
import type { AdminDevice, AdminOperations } from '../../src/contract/admin_operations';
import { resetDevice, unregisterDevice } from '../admin/access_commands';
import { registerDevice, setDeviceCodes } from '../admin/commands';
import { inTransaction } from '../backend';
import type { OperationKeys } from '../request/action_body';
import { ApiError } from '../request/api_error';
import { type Fields, readId, readText } from '../request/fields';
import { type DeviceRow, deviceById } from '../store/devices';
import {
  deleteRegistrationRequest,
  registrationRequest,
  registrationRequestsOf,
  saveRegistrationRequest,
} from '../store/registration_requests';
import type { Db } from '../store/schema';
import {
  type AdminContext,
  type AdminOperation,
  type AdminSection,
  readAdminBody,
  within,
} from './admin_context';
import { asApiRefusal } from './admin_refusal';

/**
 * The state comes from unregistered_at alone, so disabling keeps the row and only marks it. For
 * the key, the record tells whether one is pinned, not which.
 */
function deviceRecord(row: DeviceRow): AdminDevice {
  return {
    id: row.id,
    installation_id: row.installation_id,
    premise: row.premise_code,
    device_code: row.device_code,
    state: row.unregistered_at === null ? 'approved' : 'disabled',
    key_pinned: row.key_pinned_at !== null,
    created_at: row.created_at,
  };
}

/**
 * Also used to read a device again after a change. A device of another partner answers the same
 * 404 as an unknown id.
 */
async function partnerDevice(db: Db, context: AdminContext, deviceId: string): Promise<DeviceRow> {
  const device = await deviceById(db, deviceId);
  if (!device || device.partner_id !== context.partner.id) throw new ApiError(404, 'unknown_device');
  return device;
}

const list: AdminOperation<'devices'> = async (context, body) => {
  readAdminBody<'devices'>(body, {});
  const db = context.backend.db;
  // The id settles the order of devices created at the same moment, so the list does not shuffle
  // between calls.
  const devices = await db
    .selectFrom('devices')
    .selectAll()
    .where('partner_id', '=', context.partner.id)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  const requests = await registrationRequestsOf(db, context.partner.id);
  return {
    devices: devices.map(deviceRecord),
    requests: requests.map((r) => ({
      id: r.id,
      installation_id: r.installation_id,
      username: r.username,
      first_name: r.first_name,
      last_name: r.last_name,
      requested_at: r.requested_at,
    })),
  };
};

/**
 * Expects db to be a transaction, since it registers, deletes the request, reads back and logs in
 * separate steps. An approval passes no device code, and the command then gets undefined.
 */
async function register(context: AdminContext, db: Db, installationId: string, deviceCode?: string) {
  const device = await asApiRefusal(() =>
    registerDevice(within(context.backend, db), {
      partnerId: context.partner.id,
      installationId,
      deviceCode,
    }),
  );
  // Done for direct registrations too, so a request still waiting for the same installation ID
  // does not stay in the list once the device exists.
  await deleteRegistrationRequest(db, context.partner.id, device.installation_id);
  // The row is read back so that the log and the answer show what was stored rather than what was
  // sent.
  const row = await partnerDevice(db, context, device.id);
  await context.log(db, {
    change: 'device_registered',
    subject: device.installation_id,
    after: deviceRecord(row),
  });
  return { device: deviceRecord(row) };
}

const registerOne: AdminOperation<'registerDevice'> = (context, body) => {
  const fields = readAdminBody<'registerDevice'>(body, {
    installationId: 'required',
    deviceCode: 'optional',
  });
  const installationId = readText(fields.installationId, { max: 100 });
  // An absent code stays undefined and is not checked; a code that was sent must pass the limit of
  // 10.
  const deviceCode = fields.deviceCode === undefined ? undefined : readText(fields.deviceCode, { max: 10 });
  return inTransaction(context.backend, (trx) => register(context, trx, installationId, deviceCode));
};

const approve: AdminOperation<'approveRegistration'> = (context, body) => {
  const id = readId(readAdminBody<'approveRegistration'>(body, { requestId: 'required' }).requestId);
  return inTransaction(context.backend, async (trx) => {
    // The lookup includes the partner, so the id of another shop's request is simply not found.
    const request = await registrationRequest(trx, context.partner.id, id);
    if (!request) throw new ApiError(404, 'registration_not_found');
    return register(context, trx, request.installation_id);
  });
};

const reject: AdminOperation<'rejectRegistration'> = (context, body) => {
  const id = readId(readAdminBody<'rejectRegistration'>(body, { requestId: 'required' }).requestId);
  return inTransaction(context.backend, async (trx) => {
    const request = await registrationRequest(trx, context.partner.id, id);
    if (!request) throw new ApiError(404, 'registration_not_found');
    await deleteRegistrationRequest(trx, context.partner.id, request.installation_id);
    await context.log(trx, { change: 'registration_rejected', subject: request.installation_id });
    return {};
  });
};

/**
 * Builds one operation from a log name, the work to do and the body keys it accepts. The built
 * operation finds the device, runs the work, reads the device again and logs both states. The
 * work's own return value is ignored; what the caller sees comes from the second read.
 */
function deviceChange<O extends 'disableDevice' | 'enableDevice' | 'resetDeviceKey' | 'setDeviceCode'>(
  change: string,
  work: (context: AdminContext, db: Db, device: DeviceRow, body: Fields) => Promise<unknown>,
  keys: OperationKeys<AdminOperations, O>,
): AdminOperation<O> {
  return (context, body) => {
    const fields = readAdminBody<O>(body, keys);
    return inTransaction(context.backend, async (trx) => {
      const device = await partnerDevice(trx, context, readId(fields.deviceId));
      await asApiRefusal(() => work(context, trx, device, fields));
      // The first row is a snapshot from before the work, so the new state needs a second read.
      // The work must leave the device in place under the same partner and id; otherwise this
      // throws a 404 and the transaction is undone.
      const after = await partnerDevice(trx, context, device.id);
      await context.log(trx, {
        change,
        subject: device.installation_id,
        before: deviceRecord(device),
        after: deviceRecord(after),
      });
      return { device: deviceRecord(after) };
    });
  };
}

const disable = deviceChange<'disableDevice'>(
  'device_disabled',
  (context, db, device) => unregisterDevice(within(context.backend, db), { deviceId: device.id }),
  { deviceId: 'required' },
);

/**
 * Enabling registers the same installation ID again at the device's present premise. The answer is
 * still read by the old device id, so this relies on the registration reusing the existing row.
 */
const enable = deviceChange<'enableDevice'>(
  'device_enabled',
  (context, db, device) =>
    registerDevice(within(context.backend, db), {
      partnerId: context.partner.id,
      installationId: device.installation_id,
      premise: device.premise_code,
    }),
  { deviceId: 'required' },
);

const resetKey = deviceChange<'resetDeviceKey'>(
  'device_key_reset',
  (context, db, device) => resetDevice(within(context.backend, db), { deviceId: device.id }),
  { deviceId: 'required' },
);

/**
 * The code is read inside the work, after the device was found, so an unknown device is reported
 * before a bad code.
 */
const setCode = deviceChange<'setDeviceCode'>(
  'device_code_changed',
  (context, db, device, fields) =>
    setDeviceCodes(within(context.backend, db), {
      deviceId: device.id,
      deviceCode: readText(fields.deviceCode, { max: 10 }),
    }),
  { deviceId: 'required', deviceCode: 'required' },
);

export const deviceOperations: AdminSection<
  | 'devices'
  | 'registerDevice'
  | 'approveRegistration'
  | 'rejectRegistration'
  | 'disableDevice'
  | 'enableDevice'
  | 'resetDeviceKey'
  | 'setDeviceCode'
> = {
  devices: list,
  registerDevice: registerOne,
  approveRegistration: approve,
  rejectRegistration: reject,
  disableDevice: disable,
  enableDevice: enable,
  resetDeviceKey: resetKey,
  setDeviceCode: setCode,
};

/** A device that found no registration for its installation ID asks for one (any assigned operator). */
export async function requestRegistration(
  context: Pick<AdminContext, 'backend' | 'caller' | 'partner'>,
  installationId: string,
): Promise<void> {
  // Writes no change log entry; the log first mentions the installation when the request is
  // approved or rejected.
  await saveRegistrationRequest(context.backend.db, {
    id: randomUUID(),
    partner_id: context.partner.id,
    installation_id: installationId,
    operator_id: context.caller.operator.id,
    requested_at: context.backend.clock().toISOString(),
  });
}
