// An action whose body names an "operation" (the quotes archive, the administration): each
// operation's request (the body's keys beside "action", "partnerId" and "operation") and reply are
// written once in a table, so the client's operation call and the backend's operation table are
// checked against the same entry.
import type { JsonObject } from './json';

/** One operation: the keys of its request and the reply it answers with. */
export type Operation = { request: object; reply: object };

/** A table of operations by name. */
export type OperationTable<T> = { [O in keyof T]: Operation };

export type OperationName<T extends OperationTable<T>> = keyof T & string;
export type OperationRequest<T extends OperationTable<T>, O extends OperationName<T>> = T[O]['request'];
export type OperationReply<T extends OperationTable<T>, O extends OperationName<T>> = T[O]['reply'];

/**
 * The body of any one operation of the table: its name under "operation", then its request (none
 * for a request without keys, whose `Record<string, never>` would refuse "operation" too).
 */
export type OperationBody<T extends OperationTable<T>> = {
  [O in OperationName<T>]: { operation: O } & (Record<string, never> extends OperationRequest<T, O>
    ? unknown
    : OperationRequest<T, O>);
}[OperationName<T>];

/** The reply of any one operation of the table. */
export type AnyOperationReply<T extends OperationTable<T>> = {
  [O in OperationName<T>]: OperationReply<T, O>;
}[OperationName<T>];

/** The arguments of an operation call after its name: the request, left out when it has no keys. */
export type OperationArgs<T extends OperationTable<T>, O extends OperationName<T>> =
  Record<never, never> extends OperationRequest<T, O>
    ? [request?: OperationRequest<T, O>]
    : [request: OperationRequest<T, O>];

/** A client's call of one operation with its request; the reply as it was decoded. */
export type OperationCall<T extends OperationTable<T>> = <O extends OperationName<T>>(
  operation: O,
  ...args: OperationArgs<T, O>
) => Promise<JsonObject>;

/** The body of `operation` with its request, in this key order: "operation", then the request's keys. */
export function operationBody<T extends OperationTable<T>, O extends OperationName<T>>(
  operation: O,
  request: OperationRequest<T, O> | undefined,
): OperationBody<T> {
  return { operation, ...request } as OperationBody<T>;
}
