import type { BackendErrorCode } from '../../src/contract/backend_error_codes';

/**
 * A refusal that reaches the client as `{"error": code}` with the given 4xx status; one that names
 * the refused field of the request (a path such as "payment.reference") adds `"field"`.
 */
export class ApiError extends Error {
  readonly status: number;
  readonly code: BackendErrorCode;
  readonly field: string | undefined;

  constructor(status: number, code: BackendErrorCode, field?: string) {
    super(code);
    this.name = 'ApiError';
    this.status = status;
    this.code = code;
    this.field = field;
  }
}

/** The body of every failure answer. */
export const errorBody = (
  code: BackendErrorCode,
  field?: string,
): { error: BackendErrorCode; field?: string } =>
  field === undefined ? { error: code } : { error: code, field };

export const invalidInput = (field?: string): ApiError => new ApiError(400, 'invalid_input', field);
