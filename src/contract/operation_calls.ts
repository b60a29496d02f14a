// The calls of the actions whose body names an operation: one operation of the partner's quote
// archive or administration with its request of the contract, sent as the backend reads it
// ({ "action", "partnerId", "operation", …request }).

import type { AdminOperations } from './admin_operations';
import { type OperationCall, operationBody } from './operations';
import type { ActionCall } from './operator_actions';
import type { QuoteOperations } from './quote_operations';

/** One operation of the action "quotes" on the partner's archive. */
export function quotesCall(api: { call: ActionCall }, partnerId: string): OperationCall<QuoteOperations> {
  return (operation, ...[request]) =>
    api.call('quotes', {
      partnerId,
      ...operationBody<QuoteOperations, typeof operation>(operation, request),
    });
}

/** One operation of the action "admin" on the partner the owner runs. */
export function adminCall(api: { call: ActionCall }, partnerId: string): OperationCall<AdminOperations> {
  return (operation, ...[request]) =>
    api.call('admin', { partnerId, ...operationBody<AdminOperations, typeof operation>(operation, request) });
}
