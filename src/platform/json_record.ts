// JSON objects as they cross the backend, device and storage boundaries, and the checks that turn
// an `unknown` reply into one.

import type { FailureCode } from '../contract/client_failure_codes';
import { ClientFailure } from './failure';
export type JsonRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A shallow copy of a JSON object, or a failure with `code` when the value is not one. */
export function recordOf(value: unknown, code: FailureCode = 'invalid_response'): JsonRecord {
  if (!isRecord(value)) throw new ClientFailure(code);
  return { ...value };
}

/** A deep copy of `value` when it is a JSON object; otherwise fails with `code`. */
export function recordCopy(value: unknown, code: FailureCode): JsonRecord {
  if (!isRecord(value)) throw new ClientFailure(code);
  return structuredClone(value);
}

/** A deep, independent copy of a JSON value. */
export function jsonCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/** Decodes a JSON text that must hold an object. */
export function parseRecord(text: unknown, code: FailureCode = 'invalid_device_reply'): JsonRecord {
  if (typeof text !== 'string') throw new ClientFailure(code);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new ClientFailure(code, { cause: error });
  }
  return recordOf(value, code);
}

/** `value` when it is a string; otherwise fails with `code`. */
export function textOf(value: unknown, code: FailureCode): string {
  if (typeof value !== 'string') throw new ClientFailure(code);
  return value;
}

// The stored and received records (the sale state, the workspace record, the device's receipt
// history) are each read by one hand-written parser into a typed value, next to the type it
// yields. They check the keys the app reads and keep every other key where it stands, without
// copying: a record is written back byte for byte as it was read, and the history of thousands of
// receipts is checked where it lies. The checks below are their shared vocabulary; the parsers
// read each key once, by name, as they run for every receipt of the history at every start.

export function isText(value: unknown): value is string {
  return typeof value === 'string';
}

/** A text, or absent (undefined): an optional text key. */
export function isTextOrAbsent(value: unknown): value is string | undefined {
  return value === undefined || typeof value === 'string';
}

/** A text, null or absent. */
export function isTextOrNullOrAbsent(value: unknown): value is string | null | undefined {
  return value === null || isTextOrAbsent(value);
}

/** A record, or absent (undefined): an optional record key. */
export function isRecordOrAbsent(value: unknown): value is JsonRecord | undefined {
  return value === undefined || isRecord(value);
}
