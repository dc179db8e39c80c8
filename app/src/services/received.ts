import type { AnswerOf, MethodNumber } from '@talvo/protocol';
import { asObject, failedWith, success, type Outcome } from './outcome';

/**
 * An answer as the app reads it: the server's shape, taken leniently. Any
 * field may be missing; numbers may come as numeric text; booleans may come
 * as 1/0 or text, which the loose readers (`isSet`, the device report's flag rule) accept.
 * Texts keep their exact values, since flags are compared exactly with
 * "true" and "false". Null stays where the server sends it and nowhere else:
 * a missing field and a null one are told apart.
 *
 * A union of object shapes becomes one object with all their fields, since
 * the app reads fields without trusting a discriminant.
 */
export type Received<T> =
  | ReceivedScalar<Exclude<T, object>>
  | ReceivedList<Extract<T, readonly unknown[]>>
  | ReceivedRecord<Exclude<Extract<T, object>, readonly unknown[]>>;

type ReceivedScalar<T> = T extends boolean ? boolean | number | string : T extends number ? number | string : T;

type ReceivedList<T> = T extends readonly (infer Item)[] ? Received<Item>[] : never;

type KeysOf<T> = T extends unknown ? keyof T : never;
type ValueOf<T, K extends PropertyKey> = T extends unknown ? (K extends keyof T ? T[K] : never) : never;

type ReceivedRecord<T> = [T] extends [never] ? never : { [K in KeysOf<T>]?: Received<ValueOf<T, K>> };

/** The answer of one method, as the app reads it. */
export type ReceivedAnswer<M extends MethodNumber> = Received<AnswerOf<M>>;

/** A call's outcome with its value read by `read`. */
export async function receive<A, T>(call: Promise<Outcome<A>>, read: (value: A) => T): Promise<Outcome<T>> {
  const outcome = await call;
  return outcome.ok ? success(read(outcome.value)) : outcome;
}

/** As `receive`, for answers that may not be readable at all: such a body fails the call, as one that does not parse. */
export async function receiveReadable<T>(call: Promise<Outcome<unknown>>, read: (value: unknown) => T | Unreadable): Promise<Outcome<T>> {
  const outcome = await call;
  if (!outcome.ok) return outcome;
  const value = read(outcome.value);
  return value === unreadable ? failedWith({ kind: 'unreadable' }) : success(value as T);
}

/** What a reader returns for a body it cannot read. */
export const unreadable: unique symbol = Symbol('unreadable');
export type Unreadable = typeof unreadable;

/** An object answer; a body that is not an object reads as `{}`. */
export function receivedObject<T extends object>(value: unknown): Received<T> {
  return asObject(value) as Received<T>;
}

/** A list answer of objects; a body that is not a list reads as `[]`, an item that is not an object as `{}`. */
export function receivedList<Item extends object>(value: unknown): Received<Item>[] {
  return Array.isArray(value) ? value.map((item) => receivedObject<Item>(item)) : [];
}

const isNullBody = (value: unknown) => value === null || value === 'null';

/** A list answer of objects that is null when there is nothing; a body that is neither (an error page, an object, nothing) cannot be read. */
export function readableListOrNull<Item extends object>(value: unknown): Received<Item>[] | null | Unreadable {
  if (Array.isArray(value)) return receivedList<Item>(value);
  return isNullBody(value) ? null : unreadable;
}

/** A list answer of objects that is null when there is nothing; anything but a list reads as null. */
export function receivedListOrNull<Item extends object>(value: unknown): Received<Item>[] | null {
  return Array.isArray(value) ? receivedList<Item>(value) : null;
}

/** An object answer; a body that is no object (a proxy's error page, null) cannot be read. */
export function readableObject<T extends object>(value: unknown): Received<T> | Unreadable {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Received<T>) : unreadable;
}

/** A text answer, shown whole: a number or a flag reads as its text, anything else as empty text. */
export function receivedText(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}
