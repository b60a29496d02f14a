/*
 * Takes an administration request from its raw body to the handler that answers it. The body's
 * shape and the operation's name are checked first, then the caller's ownership of the named
 * partner; only after that does a handler run, with a context bound to that partner. A second
 * action lists the partners a caller owns.
 */
import type { AdminOperationName } from '../../src/contract/admin_operations';
import type { ActionReply } from '../../src/contract/operator_actions';
import type { Caller } from '../auth/sign_in';
import type { Backend } from '../backend';
import { readActionBody } from '../request/action_body';
import { ApiError, invalidInput } from '../request/api_error';
import { type Fields, isPlainRecord, readId } from '../request/fields';
import { partnersOfOperator } from '../store/operators';
import { type AdminSection, adminContext } from './admin_context';
import { articleOperations } from './articles_section';
import { certificateOperations } from './certificate_section';
import { changeLogOperations } from './change_log_section';
import { deviceOperations } from './devices_section';
import { invoiceOperations } from './invoices_section';
import { operatorOperations } from './operators_section';
import { ownedPartner } from './owner_access';
import { premiseOperations } from './premise_section';
import { reportsOperations } from './reports_section';

/**
 * The type demands a handler for every operation name of the contract, so an operation without one
 * doesn't compile.
 */
const operations: AdminSection<AdminOperationName> = {
  ...deviceOperations,
  ...operatorOperations,
  ...articleOperations,
  ...certificateOperations,
  ...premiseOperations,
  ...changeLogOperations,
  ...invoiceOperations,
  ...reportsOperations,
};

/** The shop owner's administration: every operation needs an owner of the partner named. */
export async function adminAction(
  backend: Backend,
  caller: Caller,
  body: Fields,
): Promise<ActionReply<'admin'>> {
  if (!isPlainRecord(body) || typeof body.operation !== 'string') throw invalidInput();
  const name = body.operation;
  // An unknown name gets this answer whoever asks, because the partner hasn't been looked at yet.
  if (!isAdminOperation(name)) throw new ApiError(400, 'unknown_action');
  // Must stay ahead of the handler: handlers take the partner from the context and don't repeat
  // the owner check.
  const partner = await ownedPartner(backend.db, caller, readId(body.partnerId));
  return operations[name](adminContext(backend, caller, partner), body);
}

function isAdminOperation(name: string): name is AdminOperationName {
  // Looks at own keys only, so an inherited name such as "toString" isn't taken for an operation.
  return Object.hasOwn(operations, name);
}

/** The partners the caller owns: the ones the administration page offers (none for a cashier). */
export async function ownedPartnersAction(
  backend: Backend,
  caller: Caller,
  body: Fields,
): Promise<ActionReply<'adminPartners'>> {
  readActionBody<'adminPartners'>(body, {});
  const partners = await partnersOfOperator(backend.db, caller.operator.id);
  return {
    partners: partners
      .filter((p) => p.role === 'owner')
      .map((p) => ({ id: p.id, legal_name: p.legal_name, oib: p.oib })),
  };
}
