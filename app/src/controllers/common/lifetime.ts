/**
 * How long a screen's logic is allowed to act: from its creation until `dispose()`.
 *
 * Server calls are never cancelled, so a screen that is left still receives the
 * outcomes of its calls; whatever arrives after `dispose()` must change nothing,
 * neither the screen's state nor the shared loading overlay, which by then may
 * belong to the next screen. A controller creates one lifetime, routes every
 * answer, timer and event subscription through it, hands the same lifetime to
 * the parts it builds (panels, flows), and calls `dispose()` from its own.
 *
 * ```ts
 * const lifetime = createLifetime();
 * lifetime.alive(service.getAttendance(), (outcome) => { ... });
 * lifetime.later(1000, () => { ... });
 * lifetime.subscribe(platform.connectivity.onOnline(onOnline));
 * // in an async operation: nothing after this line runs once the screen is gone
 * const outcome = await lifetime.guard(service.resend());
 * ```
 */
export interface Lifetime {
  /** A single-shot timer; it does not fire after `dispose()`, and is not started at all after it. */
  later(ms: number, run: () => void): void;
  /**
   * Calls `apply` with the promise's value if it arrives while alive, and drops it otherwise.
   * It never leaves a rejection unhandled: one that arrives after `dispose()` is ignored,
   * one before it (or a throwing `apply`) is logged as an error, being a bug.
   */
  alive<T>(promise: Promise<T>, apply: (value: T) => void): void;
  /**
   * Follows `promise` while alive. A settlement after `dispose()` is swallowed and the
   * returned promise never settles, so an `await` on it ends the operation there.
   */
  guard<T>(promise: Promise<T>): Promise<T>;
  /** Keeps an event subscription until `dispose()`; after it, unsubscribes at once. */
  subscribe(unsubscribe: () => void): void;
  /** Cancels the timers, ends the subscriptions and ignores every later outcome. Idempotent. */
  dispose(): void;
  isAlive(): boolean;
}

/** A fresh lifetime, alive until its `dispose()`. */
export function createLifetime(): Lifetime {
  let disposed = false;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  // What ends each subscription (the platform's Unsubscribe); this module imports nothing, so that the desk shares it.
  const subscriptions: (() => void)[] = [];

  const unexpected = (error: unknown) => console.error('A screen could not apply an answer', error);

  return {
    later(ms, run) {
      if (disposed) return;
      const id = setTimeout(() => {
        timers.delete(id);
        if (!disposed) run();
      }, ms);
      timers.add(id);
    },

    alive(promise, apply) {
      void promise
        .then(
          (value) => {
            if (!disposed) apply(value);
          },
          (error: unknown) => {
            if (!disposed) throw error;
          },
        )
        .catch(unexpected);
    },

    guard<T>(promise: Promise<T>): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        void promise.then(
          (value) => {
            if (!disposed) resolve(value);
          },
          (error: unknown) => {
            if (!disposed) reject(error);
          },
        );
      });
    },

    subscribe(unsubscribe) {
      if (disposed) unsubscribe();
      else subscriptions.push(unsubscribe);
    },

    dispose() {
      if (disposed) return;
      disposed = true;
      for (const id of timers) clearTimeout(id);
      timers.clear();
      for (const unsubscribe of subscriptions.splice(0)) unsubscribe();
    },

    isAlive: () => !disposed,
  };
}
