// Narrow readers for the JSON records that the documents are built from. Each failure raises the
// caller's code, so a malformed record aborts the document before anything is rendered.

export type JsonRecord = Readonly<Record<string, unknown>>;

/** A document input that breaks its format; `message` is the code ("invalid_receipt", ...). */
export class DocumentFormatError extends Error {
  override readonly name = 'DocumentFormatError';
  readonly code: string;

  constructor(code: string) {
    super(code);
    this.code = code;
  }
}

const INTEGER_TEXT = /^-?(0|[1-9][0-9]*)$/;

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class RecordReader {
  constructor(private readonly code: string) {}

  fail(): never {
    throw new DocumentFormatError(this.code);
  }

  record(parent: JsonRecord, key: string): JsonRecord {
    const value = parent[key];
    return isRecord(value) ? value : this.fail();
  }

  /** A record, or null when the entry is absent or null. */
  optionalRecord(parent: JsonRecord, key: string): JsonRecord | null {
    const value = parent[key];
    if (value === undefined || value === null) return null;
    return isRecord(value) ? value : this.fail();
  }

  records(parent: JsonRecord, key: string): JsonRecord[] {
    const value = parent[key];
    if (!Array.isArray(value) || !value.every(isRecord)) return this.fail();
    return value;
  }

  text(parent: JsonRecord, key: string): string {
    const value = parent[key];
    return typeof value === 'string' ? value : this.fail();
  }

  /** Text, or a finite number written in base 10 (stored numbers such as a receipt's sequence). */
  label(parent: JsonRecord, key: string): string {
    const value = parent[key];
    if (typeof value === 'number' && Number.isFinite(value)) return String(value);
    return this.text(parent, key);
  }

  /** An amount in cents as the decimal text of an integer. */
  cents(parent: JsonRecord, key: string): string {
    const value = this.text(parent, key);
    return INTEGER_TEXT.test(value) ? value : this.fail();
  }
}
