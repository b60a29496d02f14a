// Small checks for the JSON records that cross the backend and device boundaries.

import type { JsonRecord } from './device_port';

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A shallow copy of a JSON object, or a failure with `code` when the value is not one. */
export function recordOf(value: unknown, code = 'invalid_response'): JsonRecord {
  if (!isRecord(value)) throw new Error(code);
  return { ...value };
}

/** A deep, independent copy of a JSON value. */
export function jsonCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/** Decodes a JSON text that must hold an object. */
export function parseRecord(text: unknown, code = 'invalid_device_reply'): JsonRecord {
  if (typeof text !== 'string') throw new Error(code);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new Error(code, { cause: error });
  }
  return recordOf(value, code);
}

/** The failure's text: a channel failure's code, otherwise the description (which holds a code). */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/**
 * A time as extended ISO 8601 UTC text with a three-digit fraction and "Z",
 * e.g. 2025-03-01T09:15:02.123Z.
 */
export function isoUtc(epochMs: number): string {
  return new Date(Math.round(epochMs)).toISOString();
}
