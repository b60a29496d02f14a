/**
 * A time as extended ISO 8601 UTC text with a three-digit fraction and "Z",
 * e.g. 2025-03-01T09:15:02.123Z.
 */
export function isoUtc(epochMs: number): string {
  return new Date(Math.round(epochMs)).toISOString();
}
