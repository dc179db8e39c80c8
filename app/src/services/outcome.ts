/** Every server operation ends in one of these: a value, or a failure without one. */
export type Outcome<T> = { ok: true; value: T } | { ok: false };

export const success = <T>(value: T): Outcome<T> => ({ ok: true, value });
export const failure: Outcome<never> = { ok: false };

/** Answer fields are loosely typed: the app reads what its screens need and shows values as received. */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: unknown };

export function asObject(value: unknown): JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as JsonObject) : {};
}

/** Server flags are texts compared exactly. */
export const isTrueText = (value: unknown): boolean => value === 'true';
export const isFalseText = (value: unknown): boolean => value === 'false';

/** "Set" in the loose sense: true, a non-zero number or a non-empty text. */
export function isSet(value: unknown): boolean {
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  if (typeof value === 'string') return value !== '';
  return value === true;
}
