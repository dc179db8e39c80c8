/*
 * Replaces the network and the key-value storage with in-memory doubles that a test can script and
 * inspect. Requests go to a responder that can be swapped in mid-test, posts are logged with their
 * parsed body, and the storage is a Map that can be dumped.
 */
import type { HttpClient, HttpResponse, KeyValueStorage } from '../src/platform/types';

export type Responder = (url: string, body: Record<string, unknown>) => HttpResponse | Error | Promise<HttpResponse | Error>;

export const json = (value: unknown, status = 200): HttpResponse => ({ status, contentType: 'application/json', body: JSON.stringify(value) });

/** An HTTP client that records every JSON body posted and answers through `respond`. */
export function recordingHttp(respond: Responder = () => json({})) {
  const posted: { url: string; body: Record<string, unknown> }[] = [];
  // Kept in an object and read at call time, so `answerWith` also changes the answers of an `http`
  // already handed out.
  const state = { respond };
  const http: HttpClient = {
    async postJson(url, jsonText) {
      const body = JSON.parse(jsonText) as Record<string, unknown>;
      posted.push({ url, body });
      const answer = await state.respond(url, body);
      if (answer instanceof Error) throw answer;
      return answer;
    },
    async getText(url) {
      // Reads reach the responder with an empty body and are not entered in `posted`.
      const answer = await state.respond(url, {});
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  return {
    http,
    posted,
    bodies: () => posted.map((p) => p.body),
    methods: () => posted.map((p) => (p.url.endsWith('/talvo') ? 'probe' : String(p.body.method))),
    answerWith(next: Responder) {
      state.respond = next;
    },
  };
}

export function memoryStorage(initial: Record<string, string> = {}): KeyValueStorage & { dump(): Record<string, string> } {
  const map = new Map(Object.entries(initial));
  return {
    get: (key) => map.get(key) ?? null,
    set: (key, value) => void map.set(key, value),
    remove: (key) => void map.delete(key),
    clear: () => map.clear(),
    keys: () => [...map.keys()],
    dump: () => Object.fromEntries(map),
  };
}

/** Lets pending promise callbacks run; works under fake timers. */
export async function settle(rounds = 20): Promise<void> {
  // One round is one microtask turn, so a longer promise chain needs more `rounds`.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
