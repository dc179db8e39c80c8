/*
 * Drives the sign-in screen's logic against a desk wired to a scripted HTTP fake. signIn() builds
 * the desk, makes the screen from the query of its address and starts it; a test then fills the
 * screen's state, awaits submit() and calls flush() so that follow-up work settles before anything
 * is checked. Outcomes are read from the screen's state, from the requests the fake recorded and
 * from the list of screens entered. Each test disposes its screen, and the last one does so while
 * an answer is still pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeHttpAnswer } from '../../src/platform/fake';
import { ADMIN, held, json, refusal, session, TEACHER, TOKEN, wiredDesk } from '../wiring';

// The wait after a 429 runs on timers, so the clock has to be faked before a screen is started;
// the tests below then move it by exact milliseconds.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const WRONG = 'The e-mail address or the password is not right.';

/**
 * Only the sign-in answer varies between tests. The session route answers with nobody signed in,
 * `query` stands for the address's query, and `storage` fills the browser store before the desk is
 * built, which is how a remembered e-mail gets there.
 */
function signIn(answer: () => FakeHttpAnswer | Promise<FakeHttpAnswer>, query: Record<string, string> = {}, storage: Record<string, string> = {}) {
  const wired = wiredDesk({ session: () => json(session(null)), 'sign-in': answer }, { storage });
  const screen = wired.desk.screens['sign-in'](query);
  screen.start();
  return { ...wired, screen };
}

describe('Sign in', () => {
  it('posts the e-mail (trimmed) and the password with the session\'s token, keeps the e-mail and goes home', async () => {
    const { screen, fake, entered, desk, flush } = signIn(() => json({ staff: ADMIN, csrfToken: 'new-token' }));
    screen.state.email = '  asha.rao@ovek.example ';
    screen.state.password = 'correct horse';
    await screen.submit();
    await flush();
    // The sign-in is the last request, not the only one: the write first has to fetch the session
    // for its token, which is the TOKEN expected in the header here.
    expect(fake.requests.at(-1)).toEqual({
      method: 'POST',
      url: '/desk/api/sign-in',
      headers: { accept: 'application/json', 'content-type': 'application/json', 'x-csrf-token': TOKEN },
      body: { email: 'asha.rao@ovek.example', password: 'correct horse' },
      credentials: 'same-origin',
    });
    expect(desk.session.state.staff).toEqual(ADMIN);
    expect(fake.store.get('last-email')).toBe('asha.rao@ovek.example');
    expect(entered.at(-1)).toEqual({ name: 'home', query: {} });
    screen.dispose();
  });

  it.each([
    ['a screen of the desk', ADMIN, '/audit', 'audit'],
    ['an address that is no screen', ADMIN, '/nowhere', 'home'],
    ['another site', ADMIN, 'https://evil.example/', 'home'],
    ['the form itself', ADMIN, '/sign-in', 'home'],
    ['a period\'s roster, for a teacher', TEACHER, '/roster?section=CSE-B&date=2027-01-04&period=1', 'roster'],
    ['no address, for a teacher: "Today"', TEACHER, '', 'today'],
  ])('after the sign-in, goes to the address asked for before it: %s', async (_case, staff, next, shown) => {
    // The empty case leaves `next` out of the query altogether, so it covers a form opened
    // directly. With no `next` a teacher lands on "today", while an admin whose `next` is unusable
    // lands on "home".
    const { screen, entered, flush } = signIn(() => json({ staff, csrfToken: 'new-token' }), next === '' ? {} : { next });
    Object.assign(screen.state, { email: staff.email, password: 'correct horse' });
    await screen.submit();
    await flush();
    expect(entered.at(-1)?.name).toBe(shown);
    screen.dispose();
  });

  it('starts with the e-mail of the last sign-in on this browser', () => {
    const { screen } = signIn(() => json({}), {}, { 'last-email': 'asha.rao@ovek.example' });
    expect(screen.state.email).toBe('asha.rao@ovek.example');
    screen.dispose();
  });

  it('asks for what is missing without a request', async () => {
    const { screen, fake } = signIn(() => json({}));
    await screen.submit();
    expect(screen.state.fieldErrors).toEqual({ email: 'Enter your e-mail address.', password: 'Enter your password.' });
    // Not even the session is asked for: the check of the fields comes before the token is
    // fetched, and starting the screen sends nothing by itself.
    expect(fake.requests).toEqual([]);
    screen.dispose();
  });

  it.each([
    ['the e-mail and password do not match', refusal(401, { message: WRONG }), { message: WRONG, fieldErrors: {} }],
    ['a field the server names', refusal(400, { message: 'That is no e-mail address.', field: 'email' }), { message: null, fieldErrors: { email: 'That is no e-mail address.' } }],
    ['a field the form does not have', refusal(400, { message: 'Not a session.', field: 'token' }), { message: 'Not a session.', fieldErrors: {} }],
    ['no connection', 'network-error' as const, { message: 'The Talvo server could not be reached. Check the connection and try again.', fieldErrors: {} }],
  ])('shows the refusal as the server says it: %s; the password goes, the e-mail stays', async (_case, answer, shown) => {
    const { screen, entered, flush } = signIn(() => answer);
    Object.assign(screen.state, { email: ADMIN.email, password: 'wrong one' });
    await screen.submit();
    await flush();
    // A refusal's text is shown in one place only. It goes to the field when the form has one of
    // that name, as with "email"; for an unknown name such as "token" it becomes the general
    // message, so that it is not lost.
    expect({ message: screen.state.message, fieldErrors: screen.state.fieldErrors }).toEqual(shown);
    expect(screen.state).toMatchObject({ email: ADMIN.email, password: '', busy: false });
    expect(entered).toEqual([]);
    screen.dispose();
  });

  it('after a 429 says when to try again and takes no try until then', async () => {
    const { screen, fake, flush } = signIn(() => refusal(429, { message: 'Too many tries for this address.', retryAfterSeconds: 30 }));
    Object.assign(screen.state, { email: ADMIN.email, password: 'wrong one' });
    await screen.submit();
    await flush();
    expect(screen.state.message).toBe('Too many tries for this address.');
    expect(screen.waitText.value).toBe('You can try again in 30 seconds.');
    expect(screen.canSubmit.value).toBe(false);

    vi.advanceTimersByTime(1_000);
    expect(screen.waitText.value).toBe('You can try again in 29 seconds.');
    // A password is typed again because the refusal emptied the field. Without it the missing
    // password alone would stop the submit, and the test would prove nothing about the wait.
    screen.state.password = 'another';
    await screen.submit();
    // Counting POSTs leaves out the GET of the session that went ahead of the first try.
    expect(fake.requests.filter((request) => request.method === 'POST')).toHaveLength(1);

    // With the earlier second this makes 29,999 ms of the 30,000. One millisecond is left and
    // still reads as 1 second, so the count rounds up; the next millisecond ends the wait and
    // opens the form again.
    vi.advanceTimersByTime(28_999);
    expect(screen.waitText.value).toBe('You can try again in 1 second.');
    vi.advanceTimersByTime(1);
    expect(screen.waitText.value).toBeNull();
    expect(screen.canSubmit.value).toBe(true);
    screen.dispose();
  });

  it.each([
    [90, 'You can try again in 2 minutes.'],
    [600, 'You can try again in 10 minutes.'],
  ])('a wait of %i seconds reads in minutes', async (seconds, text) => {
    // 90 seconds is a minute and a half and reads as 2 minutes, so the text does not promise a try
    // too early; 600 seconds is exactly 10.
    const { screen, flush } = signIn(() => refusal(429, { message: 'Too many tries.', retryAfterSeconds: seconds }));
    Object.assign(screen.state, { email: ADMIN.email, password: 'wrong one' });
    await screen.submit();
    await flush();
    expect(screen.waitText.value).toBe(text);
    screen.dispose();
  });

  it('a late answer after the screen is left changes nothing on it and opens nothing', async () => {
    const late = held();
    const { screen, entered, flush } = signIn(late.answer);
    Object.assign(screen.state, { email: ADMIN.email, password: 'wrong one' });
    // Not awaited, because the submit cannot finish while its answer is held back.
    void screen.submit();
    await flush();
    expect(screen.state.busy).toBe(true);
    screen.dispose();
    late.release(refusal(429, { message: 'Too many tries.', retryAfterSeconds: 30 }));
    await flush();
    // A minute is longer than the 30 second wait in the answer, so a countdown started by mistake
    // would have had time to show.
    vi.advanceTimersByTime(60_000);
    // The state stays as it was at the moment of leaving: still busy, the password not cleared,
    // although a refusal normally resets both.
    expect(screen.state).toMatchObject({ busy: true, message: null, password: 'wrong one' });
    expect(screen.waitText.value).toBeNull();
    expect(entered).toEqual([]);
  });
});
