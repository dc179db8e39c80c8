/*
 * Follows the door screen from choosing an event and a door to checking passes in. `door` wires a
 * desk for an admin with a list of events and one handler for the check-in, then starts the
 * screen. Each test opens the door with `openDoor` before it sends a code, and then reads the
 * answers the screen has kept. The handler decides whether a pass is let in, refused or left
 * waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DoorEvent } from '@talvo/protocol/desk';
import type { FakeHttpAnswer, FakeRequest } from '../../src/platform/fake';
import { DOOR_TEXTS } from '../../src/controllers/door/doorController';
import { ADMIN, held, json, refusal, session, TOKEN, wiredDesk } from '../wiring';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Built from local date parts, where month 6 is July, so the label reads `9 Jul 10:00` in whatever
 * time zone the tests run.
 */
const hackathon: DoorEvent = { id: 7, title: 'Hackathon', startsAt: new Date(2025, 6, 9, 10, 0).toISOString(), day: '2025-07-09', place: 'Main hall', registered: 40, checkedIn: 3 };
const quiz: DoorEvent = { id: 8, title: 'Quiz Night', startsAt: new Date(2025, 6, 10, 18, 0).toISOString(), day: '2025-07-10', place: '', registered: 12, checkedIn: 0 };

const code = 'TALVO-PASS 7 20OV1A1201 ABCDE-FGHJK';

/**
 * `checkIn` is a handler and not a fixed answer, so a test can change what it returns between two
 * passes or hold it back with a promise.
 */
async function door(checkIn: (request: FakeRequest) => FakeHttpAnswer | Promise<FakeHttpAnswer>, events: DoorEvent[] = [hackathon, quiz]) {
  const wired = wiredDesk({ session: () => json(session(ADMIN)), 'door/events': () => json({ events }), 'door/check-in': checkIn });
  await wired.desk.session.known();
  const screen = wired.desk.screens.door();
  screen.start();
  await wired.flush();
  return { ...wired, screen };
}

const letIn = (checkedIn = 4) => json({ student: { rollno: '2001001', name: 'Asha Rao', hallticketno: '20OV1A1201' }, at: '2025-07-09T10:42:00.000Z', door: 'Main gate', checkedIn });

describe('Door', () => {
  it('asks for the event and the door first, then checks a typed code in and shows the student in green', async () => {
    const { screen, fake, flush } = await door(() => letIn());
    expect(screen.eventChoices.value).toEqual([{ id: 7, label: 'Hackathon, 9 Jul 10:00' }, { id: 8, label: 'Quiz Night, 10 Jul 18:00' }]);
    // Nothing is chosen yet, and both errors are shown at once rather than one after the other.
    screen.openDoor();
    expect(screen.state.setupErrors).toEqual({ event: DOOR_TEXTS.noEvent, door: DOOR_TEXTS.noDoor });
    expect(screen.state.opened).toBe(false);

    screen.pickEvent(7);
    screen.state.door = '  Main gate ';
    screen.openDoor();
    expect(screen.state.opened).toBe(true);
    // The spaces around the code and the door's name are trimmed before sending; the body below
    // holds both without them.
    screen.state.code = `  ${code} `;
    await screen.checkIn();
    await flush();
    const sent = fake.requests.at(-1);
    expect(sent?.method).toBe('POST');
    expect(sent?.url).toBe('/desk/api/door/check-in');
    expect(sent?.headers['x-csrf-token']).toBe(TOKEN);
    expect(sent?.body).toEqual({ eventId: 7, code, door: 'Main gate' });
    expect(screen.latest.value).toEqual({ kind: 'in', name: 'Asha Rao', hallticketno: '20OV1A1201', code });
    expect(screen.state.code).toBe('');
    // The 4 comes from the check-in's answer and replaces the 3 the event was loaded with; the 40
    // is the event's own `registered`.
    expect(screen.counted.value).toBe('4 of 40 checked in');
    screen.dispose();
  });

  it('shows a refusal in red with the server\'s reason, the newest answer first; an empty code is not sent', async () => {
    // Declared with `let` because the handler reads it at each request: first a 409, later a 401.
    let answer: FakeHttpAnswer = refusal(409, { message: 'Checked in at 10:42 at Main gate.', field: 'code' });
    const { screen, fake, flush } = await door(() => answer, [hackathon]);
    // The one event is chosen already.
    expect(screen.state.eventId).toBe(7);
    screen.state.door = 'North gate';
    screen.openDoor();
    // Without an argument `checkIn` takes the code from the field, which is still empty here. The
    // calls below pass the code directly.
    await screen.checkIn();
    expect(screen.state.codeError).toBe(DOOR_TEXTS.noCode);
    expect(fake.requests.filter((request) => request.method === 'POST')).toHaveLength(0);

    await screen.checkIn(code);
    await flush();
    expect(screen.latest.value).toEqual({ kind: 'refused', message: 'Checked in at 10:42 at Main gate.', code, signIn: false });
    // A 401 means that the session is gone, not that the pass is bad, so this answer carries
    // `signIn: true` where the 409 carried false.
    answer = refusal(401, { message: 'Please sign in to the desk first.' });
    await screen.checkIn('TALVO-PASS 7 20OV1A1202 ABCDE-FGHJK');
    await flush();
    expect(screen.latest.value).toMatchObject({ kind: 'refused', signIn: true });
    expect(screen.state.answers).toHaveLength(2);
    screen.dispose();
  });

  it('sends one pass at a time, and an answer after the screen is left changes nothing', async () => {
    const late = held();
    const { screen, fake, flush } = await door(late.answer);
    screen.pickEvent(7);
    screen.state.door = 'Main gate';
    screen.openDoor();
    // The second call comes while the first is still unanswered and is dropped, so one POST goes
    // out for the two.
    void screen.checkIn(code);
    void screen.checkIn(code);
    await flush();
    expect(fake.requests.filter((request) => request.method === 'POST')).toHaveLength(1);
    screen.dispose();
    // The pass is let in by the server, but the screen is already disposed, so its list of answers
    // stays empty.
    late.release(letIn());
    await flush();
    expect(screen.state.answers).toEqual([]);
  });
});
