import type { Received } from '../../services/received';

/** Readers for the fields of the record screens' answers, which may be missing or of another type. */

/** A single field as shown: missing, null or non-scalar fields show as empty. */
export function shown(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** Numbers may come as numbers or as numeric text; anything else is NaN. */
export function asNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/** The objects of a list field; a missing or non-list field is an empty list, a non-object item an empty one. */
export function listOf<T extends object>(value: unknown): Received<T>[] {
  if (!Array.isArray(value)) return [];
  return value.map((item: unknown) => objectOf<T>(item));
}

/** An object field; anything else reads as an empty object. */
export function objectOf<T extends object>(value: unknown): Received<T> {
  return (value !== null && typeof value === 'object' && !Array.isArray(value) ? value : {}) as Received<T>;
}
