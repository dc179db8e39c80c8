/*
 * Tests the page on which a staff member chooses a password through a link. The setPassword helper
 * wires a desk whose session has nobody signed in, opens the screen with the link's query and
 * starts it. A test then fills in both passwords and submits. Success must sign the person in and
 * open their first screen, while a fault in the form, a refusal or an incomplete link must leave
 * them where they are.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeHttpAnswer } from '../../src/platform/fake';
import { held, json, refusal, session, TEACHER, TOKEN, wiredDesk } from '../wiring';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const LINK_TOKEN = 'a3f0c9e1b2d4f6a8c0e2';

/**
 * Unlike a screen that needs a signed-in user, this one is started without waiting for the
 * session. The query can be replaced to open the page without a token.
 */
function setPassword(answer: () => FakeHttpAnswer | Promise<FakeHttpAnswer>, query: Record<string, string> = { token: LINK_TOKEN }) {
  const wired = wiredDesk({ session: () => json(session(null)), 'set-password': answer });
  const screen = wired.desk.screens['set-password'](query);
  screen.start();
  return { ...wired, screen };
}

describe('Set your password', () => {
  it('posts the link\'s token and the password with the session\'s token, and opens a teacher\'s "Today" signed in', async () => {
    const { screen, fake, entered, desk, flush } = setPassword(() => json({ staff: TEACHER, csrfToken: 'new-token' }));
    Object.assign(screen.state, { password: 'four words in a row', repeat: 'four words in a row' });
    await screen.submit();
    await flush();
    // Two tokens travel here: the link's in the body, the session's in the header. The repeated
    // password is for the form's own check and is not sent.
    expect(fake.requests.at(-1)).toEqual({
      method: 'POST',
      url: '/desk/api/set-password',
      headers: { accept: 'application/json', 'content-type': 'application/json', 'x-csrf-token': TOKEN },
      body: { token: LINK_TOKEN, password: 'four words in a row' },
      credentials: 'same-origin',
    });
    // The staff member comes from the answer itself, so no separate sign-in is needed before
    // "Today" opens.
    expect(desk.session.state.staff).toEqual(TEACHER);
    expect(entered.at(-1)?.name).toBe('today');
    screen.dispose();
  });

  // In the second case two letters at the end are swapped, and the fault is told on the repeat
  // field alone.
  it.each([
    ['no password', '', '', { passwordError: 'Enter a password.', repeatError: null }],
    ['two different passwords', 'four words in a row', 'four words in a rwo', { passwordError: null, repeatError: 'The two passwords are not the same.' }],
  ])('%s: said on the field, nothing sent', async (_case, password, repeat, errors) => {
    const { screen, fake } = setPassword(() => json({}));
    Object.assign(screen.state, { password, repeat });
    await screen.submit();
    expect(screen.state).toMatchObject(errors);
    // Not even the session has been asked for, so the fields are checked before submit makes any
    // request.
    expect(fake.requests).toEqual([]);
    screen.dispose();
  });

  // A refusal on the password goes to its field. One on the token has no field in the form to
  // stand on, so its words become the message.
  it.each([
    ['a password the server refuses, on the field', refusal(400, { message: 'This password is among the most common ones: choose another.', field: 'password' }), { passwordError: 'This password is among the most common ones: choose another.', message: null }],
    ['a link that is used or expired, above the form', refusal(409, { message: 'This link has been used. Ask an admin for a new one.', field: 'token' }), { passwordError: null, message: 'This link has been used. Ask an admin for a new one.' }],
  ])('%s', async (_case, answer, shown) => {
    const { screen, entered, flush } = setPassword(() => answer);
    Object.assign(screen.state, { password: 'password', repeat: 'password' });
    await screen.submit();
    await flush();
    // Busy must be false again, or the user could not try another password.
    expect(screen.state).toMatchObject({ ...shown, busy: false });
    expect(entered).toEqual([]);
    screen.dispose();
  });

  it('a link without its token says so and sends nothing', async () => {
    const { screen, fake } = setPassword(() => json({}), {});
    // The message is there before anything is typed or submitted.
    expect(screen.state.message).toBe('This link is not complete. Open the link from the e-mail once more, or ask an admin for a new one.');
    expect(screen.canSubmit.value).toBe(false);
    // Both passwords are valid and equal, so the missing token is the one reason left for sending
    // nothing.
    Object.assign(screen.state, { password: 'four words in a row', repeat: 'four words in a row' });
    await screen.submit();
    expect(fake.requests).toEqual([]);
    screen.dispose();
  });

  it('a late refusal after the screen is left changes nothing', async () => {
    const late = held();
    const { screen, entered, flush } = setPassword(late.answer);
    Object.assign(screen.state, { password: 'password', repeat: 'password' });
    void screen.submit();
    // Lets the request get under way, so that the screen is left while an answer is due.
    await flush();
    screen.dispose();
    late.release(refusal(400, { message: 'Too short.', field: 'password' }));
    await flush();
    // Busy stays true because nothing may touch the state after dispose, not even to end the
    // waiting.
    expect(screen.state).toMatchObject({ busy: true, passwordError: null, message: null });
    expect(entered).toEqual([]);
  });
});
