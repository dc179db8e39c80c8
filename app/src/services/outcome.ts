/**
 * Why a call failed, as far as the app can tell: no answer came (no network, the server
 * down, no answer in time), the server refused with an error status, or its body did not parse.
 */
export interface CallFailure {
  kind: 'unreachable' | 'refused' | 'unreadable';
  /** The HTTP status of a refusal. */
  status?: number;
  /** The server's own words, when its refusal carried them. */
  errormsg?: string;
  msgtitle?: string;
  /** The server says this phone is not signed in as the student the request named. */
  notSignedIn?: boolean;
}

/** Every server operation ends in one of these: a value, or a failure without one (and, from the transport, why). */
export type Outcome<T> = { ok: true; value: T } | { ok: false; failed?: CallFailure };
export type Failed = Extract<Outcome<unknown>, { ok: false }>;

export const success = <T>(value: T): Outcome<T> => ({ ok: true, value });
export const failure: Outcome<never> = { ok: false };
export const failedWith = (failed: CallFailure): Failed => ({ ok: false, failed });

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
