import type { DeskPlatform, HttpRequest, HttpResponse } from './types';

/**
 * A platform for tests: it records every request, answers through a handler the test sets,
 * and keeps storage in a map. Everything settles in microtasks, so `await flushPromises()`
 * is enough, with fake timers too.
 */

export type FakeHttpAnswer = HttpResponse | 'network-error';

/** `body` is the parsed JSON of a POST (its text when it does not parse), undefined for a GET. */
export type FakeHttpHandler = (request: FakeRequest) => FakeHttpAnswer | Promise<FakeHttpAnswer>;

export interface FakeRequest {
  method: HttpRequest['method'];
  /** The path and query, as the desk asked for it. */
  url: string;
  headers: Readonly<Record<string, string>>;
  body: unknown;
  credentials: HttpRequest['credentials'];
}

export interface FakePlatform {
  platform: DeskPlatform;
  requests: FakeRequest[];
  /** Answers every request; replace it to script the server. */
  respond: FakeHttpHandler;
  /** The storage itself. */
  store: Map<string, string>;
}

export interface FakePlatformOptions {
  respond?: FakeHttpHandler;
  storage?: Record<string, string>;
}

/** Lets every pending promise chain run; microtasks only, so fake timers do not stop it. */
export async function flushPromises(rounds = 50): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

function parseBody(text: string | undefined): unknown {
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const fake: FakePlatform = {
    requests: [],
    respond: options.respond ?? (() => ({ status: 404, contentType: 'application/json', body: '{"message":"Not found."}' })),
    store: new Map(Object.entries(options.storage ?? {})),
    platform: {
      http: {
        send({ method, url, headers, body, credentials }) {
          const request: FakeRequest = { method, url, headers: { ...headers }, body: parseBody(body), credentials };
          fake.requests.push(request);
          return Promise.resolve()
            .then(() => fake.respond(request))
            .then((answer) => (answer === 'network-error' ? Promise.reject(new TypeError('Network failure')) : { ...answer }));
        },
      },
      storage: {
        get: (key) => fake.store.get(key) ?? null,
        set: (key, value) => void fake.store.set(key, value),
        remove: (key) => void fake.store.delete(key),
      },
    },
  };
  return fake;
}
