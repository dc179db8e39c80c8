/*
 * Checks how the desk's API client sends requests, sorts failures and looks after the write token.
 * Reads go out directly; a write needs a token, which is taken from the latest answer that carried
 * one or fetched from the session when none is held. A sign-out or an ended session drops the
 * token, and a 403 makes the client fetch it anew and repeat the write once. The order of the
 * recorded requests matters in nearly every test, because the extra GET of the session is how a
 * fetched token shows.
 */
import { describe, expect, it } from 'vitest';
import { ADMIN, json, refusal, session, TOKEN, wiredDesk } from '../wiring';

const signedIn = { staff: ADMIN, csrfToken: 'token-after-sign-in' };

describe('the desk API client', () => {
  it('asks a GET with the request in the query, and a POST with its JSON body, the session\'s token and the cookies', async () => {
    const { desk, fake } = wiredDesk({
      session: () => json(session(null)),
      audit: () => json({ entries: [] }),
      'sign-in': () => json(signedIn),
      staff: () => json({ staff: [] }),
    });
    // A read needs no token, so the session is not asked for yet. The fields become the query
    // string; the empty request for `staff` below gives an address without a question mark.
    await desk.api.ask('audit', { before: 120, limit: 50 });
    await desk.api.ask('sign-in', { email: 'asha.rao@ovek.example', password: 'correct horse' });
    await desk.api.ask('staff', {});
    expect(fake.requests).toEqual([
      { method: 'GET', url: '/desk/api/audit?before=120&limit=50', headers: { accept: 'application/json' }, body: undefined, credentials: 'same-origin' },
      // The first write asks the session for its token first.
      { method: 'GET', url: '/desk/api/session', headers: { accept: 'application/json' }, body: undefined, credentials: 'same-origin' },
      {
        method: 'POST',
        url: '/desk/api/sign-in',
        headers: { accept: 'application/json', 'content-type': 'application/json', 'x-csrf-token': TOKEN },
        body: { email: 'asha.rao@ovek.example', password: 'correct horse' },
        credentials: 'same-origin',
      },
      { method: 'GET', url: '/desk/api/staff', headers: { accept: 'application/json' }, body: undefined, credentials: 'same-origin' },
    ]);
  });

  it('writes with the token of the newest answer that carried one, and asks again after a sign-out', async () => {
    const { desk, fake } = wiredDesk({
      session: () => json(session(null)),
      'sign-in': () => json(signedIn),
      'sign-out': () => json({ done: true }),
      'staff/change': () => json({ staff: { ...ADMIN, active: true, passwordSet: true, assignments: [] } }),
    });
    // The token is followed through four writes. This one fetches TOKEN from the session, and its
    // answer brings token-after-sign-in, which the next two writes carry. The sign-out answers
    // without a token and the held one is dropped, so the last sign-in has to ask the session
    // again.
    await desk.api.ask('sign-in', { email: ADMIN.email, password: 'correct horse' });
    await desk.api.ask('staff/change', { id: 1, active: true });
    await desk.api.ask('sign-out', {});
    await desk.api.ask('sign-in', { email: ADMIN.email, password: 'correct horse' });
    // One line for each request, with its token at the end; trim() removes the space left behind
    // when a request has none.
    const tokens = fake.requests.map((request) => `${request.method} ${request.url} ${request.headers['x-csrf-token'] ?? ''}`.trim());
    expect(tokens).toEqual([
      'GET /desk/api/session',
      `POST /desk/api/sign-in ${TOKEN}`,
      'POST /desk/api/staff/change token-after-sign-in',
      'POST /desk/api/sign-out token-after-sign-in',
      'GET /desk/api/session',
      `POST /desk/api/sign-in ${TOKEN}`,
    ]);
  });

  // Three kinds of failure: refused means an error status, with a general text when the body is no
  // DeskError; unreachable means no answer came; unreadable means a 200 whose body is not what the
  // route promises. The row with the id 'one' is valid JSON, so the client must check the shape
  // and not only parse it.
  it.each([
    ['a refusal: the server\'s DeskError as it is', () => refusal(429, { message: 'Too many tries.', retryAfterSeconds: 30 }), { kind: 'refused', status: 429, error: { message: 'Too many tries.', retryAfterSeconds: 30 } }],
    ['a refusal without a DeskError (a proxy\'s page)', () => ({ status: 502, contentType: 'text/html', body: '<h1>Bad gateway</h1>' }), { kind: 'refused', status: 502, error: { message: 'The Talvo server refused the request (502).' } }],
    ['no answer', () => 'network-error' as const, { kind: 'unreachable', error: { message: 'The Talvo server could not be reached. Check the connection and try again.' } }],
    ['an answer that is not the route\'s', () => json({ staff: [{ id: 'one' }] }), { kind: 'unreadable', status: 200, error: { message: 'The Talvo server sent an answer the desk cannot read.' } }],
    ['an answer that is no JSON', () => ({ status: 200, contentType: 'text/html', body: '<!doctype html>' }), { kind: 'unreadable', status: 200, error: { message: 'The Talvo server sent an answer the desk cannot read.' } }],
  ])('%s', async (_case, answer, failed) => {
    const { desk } = wiredDesk({ staff: answer });
    // Failures come back as a value, so callers look at `ok` instead of catching.
    expect(await desk.api.ask('staff', {})).toEqual({ ok: false, failed });
  });

  it('signs the browser out when a signed-in route answers 401, but not for a refused sign-in', async () => {
    const { desk } = wiredDesk({
      session: () => json(session(ADMIN)),
      'sign-in': () => refusal(401, { message: 'The e-mail address or the password is not right.' }),
      staff: () => refusal(401, { message: 'Sign in again.' }),
    });
    // The session has to be loaded first. Otherwise `staff` would not hold the admin, and there
    // would be no sign-in for the 401 to end.
    await desk.session.known();
    expect(desk.session.state.staff).toEqual(ADMIN);
    // A 401 here means a wrong password, not an ended session, so whoever is signed in stays so.
    await desk.api.ask('sign-in', { email: ADMIN.email, password: 'wrong' });
    expect(desk.session.state.staff).toEqual(ADMIN);
    await desk.api.ask('staff', {});
    expect(desk.session.state.staff).toBeNull();
  });

  it('a write refused for its token is sent once more with the token of the session as it is now', async () => {
    // Both routes read this variable when they are called, so changing it later plays a server
    // whose token has moved on while the desk still holds the old one.
    let tokenNow = 'token-of-another-tab';
    const { desk, fake } = wiredDesk({
      session: () => json(session(ADMIN, tokenNow)),
      'staff/change': (request) => (request.headers['x-csrf-token'] === tokenNow ? json({ staff: { ...ADMIN, active: true, passwordSet: true, assignments: [] } }) : refusal(403, { message: 'The page is out of date: reload it.' })),
    });
    await desk.session.known();
    tokenNow = 'token-after-the-other-tab-signed-in';
    // The first POST carries the old token and gets a 403; the client then reads the session,
    // finds the new token and repeats the write, and the caller sees only the success.
    const outcome = await desk.api.ask('staff/change', { id: 1, active: true });
    expect(outcome.ok).toBe(true);
    expect(fake.requests.map((request) => `${request.method} ${request.url} ${request.headers['x-csrf-token'] ?? ''}`.trim())).toEqual([
      'GET /desk/api/session',
      'POST /desk/api/staff/change token-of-another-tab',
      'GET /desk/api/session',
      'POST /desk/api/staff/change token-after-the-other-tab-signed-in',
    ]);
    // Refused again (a role the member lacks): the refusal stands, and is not sent a third time.
    const { desk: other, routes } = wiredDesk({ session: () => json(session(ADMIN)), 'staff/change': () => refusal(403, { message: 'Only admins change staff.' }) });
    // A 403 does not say whether the token or the role was at fault, so one repeat is made here
    // too. The second 403 is passed on, which keeps a lasting refusal from looping.
    expect(await other.api.ask('staff/change', { id: 1, active: true })).toEqual({ ok: false, failed: { kind: 'refused', status: 403, error: { message: 'Only admins change staff.' } } });
    expect(routes()).toEqual(['session', 'staff/change', 'session', 'staff/change']);
  });

  it('after the server ends the session, the next write asks for the token of the new one', async () => {
    const { desk, fake } = wiredDesk({
      session: () => json(session(ADMIN)),
      staff: () => refusal(401, { message: 'Sign in again.' }),
      'sign-in': () => json(signedIn),
    });
    await desk.session.known();
    // The 401 ends the session and drops its token with it. The second GET of the session in the
    // list below shows this: with the old token kept, the sign-in would have gone out directly.
    await desk.api.ask('staff', {});
    await desk.api.ask('sign-in', { email: ADMIN.email, password: 'correct horse' });
    expect(fake.requests.map((request) => `${request.method} ${request.url}`)).toEqual(['GET /desk/api/session', 'GET /desk/api/staff', 'GET /desk/api/session', 'POST /desk/api/sign-in']);
  });

  // Without a token there is nothing to write with, so the failure to reach the session becomes
  // the outcome of the write, and the sign-in route is never called.
  it('a write whose session cannot be asked for is not sent', async () => {
    const { desk, routes } = wiredDesk({ session: () => 'network-error', 'sign-in': () => json(signedIn) });
    const outcome = await desk.api.ask('sign-in', { email: ADMIN.email, password: 'correct horse' });
    expect(outcome.ok).toBe(false);
    expect(routes()).toEqual(['session']);
  });
});
