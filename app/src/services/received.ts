import type { AnsweredMethod, AnswerOf } from '@talvo/protocol';
import { asObject, success, type Outcome } from './outcome';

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
export type ReceivedAnswer<M extends AnsweredMethod> = Received<AnswerOf<M>>;

/** A call's outcome with its value read by `read`. */
export async function receive<T>(call: Promise<Outcome<unknown>>, read: (value: unknown) => T): Promise<Outcome<T>> {
  const outcome = await call;
  return outcome.ok ? success(read(outcome.value)) : outcome;
}

/** An object answer; a body that is not an object reads as `{}`. */
export function receivedObject<T extends object>(value: unknown): Received<T> {
  return asObject(value) as Received<T>;
}

/** A list answer of objects; a body that is not a list reads as `[]`, an item that is not an object as `{}`. */
export function receivedList<Item extends object>(value: unknown): Received<Item>[] {
  return Array.isArray(value) ? value.map((item) => receivedObject<Item>(item)) : [];
}
