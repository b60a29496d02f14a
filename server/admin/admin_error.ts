/** A refused admin command; `message` is the code, `detail` says what to fix. */
export class AdminError extends Error {
  readonly code: string;
  readonly detail: string | undefined;

  constructor(code: string, detail?: string) {
    super(code);
    this.name = 'AdminError';
    this.code = code;
    this.detail = detail;
  }
}
