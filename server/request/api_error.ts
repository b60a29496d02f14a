/** A refusal that reaches the client as `{"error": code}` with the given 4xx status. */
export class ApiError extends Error {
  readonly status: number;
  readonly code: string;

  constructor(status: number, code: string) {
    super(code);
    this.name = 'ApiError';
    this.status = status;
    this.code = code;
  }
}

export const invalidInput = (): ApiError => new ApiError(400, 'invalid_input');
