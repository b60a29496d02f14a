/*
 * Answers one read for an operator: the partner's record, its devices and its catalog. The
 * assignment check runs first and the later reads use the id of the partner it returned, so an
 * operator who is not assigned is refused before devices or articles are read. The reads share no
 * transaction, so a change saved between them can show in one part of the reply and not in
 * another.
 */
import type { ActionReply, CatalogArticle } from '../../src/contract/operator_actions';
import { assignedPartner } from '../auth/partner_access';
import type { Caller } from '../auth/sign_in';
import type { Backend } from '../backend';
import { readActionBody } from '../request/action_body';
import { type Fields, readId } from '../request/fields';
import { catalogJson } from '../store/catalog';
import { devicesOfPartner } from '../store/devices';
import { partnerRecord } from '../store/partners';

export async function contextAction(
  backend: Backend,
  caller: Caller,
  body: Fields,
): Promise<ActionReply<'context'>> {
  const fields = readActionBody<'context'>(body, { partnerId: true });
  const partnerId = readId(fields.partnerId);
  const partner = await assignedPartner(backend.db, caller, partnerId);
  const devices = await devicesOfPartner(backend.db, partner.id);
  const catalog = await catalogJson(backend.db, partner.id);
  return {
    partner: partnerRecord(partner),
    devices: devices.map((d) => ({ id: d.id, installation_id: d.installation_id })),
    // Each stored article was checked when its catalog was saved (server/catalog/catalog_file.ts).
    catalog: catalog.map((item) => JSON.parse(item) as CatalogArticle),
  };
}
