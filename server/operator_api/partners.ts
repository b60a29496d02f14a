/*
 * Lists the partners of the signed-in operator, looked up by the operator id of the sign-in and by
 * nothing from the body, which may hold only its action, and cuts each down to three fields.
 */
import type { ActionReply } from '../../src/contract/operator_actions';
import type { Caller } from '../auth/sign_in';
import type { Backend } from '../backend';
import { readActionBody } from '../request/action_body';
import type { Fields } from '../request/fields';
import { partnersOfOperator } from '../store/operators';

export async function partnersAction(
  backend: Backend,
  caller: Caller,
  body: Fields,
): Promise<ActionReply<'partners'>> {
  readActionBody<'partners'>(body, {});
  const partners = await partnersOfOperator(backend.db, caller.operator.id);
  return { partners: partners.map((p) => ({ id: p.id, legal_name: p.legal_name, oib: p.oib })) };
}
