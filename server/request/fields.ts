import { hasControlCharacter } from '../control_characters';
import { invalidInput } from './api_error';

// Readers for request bodies: each either returns the value in its narrow type or refuses the whole
// request with 400 invalid_input. Unknown keys are refused too, so a typo never passes silently.

export type Fields = Record<string, unknown>;

export function isPlainRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An object with exactly the required keys, plus any of the optional ones. */
export function readRecord(
  value: unknown,
  required: readonly string[],
  optional: readonly string[] = [],
): Fields {
  if (!isPlainRecord(value)) throw invalidInput();
  for (const key of required) if (!Object.hasOwn(value, key)) throw invalidInput();
  for (const key of Object.keys(value)) {
    if (!required.includes(key) && !optional.includes(key)) throw invalidInput();
  }
  return value;
}

export interface TextRule {
  min?: number;
  max: number;
  pattern?: RegExp;
}

/**
 * A text of `min` (default 1) to `max` characters. NUL and unpaired surrogates are refused everywhere:
 * PostgreSQL cannot store the one, and the other would be changed on the way to the database.
 */
export function readText(value: unknown, rule: TextRule): string {
  if (typeof value !== 'string') throw invalidInput();
  if (value.length < (rule.min ?? 1) || value.length > rule.max) throw invalidInput();
  if (!isStorableText(value)) throw invalidInput();
  if (rule.pattern && !rule.pattern.test(value)) throw invalidInput();
  return value;
}

/**
 * A text a device sends for the fiscal records (receipt fields, shift and movement ids, reasons): as
 * `readText`, and without control characters, the rule the admin's texts follow too.
 */
export function readDeviceText(value: unknown, rule: TextRule): string {
  const text = readText(value, rule);
  if (hasControlCharacter(text)) throw invalidInput();
  return text;
}

/** Every text anywhere inside a device's record passes the rule of `readDeviceText`. */
export function checkDeviceTexts(value: unknown): void {
  if (typeof value === 'string') {
    if (!isStorableText(value) || hasControlCharacter(value)) throw invalidInput();
  } else if (Array.isArray(value)) {
    for (const item of value) checkDeviceTexts(item);
  } else if (isPlainRecord(value)) {
    for (const [key, item] of Object.entries(value)) {
      checkDeviceTexts(key);
      checkDeviceTexts(item);
    }
  }
}

const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** No NUL and no unpaired surrogate: text that both databases store unchanged. */
export function isStorableText(value: string): boolean {
  return !value.includes('\u0000') && !loneSurrogate.test(value);
}

export function readBoolean(value: unknown): boolean {
  if (typeof value !== 'boolean') throw invalidInput();
  return value;
}

const unsignedCents = /^(0|[1-9][0-9]{0,14})$/;

/** A non-negative cent amount as the decimal text of an integer ("0", "1250"; no sign, no leading zeros). */
export function readCents(value: unknown): bigint {
  return BigInt(readText(value, { max: 15, pattern: unsignedCents }));
}

/** An id the client hands back (partner, device, shift): looked up as given, never interpreted. */
export function readId(value: unknown): string {
  return readText(value, { max: 100 });
}
