/*
 * Files a device's request for registration after four checks in turn: the body's fields, the
 * caller's assignment to the partner, the installation ID and the current registration. A failure
 * at one of them throws before the request is made.
 */
import type { ActionReply } from '../../src/contract/operator_actions';
import { requireInstallationId } from '../admin/admin_text';
import { asApiRefusal } from '../admin_api/admin_refusal';
import { requestRegistration } from '../admin_api/devices_section';
import { assignedPartner } from '../auth/partner_access';
import type { Caller } from '../auth/sign_in';
import type { Backend } from '../backend';
import { readActionBody } from '../request/action_body';
import { ApiError } from '../request/api_error';
import { type Fields, readId } from '../request/fields';
import { deviceByInstallation } from '../store/devices';

/**
 * A device that found no registration for its installation ID asks the partner's owners for one;
 * they approve it on the administration page. Asking again renews the request.
 */
export async function requestRegistrationAction(
  backend: Backend,
  caller: Caller,
  body: Fields,
): Promise<ActionReply<'requestRegistration'>> {
  const fields = readActionBody<'requestRegistration'>(body, { partnerId: true, installationId: true });
  const partner = await assignedPartner(backend.db, caller, readId(fields.partnerId));
  // A value that is not a string is passed on as undefined, so requireInstallationId judges it
  // like an ID that was left out.
  const installationId = await asApiRefusal(async () =>
    requireInstallationId(typeof fields.installationId === 'string' ? fields.installationId : undefined),
  );
  const device = await deviceByInstallation(backend.db, partner.id, installationId);
  // A device whose unregistered_at is set passes, so one that was unregistered can ask again.
  if (device && device.unregistered_at === null) throw new ApiError(409, 'device_already_registered');
  await requestRegistration({ backend, caller, partner }, installationId);
  return { requested: true };
}
