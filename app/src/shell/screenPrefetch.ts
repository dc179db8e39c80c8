import type { HttpClient, Idle } from '../platform/types';

/** The app's requests in flight over an HTTP client, so that background work can wait for them. */
export interface RequestWatch {
  /** The client to send through; every request counts until it settles. */
  http: HttpClient;
  inFlight(): number;
  /** Resolves once no request is in flight (at once when none is). */
  settled(): Promise<void>;
}

export function watchRequests(http: HttpClient): RequestWatch {
  let inFlight = 0;
  let waiting: (() => void)[] = [];
  const counted = <T>(send: () => Promise<T>): Promise<T> => {
    inFlight++;
    return send().finally(() => {
      inFlight--;
      if (inFlight > 0) return;
      const done = waiting;
      waiting = [];
      for (const resolve of done) resolve();
    });
  };
  return {
    http: {
      postJson: (url, jsonText) => counted(() => http.postJson(url, jsonText)),
      getText: (url) => counted(() => http.getText(url)),
    },
    inFlight: () => inFlight,
    settled: () => (inFlight === 0 ? Promise.resolve() : new Promise<void>((resolve) => waiting.push(resolve))),
  };
}

/** One piece of a screen's code to fetch ahead of its first visit. */
export interface PrefetchStep {
  route: string;
  load: () => Promise<unknown>;
}

/**
 * The code of every screen but `skip` (the one already shown): its page, then its logic, route
 * by route in the table's order. Each fetch serves the router's later import of the same module.
 */
export function screenCodeSteps(routes: readonly { name: string; page: () => Promise<unknown> }[], loadScreenLogic: (name: string) => Promise<void>, skip: string): PrefetchStep[] {
  return routes
    .filter((route) => route.name !== skip)
    .flatMap((route) => [
      { route: route.name, load: route.page },
      { route: route.name, load: () => loadScreenLogic(route.name) },
    ]);
}

export interface ScreenPrefetchDeps {
  idle: Idle;
  requests: Pick<RequestWatch, 'inFlight' | 'settled'>;
  /** A fetch made offline fails, and the browser would keep that failure for the later visit. */
  isOnline: () => boolean;
  steps: readonly PrefetchStep[];
}

export interface ScreenPrefetch {
  /** Starts fetching once the screen shown has its answers and the phone is idle; later calls do nothing. */
  start(): void;
  /** Whether every step has been fetched. */
  done(): boolean;
}

/**
 * Fetches the screens' code in the background, one piece at a time, each when no request of
 * the app is in flight and the phone is idle, so that it never competes with what the student
 * is waiting for. Stops at the first failure or when offline: the screens then fetch their
 * code when they are opened, as they would without it.
 */
export function createScreenPrefetch({ idle, requests, isOnline, steps }: ScreenPrefetchDeps): ScreenPrefetch {
  let started = false;
  let fetched = 0;

  /** Resolves at an idle moment that finds no request in flight. */
  const quiet = async (): Promise<void> => {
    for (;;) {
      await requests.settled();
      await new Promise<void>((resolve) => idle.whenIdle(resolve));
      if (requests.inFlight() === 0) return;
    }
  };

  const run = async (): Promise<void> => {
    for (const step of steps) {
      await quiet();
      if (!isOnline()) return;
      try {
        await step.load();
      } catch (error) {
        console.warn('screen code could not be fetched ahead', step.route, error);
        return;
      }
      fetched++;
    }
  };

  return {
    start() {
      if (started) return;
      started = true;
      void run();
    },
    done: () => fetched === steps.length,
  };
}
