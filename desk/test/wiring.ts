import { createMemoryHistory } from 'vue-router';
import type { DeskError, SessionAnswer, StaffMember } from '@talvo/protocol/desk';
import { createDesk } from '../src/shell/app';
import { createFakePlatform, flushPromises, type FakeHttpAnswer, type FakePlatformOptions, type FakeRequest } from '../src/platform/fake';
import type { HttpResponse } from '../src/platform/types';

export const json = (value: unknown, status = 200): HttpResponse => ({ status, contentType: 'application/json; charset=utf-8', body: JSON.stringify(value) });
export const refusal = (status: number, error: DeskError): HttpResponse => json(error, status);

export const ADMIN: StaffMember = { id: 1, name: 'Asha Rao', email: 'asha.rao@ovek.example', roles: ['admin'] };
export const TEACHER: StaffMember = { id: 2, name: 'Vikram Iyer', email: 'vikram.iyer@ovek.example', roles: ['faculty'] };

export const TOKEN = 'csrf-token-of-the-session';
export const session = (staff: StaffMember | null, csrfToken = TOKEN): SessionAnswer => ({ staff, csrfToken });

/** An answer the test lets go when it wants: for answers that arrive late. */
export function held() {
  let release: (answer: FakeHttpAnswer) => void = () => undefined;
  const answer = new Promise<FakeHttpAnswer>((resolve) => {
    release = resolve;
  });
  return { answer: () => answer, release };
}

/** Answers by route name (the path after /desk/api/); a route without one is a 404. */
export type Script = Record<string, (request: FakeRequest) => FakeHttpAnswer | Promise<FakeHttpAnswer>>;

export const routeOf = (request: FakeRequest) => new URL(request.url, 'http://desk.test').pathname.replace(/^\/desk\/api\//, '');

/**
 * The desk as production wires it, on the fake platform: one fake HTTP answers every request
 * by the script, and the router runs on an in-memory history.
 */
export function wiredDesk(script: Script = {}, options: FakePlatformOptions = {}) {
  const fake = createFakePlatform({
    ...options,
    respond: (request) => script[routeOf(request)]?.(request) ?? refusal(404, { message: 'Not found.' }),
  });
  const desk = createDesk(fake.platform, createMemoryHistory('/desk/'));
  /** Route names the router let through, in order; a guard after the desk's own stops there, so no page loads. */
  const entered: { name: string; query: Record<string, unknown> }[] = [];
  desk.router.beforeEach((to) => {
    entered.push({ name: String(to.name), query: { ...to.query } });
    return false;
  });
  return {
    fake,
    desk,
    entered,
    /** The requests sent so far, by route name. */
    routes: () => fake.requests.map(routeOf),
    flush: () => flushPromises(),
  };
}
