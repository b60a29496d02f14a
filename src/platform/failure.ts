// The client's failure: every refusal or fault the app can meet carries a code. The code is what
// texts are chosen by and what a message shows; the description is never searched.

export class ClientFailure extends Error {
  readonly code: string;

  constructor(code: string, options?: ErrorOptions) {
    super(code, options);
    this.name = 'ClientFailure';
    this.code = code;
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
