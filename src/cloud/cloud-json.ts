/** Readers for the loosely typed values of cloud replies: every record of the cloud API uses them. */

export type JsonMap = Record<string, unknown>;

const decimalInteger = /^\s*[+-]?\d+\s*$/;

/** The text form of a JSON value: texts as they are, numbers and booleans printed, others as JSON. */
export function jsonTextForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return JSON.stringify(value) ?? '';
}

/** A decimal integer written as text, or undefined. */
export function parseDecimalInteger(text: string): number | undefined {
  if (!decimalInteger.test(text)) return undefined;
  const value = Number.parseInt(text, 10);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** An integer unchanged, another number truncated, anything else parsed from its text form; 0 when that fails. */
export function cloudJsonInt(value: unknown): number {
  return readInteger(value) ?? 0;
}

/** The same reading with another fallback (the reply code uses -1). */
export function readInteger(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (value === null || value === undefined) return undefined;
  return parseDecimalInteger(jsonTextForm(value));
}

/** Null and absent give the empty text; anything else its text form. */
export function cloudJsonString(value: unknown): string {
  if (value === null || value === undefined) return '';
  return jsonTextForm(value);
}

/** Booleans unchanged; numbers true when not 0; anything else true only for the text "true" in any case. */
export function cloudJsonBool(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (value === null || value === undefined) return false;
  return jsonTextForm(value).toLowerCase() === 'true';
}

/** A JSON object as a map; anything else reads as an empty object. */
export function cloudJsonObject(value: unknown): JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonMap) : {};
}
