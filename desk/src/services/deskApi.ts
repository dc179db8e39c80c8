import { Check } from '@sinclair/typebox/value';
import { DeskError, deskRoutes, type DeskAnswerOf, type DeskRequestOf, type DeskRouteName } from '@talvo/protocol/desk';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/types';

/** Where the desk's API lives, beside the desk's own pages. */
export const DESK_API_BASE = '/desk/api/';

export const DESK_API_TEXTS = {
  unreachable: 'The Talvo server could not be reached. Check the connection and try again.',
  unreadable: 'The Talvo server sent an answer the desk cannot read.',
  refused: (status: number) => `The Talvo server refused the request (${status}).`,
} as const;

/**
 * Why a call failed: no answer came, the server refused it (an error status), or its answer
 * did not read as the route's answer. `error` is what the desk shows: the server's own
 * refusal, or the desk's words where none came.
 */
export interface DeskFailure {
  kind: 'unreachable' | 'refused' | 'unreadable';
  status?: number;
  error: DeskError;
}

/** Every call ends in one of these: the route's answer, or why there is none. */
export type DeskOutcome<T> = { ok: true; value: T } | { ok: false; failed: DeskFailure };

export type DeskApi = ReturnType<typeof createDeskApi>;

/** The query of a GET: the request's fields that are set, in their order. */
function queryOf(request: object): string {
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(request)) {
    if (value !== undefined) query.append(name, typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value));
  }
  const text = query.toString();
  return text === '' ? '' : `?${text}`;
}

function parsed(response: HttpResponse): unknown {
  try {
    return JSON.parse(response.body);
  } catch {
    return undefined;
  }
}

const failed = (kind: DeskFailure['kind'], error: DeskError, status?: number): { ok: false; failed: DeskFailure } => ({
  ok: false,
  failed: status === undefined ? { kind, error } : { kind, status, error },
});

/**
 * The desk's one client of its API. `ask(route, request)` sends what `deskRoutes` says: a GET
 * with the request in the query, or a POST with a JSON body and the session's CSRF token in
 * `x-csrf-token`, both with the browser's cookies. The token comes from the answers that carry
 * one (the session, sign-in, setting a password); a write before any of them, or after the session
 * ended, asks the session first. Answers are checked against the route's schema.
 */
export function createDeskApi(http: HttpClient, base: string = DESK_API_BASE) {
  let csrfToken: string | null = null;
  const endedListeners = new Set<() => void>();

  async function send<R extends DeskRouteName>(route: R, request: DeskRequestOf<R>): Promise<DeskOutcome<DeskAnswerOf<R>>> {
    const entry = deskRoutes[route];
    const accept = { accept: 'application/json' };
    const sent: HttpRequest =
      entry.verb === 'GET'
        ? { method: 'GET', url: `${base}${route}${queryOf(request)}`, headers: accept, credentials: 'same-origin' }
        : {
            method: 'POST',
            url: `${base}${route}`,
            headers: { ...accept, 'content-type': 'application/json', 'x-csrf-token': csrfToken ?? '' },
            body: JSON.stringify(request),
            credentials: 'same-origin',
          };
    let response: HttpResponse;
    try {
      response = await http.send(sent);
    } catch {
      return failed('unreachable', { message: DESK_API_TEXTS.unreachable });
    }
    const body = parsed(response);
    if (response.status < 200 || response.status > 299) {
      // A member whose session the server ended (idle, signed out elsewhere) is signed out here too,
      // and the token, which belonged to that session, goes with it.
      if (response.status === 401 && entry.who !== 'anyone') {
        csrfToken = null;
        for (const listener of [...endedListeners]) listener();
      }
      const error = Check(DeskError, body) ? body : { message: DESK_API_TEXTS.refused(response.status) };
      return failed('refused', error, response.status);
    }
    if (!Check(entry.answer, body)) return failed('unreadable', { message: DESK_API_TEXTS.unreadable }, response.status);
    // Checked above against the route's answer, whose type is DeskAnswerOf<R>.
    const answer = body as DeskAnswerOf<R>;
    const token = (body as { csrfToken?: unknown }).csrfToken;
    if (typeof token === 'string') csrfToken = token;
    return { ok: true, value: answer };
  }

  return {
    async ask<R extends DeskRouteName>(route: R, request: DeskRequestOf<R>): Promise<DeskOutcome<DeskAnswerOf<R>>> {
      if (deskRoutes[route].verb === 'POST' && csrfToken === null) {
        const session = await send('session', {});
        if (!session.ok) return session;
      }
      let outcome = await send(route, request);
      // A write refused with a 403 may have carried the token of a session that has changed since (a
      // sign-in or sign-out in another tab): it is sent once more with the session's token of now.
      // The server checks the token before anything is written, so nothing is written twice.
      if (!outcome.ok && outcome.failed.status === 403 && deskRoutes[route].verb === 'POST') {
        const session = await send('session', {});
        if (session.ok) outcome = await send(route, request);
      }
      // A signed-out browser's session is a new one, with a token of its own: the next write asks for it.
      if (outcome.ok && (route === 'sign-out' || route === 'sign-out-everywhere')) csrfToken = null;
      return outcome;
    },
    /** Called whenever the server answers that this browser is not signed in any more. */
    onSessionEnded(listener: () => void): () => void {
      endedListeners.add(listener);
      return () => void endedListeners.delete(listener);
    },
  };
}
