// The client's failure: every refusal or fault the app can meet carries a code. The code is what
// texts are chosen by and what a message shows; the description is never searched.
import type { FailureCode } from '../contract/client_failure_codes';

/** A failure carrying a code as it was answered: a refusal keeps the code the backend sent. */
export class CodedFailure extends Error {
  readonly code: string;

  constructor(code: string, options?: ErrorOptions) {
    super(code, options);
    this.name = 'CodedFailure';
    this.code = code;
  }
}

/** A failure the app raises itself: it takes only a code of the contract's lists. */
export class ClientFailure extends CodedFailure {
  declare readonly code: FailureCode;

  constructor(code: FailureCode, options?: ErrorOptions) {
    super(code, options);
    this.name = 'ClientFailure';
  }
}

/** The field a refusal names (the backend's "field" beside its "error"), or undefined. */
export function failureField(error: unknown): string | undefined {
  if (typeof error === 'object' && error !== null && 'field' in error && typeof error.field === 'string') {
    return error.field;
  }
  return undefined;
}

/** The code of a failure: its `code` when it carries one, else its message. */
export function failureCode(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'code' in error && typeof error.code === 'string') {
    return error.code;
  }
  if (error instanceof Error) return error.message;
  return String(error);
}
