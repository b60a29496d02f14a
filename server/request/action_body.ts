import type { FiscalAction, FiscalData } from '../../src/contract/fiscal_actions';
import type { OperationName, OperationRequest, OperationTable } from '../../src/contract/operations';
import type { ActionName, ActionRequest } from '../../src/contract/operator_actions';
import { type Fields, readRecord } from './fields';

/** Every key of an action's request, each named once: the compiler holds the list to the contract. */
export type RequestKeys<A extends ActionName> = { readonly [K in keyof ActionRequest<A>]-?: true };

/** The body of an action: "action" and exactly the keys of its request in the contract. */
export function readActionBody<A extends ActionName>(body: Fields, keys: RequestKeys<A>): Fields {
  return readRecord(body, ['action', ...Object.keys(keys)]);
}

/** Every key of a fiscal action's data, each named once (held to the contract like `RequestKeys`). */
export type DataKeys<A extends FiscalAction> = { readonly [K in keyof FiscalData<A>]-?: true };

/** The "data" of a fiscal document: exactly the keys of its action's data in the contract. */
export function readFiscalData<A extends FiscalAction>(data: Fields, keys: DataKeys<A>): Fields {
  return readRecord(data, Object.keys(keys));
}

/**
 * Every key of an operation's request, each named once, "required" or "optional" as the contract
 * has it: a key missing here, one the contract does not name or one marked the other way fails to
 * compile.
 */
export type OperationKeys<T extends OperationTable<T>, O extends OperationName<T>> = {
  readonly [K in keyof OperationRequest<T, O>]-?: Record<never, never> extends Pick<OperationRequest<T, O>, K>
    ? 'optional'
    : 'required';
};

/**
 * The body of an operation: "action", "partnerId", "operation" and the keys of its request in the
 * contract, the required ones present.
 */
export function readOperationBody<T extends OperationTable<T>, O extends OperationName<T>>(
  body: Fields,
  keys: OperationKeys<T, O>,
): Fields {
  const entries: [string, string][] = Object.entries(keys);
  const named = (kind: string) => entries.filter(([, k]) => k === kind).map(([key]) => key);
  return readRecord(body, ['action', 'partnerId', 'operation', ...named('required')], named('optional'));
}
