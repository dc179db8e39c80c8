import { flushPromises } from '../../../src/platform/fake';
import type { HttpResponse } from '../../../src/platform/types';
import { json, wiredTalvo } from '../../wiring';

export { json };
export { held } from '../home/homeFixture';

export type Answer = HttpResponse | 'network-error' | Promise<HttpResponse | 'network-error'>;

/**
 * The app as production wires it, with the demo student signed in and the device known;
 * `answer` plays the server's part for `method`, every other request gets `{}`.
 */
export function recordFixture(method: string, answer: () => Answer) {
  const wired = wiredTalvo({
    storage: { rollno: '1601001' },
    respond: (_url, body) => ((body as Record<string, unknown> | null)?.method === method ? answer() : json({})),
  });
  wired.talvo.studentService.loadProfile();
  wired.talvo.studentService.setUUID(wired.fake.deviceId);
  return { ...wired, flush: flushPromises };
}

/** Failed calls of every kind: the screen shows no data for any of them. */
export const FAILURES: [string, () => Answer][] = [
  ['a 500 answer', () => json({ error: 'true' }, 500)],
  ['no connection', () => 'network-error'],
  ['a JSON body that does not parse', () => ({ status: 200, contentType: 'application/json', body: '{"attandance": ' })],
];

/** The app as wired, with the demo student signed in and the server answering `answer` to every call. */
export function signedInTalvo(answer: () => Answer) {
  const wired = wiredTalvo({ storage: { rollno: '1601001' }, respond: () => answer() });
  wired.talvo.studentService.setUUID(wired.fake.deviceId);
  wired.talvo.studentService.loadProfile();
  return { ...wired, flush: flushPromises };
}
