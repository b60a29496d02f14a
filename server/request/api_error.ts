import type { BackendErrorCode } from '../../src/client/api/backend_error_codes';

/** A refusal that reaches the client as `{"error": code}` with the given 4xx status. */
export class ApiError extends Error {
  readonly status: number;
  readonly code: BackendErrorCode;

  constructor(status: number, code: BackendErrorCode) {
    super(code);
    this.name = 'ApiError';
    this.status = status;
    this.code = code;
  }
}

/** The body of every failure answer. */
export const errorBody = (code: BackendErrorCode): { error: BackendErrorCode } => ({ error: code });

export const invalidInput = (): ApiError => new ApiError(400, 'invalid_input');
