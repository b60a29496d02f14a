/*
 * Picks the handler for a request by its "action" text and adds the server's time to what it
 * answers. The name is checked against the same table that holds the handlers, so the two cannot
 * drift apart. Each handler reads its own body, and what it throws passes through to the caller of
 * `runAction`.
 */
import type { ActionName, ActionReply } from '../../src/contract/operator_actions';
import { adminAction, ownedPartnersAction } from '../admin_api/admin_action';
import type { Caller } from '../auth/sign_in';
import type { Backend } from '../backend';
import { quotesAction } from '../quotes/quotes_action';
import { ApiError, invalidInput } from '../request/api_error';
import { type Fields, isPlainRecord } from '../request/fields';
import { contextAction } from './context';
import { closeSessionAction, openSessionAction } from './device_session';
import { fiscalAction } from './fiscal';
import { partnersAction } from './partners';
import { requestRegistrationAction } from './registration';

/** Each action's handler answers with the action's reply of the contract. */
type Actions = {
  /**
   * Ties each name to its own reply type, so a missing handler or one with another action's reply
   * does not compile.
   */
  [A in ActionName]: (backend: Backend, caller: Caller, body: Fields) => Promise<ActionReply<A>>;
};

const actions: Actions = {
  partners: partnersAction,
  context: contextAction,
  openSession: openSessionAction,
  closeSession: closeSessionAction,
  fiscal: fiscalAction,
  quotes: quotesAction,
  admin: adminAction,
  adminPartners: ownedPartnersAction,
  requestRegistration: requestRegistrationAction,
};

/** Runs one action of the operator API; every reply carries the server's time. */
export async function runAction(backend: Backend, caller: Caller, body: unknown): Promise<Fields> {
  if (!isPlainRecord(body) || typeof body.action !== 'string') throw invalidInput();
  const name = body.action;
  if (!isActionName(name)) throw new ApiError(400, 'unknown_action');
  const reply: Fields = await actions[name](backend, caller, body);
  // Read after the handler has finished, and placed last so that it wins over a reply key of the
  // same name.
  return { ...reply, serverTime: backend.clock().toISOString() };
}

function isActionName(name: string): name is ActionName {
  // Looks at own keys only: "toString" is inherited by the table, so an `in` test would accept it
  // and call it as a handler.
  return Object.hasOwn(actions, name);
}
