import type { Unsubscribe } from '../types';

/** A plugin call made at start-up; its failure is logged and replaced by a fallback, so the app still starts. */
export function orElse<T>(call: Promise<T>, fallback: T, what: string): Promise<T> {
  return call.catch((error: unknown) => {
    console.warn(`${what} failed`, error);
    return fallback;
  });
}

/** A set of app listeners fed by one plugin listener that lives as long as the app. */
export function listenerSet() {
  const listeners = new Set<() => void>();
  return {
    add(listener: () => void): Unsubscribe {
      const entry = () => listener();
      listeners.add(entry);
      return () => listeners.delete(entry);
    },
    fire() {
      for (const listener of [...listeners]) listener();
    },
  };
}
