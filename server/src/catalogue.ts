import { catalogue, type MethodNumber } from '@talvo/protocol';
import type { MethodRegistry } from './http/dispatch.js';

/** Stops the server from starting while a method of the catalogue has nobody to answer it. */
export function assertEveryMethodServed(registry: MethodRegistry): void {
  const unserved = (Object.keys(catalogue) as MethodNumber[]).filter((method) => !registry.has(method));
  if (unserved.length > 0) throw new Error(`No handler for method ${unserved.join(', ')}.`);
}
