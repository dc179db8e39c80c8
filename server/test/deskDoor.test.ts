import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { EventRecord, EventRegistrationAnswer, EventSummary } from '@talvo/protocol';
import type { CheckInAnswer, DoorEventsAnswer } from '@talvo/protocol/desk';
import { passCode, passIsOurs, readPassCode } from '../src/events/passCode.js';
import { addEvents } from '../src/events/repository.js';
import { dumpAll } from './attackFixture.js';
import { addMember, Browser, deskServer, password, serverKey, type DeskServer } from './deskHelpers.js';
import { call, numberRole, textRole, twoStudentsOnTheirPhones } from './helpers.js';

// The clock stands at Wednesday 9 July 2025, 11:30 (UTC, the tests' local time).

let server: DeskServer;
let admin: Browser;
let ids: Record<'hackathon' | 'quiz' | 'overnight' | 'sports' | 'lecture' | 'fest' | 'news', number>;

const at = (iso: string) => new Date(iso);

beforeEach(async () => {
  server = await deskServer();
  await twoStudentsOnTheirPhones(server);
  const [hackathon, quiz, overnight, sports, lecture, fest, news] = await addEvents(server.db, [
    // Under way since 10:00, until 14:00.
    { title: 'Hackathon', kind: 'event', startsAt: at('2025-07-09T10:00:00Z'), durationMinutes: 240, category: 'Technical', place: 'Main hall', registration: true },
    { title: 'Quiz Night', kind: 'event', startsAt: at('2025-07-10T18:00:00Z'), category: 'Cultural', place: 'Auditorium', registration: true },
    // Begun yesterday evening, still running.
    { title: 'Coding Marathon', kind: 'event', startsAt: at('2025-07-08T20:00:00Z'), durationMinutes: 24 * 60, category: 'Technical', registration: true },
    { title: 'Sports Day', kind: 'event', startsAt: at('2025-06-20T09:00:00Z'), category: 'Sports', registration: true },
    { title: 'Open Lecture', kind: 'event', startsAt: at('2025-07-09T14:00:00Z'), category: 'Technical', registration: false },
    { title: 'College Fest', kind: 'event', startsAt: at('2025-07-20T10:00:00Z'), category: 'Cultural', registration: true },
    { title: 'Hostel wifi upgraded', kind: 'news', startsAt: at('2025-07-09T09:00:00Z') },
  ]);
  ids = { hackathon, quiz, overnight, sports, lecture, fest, news };
  // Asha registers from her phone for the hackathon and the quiz; Ravi for nothing.
  for (const eventid of [hackathon, quiz]) {
    const answer = await call<EventRegistrationAnswer>(server.app, numberRole('62', { UUID: 'phone-a', rollno: '2001001', eventid }));
    expect(answer.error).toBe(false);
  }
  await addMember(server, { name: 'Office Admin', email: 'office@ovek.example', roles: ['admin'], password });
  admin = await new Browser(server.app).signIn('office@ovek.example');
});

afterEach(async () => {
  await server.app.close();
});

const ashaPass = (eventId = ids.hackathon) => passCode(serverKey, eventId, '20OV1A1201');
const checkIn = (code: string, door = 'Main gate', eventId = ids.hackathon, browser = admin) => browser.call('door/check-in', { eventId, code, door });

describe('the events at the door', () => {
  it('are those taking registrations that run today or in the coming days, by start, with their counts', async () => {
    await checkIn(ashaPass());
    const { events } = await admin.ok('door/events');
    expect(events).toEqual([
      { id: ids.overnight, title: 'Coding Marathon', startsAt: '2025-07-08T20:00:00.000Z', day: '2025-07-08', place: '', registered: 0, checkedIn: 0 },
      { id: ids.hackathon, title: 'Hackathon', startsAt: '2025-07-09T10:00:00.000Z', day: '2025-07-09', place: 'Main hall', registered: 1, checkedIn: 1 },
      { id: ids.quiz, title: 'Quiz Night', startsAt: '2025-07-10T18:00:00.000Z', day: '2025-07-10', place: 'Auditorium', registered: 1, checkedIn: 0 },
    ] satisfies DoorEventsAnswer['events']);
  });
});

describe('checking a pass in', () => {
  it('lets the registered student in; their app then shows the event attended, and the summary counts it', async () => {
    const asha = { UUID: 'phone-a', rollno: '2001001' };
    const state = () => call(server.app, numberRole('61', { ...asha, eventid: ids.hackathon }));
    const listed = async () => (await call<EventRecord[]>(server.app, textRole('1', { UUID: 'phone-a', month: 'July 2025' }))).find((e) => e.eid === ids.hackathon);
    const summary = (UUID: string) => call<EventSummary>(server.app, textRole('67', { UUID, month: 'July 2025' }));
    expect(await state()).toMatchObject({ participated: 'false' });
    expect((await summary('phone-a')).summary).toEqual({ conducted: 5, registered: 2, participated: 0 });

    server.clock.set(at('2025-07-09T10:42:00Z'));
    const response = await checkIn(ashaPass());
    expect(response.statusCode, response.body).toBe(200);
    expect(response.json()).toEqual({
      student: { rollno: '2001001', name: 'Asha Rao', hallticketno: '20OV1A1201' }, at: '2025-07-09T10:42:00.000Z', door: 'Main gate', checkedIn: 1,
    } satisfies CheckInAnswer);

    expect(await state()).toEqual({ eid: ids.hackathon, registered: 'true', participated: 'true' });
    expect(await listed()).toMatchObject({ registered: 'true', participated: 'true' });
    const mine = await summary('phone-a');
    expect(mine.summary).toEqual({ conducted: 5, registered: 2, participated: 1 });
    expect(mine.details.find((row) => row?.eventType === 'Technical')).toMatchObject({ participated: 1 });
    expect((await summary('phone-b')).summary.participated).toBe(0);
  });

  // As a scanner reads the QR code, and as a volunteer might type what the pass shows.
  it.each<[string, (code: string) => string]>([
    ['as the QR code reads', (code) => code],
    ['in small letters, without the word TALVO-PASS', (code) => code.toLowerCase().replace('talvo-pass ', '')],
    ['with the tag in one group and spaces around', (code) => `  ${code.replace(/-(?=\S{5}$)/, '').replace(/ (\S+)$/, '   $1')}  `],
  ])('reads the code %s', async (_how, form) => {
    const response = await checkIn(form(ashaPass()));
    expect(response.statusCode, response.body).toBe(200);
    expect(response.json()).toMatchObject({ student: { rollno: '2001001' } });
  });

  it('reads a tag\'s 0 typed as O, and its 1 as I or l', () => {
    // The first event whose tag for Asha has both a 0 and a 1.
    const code = Array.from({ length: 200 }, (_, i) => ashaPass(i + 1)).find((c) => /[0].*[1]|[1].*[0]/.test(c.split(' ')[3])) ?? '';
    const [, event, hallticket, tag] = code.split(' ');
    const typed = `${event} ${hallticket} ${tag.replace(/0/g, 'O').replace(/1/, 'I').replace(/1/g, 'l')}`;
    expect(readPassCode(typed)).toEqual(readPassCode(code));
    expect(passIsOurs(serverKey, readPassCode(typed) ?? { eventId: 0, hallticketno: '', tag: '' })).toBe(true);
  });

  it('makes a tag of ten letters and digits that are not mistaken for others', () => {
    expect(ashaPass()).toMatch(new RegExp(`^TALVO-PASS ${ids.hackathon} 20OV1A1201 [0-9A-HJKMNP-TV-Z]{5}-[0-9A-HJKMNP-TV-Z]{5}$`));
    // Another event, another student and another key each make another tag.
    const tags = [ashaPass(), ashaPass(ids.quiz), passCode(serverKey, ids.hackathon, '20OV1A1202'), passCode('another key', ids.hackathon, '20OV1A1201')].map((code) => code.split(' ')[3]);
    expect(new Set(tags).size).toBe(4);
  });
});

describe('refusals, each with its reason and nothing written', () => {
  const forged = () => {
    const code = ashaPass();
    const last = code.at(-1) === 'A' ? 'B' : 'A';
    return `${code.slice(0, -1)}${last}`;
  };
  it.each<[string, () => Promise<{ code: string; eventId?: number }>, number, string, string | undefined]>([
    ['a text that is no pass', async () => ({ code: 'hello door' }), 400, 'This is not the code of an entry pass', 'code'],
    ['a pass as printed before passes had a tag', async () => ({ code: `TALVO-PASS ${ids.hackathon} 20OV1A1201` }), 400, 'This is not the code of an entry pass', 'code'],
    ['a tag cut short', async () => ({ code: ashaPass().slice(0, -1) }), 400, 'This is not the code of an entry pass', 'code'],
    ['a forged tag', async () => ({ code: forged() }), 403, 'This pass is not one of ours.', 'code'],
    ['a tag of another student\'s, with her hall ticket', async () => ({ code: `${passCode(serverKey, ids.hackathon, '20OV1A1202').slice(0, -11)} ${ashaPass().slice(-11)}` }), 403, 'This pass is not one of ours.', 'code'],
    ['a pass for another event', async () => ({ code: ashaPass(ids.quiz) }), 409, 'This pass is for "Quiz Night" on 10 Jul 2025, not for "Hackathon".', 'code'],
    ['a pass for an event no longer held', async () => ({ code: ashaPass(987_654) }), 409, 'This pass is for an event that is no longer held, not for "Hackathon".', 'code'],
    ['a pass of a student not registered', async () => ({ code: passCode(serverKey, ids.hackathon, '20OV1A1202') }), 409, 'Ravi Das (20OV1A1202) is not registered for "Hackathon".', 'code'],
    ['a pass whose registration was withdrawn', async () => {
      await server.db.deleteFrom('event_registrations').where('event_id', '=', ids.hackathon).execute();
      return { code: ashaPass() };
    }, 409, 'Asha Rao (20OV1A1201) is not registered for "Hackathon".', 'code'],
    ['a hall-ticket number nobody has', async () => ({ code: passCode(serverKey, ids.hackathon, '20OV1A9999') }), 409, 'No student has the hall-ticket number 20OV1A9999.', 'code'],
    ['an event that is not there', async () => ({ code: ashaPass(), eventId: 987_654 }), 404, 'There is no such event.', 'eventId'],
    ['a news item', async () => ({ code: ashaPass(ids.news), eventId: ids.news }), 404, 'There is no such event.', 'eventId'],
  ])('%s', async (_what, make, status, message, field) => {
    const { code, eventId } = await make();
    const before = await dumpAll(server.db);
    const response = await checkIn(code, 'Main gate', eventId);
    expect(response.statusCode, response.body).toBe(status);
    const body = response.json() as { message: string; field?: string };
    expect(body.message.startsWith(message), body.message).toBe(true);
    expect(body.field).toBe(field);
    expect(await dumpAll(server.db)).toEqual(before);
  });

  it('a pass used already says when and at which door, today and on a later day', async () => {
    server.clock.set(at('2025-07-09T10:42:00Z'));
    expect((await checkIn(ashaPass(), ' Main gate ')).statusCode).toBe(200);
    const before = await dumpAll(server.db);
    server.clock.set(at('2025-07-09T11:05:00Z'));
    const again = await checkIn(ashaPass().toLowerCase(), 'North gate');
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({ message: 'Checked in at 10:42 at Main gate.', field: 'code' });
    expect(await dumpAll(server.db)).toEqual(before);
    // The next morning, at the event's second day.
    server.clock.set(at('2025-07-10T09:00:00Z'));
    admin = await new Browser(server.app).signIn('office@ovek.example');
    expect((await checkIn(ashaPass(), 'North gate')).json()).toMatchObject({ message: 'Checked in on 9 Jul 2025 at 10:42 at Main gate.' });
    expect(await server.db.selectFrom('event_check_ins').select('door').execute()).toEqual([{ door: 'Main gate' }]);
  });
});

describe('two doors at once', () => {
  it('lets the pass in at one and tells the other it was used; one check-in and one audit entry', async () => {
    await addMember(server, { name: 'Gate Admin', email: 'gate@ovek.example', roles: ['admin'], password });
    const other = await new Browser(server.app).signIn('gate@ovek.example');
    const answers = await Promise.all([checkIn(ashaPass(), 'Main gate'), checkIn(ashaPass(), 'North gate', ids.hackathon, other)]);
    const statuses = answers.map((answer) => answer.statusCode).sort();
    expect(statuses).toEqual([200, 409]);
    const winner = answers.find((answer) => answer.statusCode === 200)?.json() as CheckInAnswer;
    const loser = answers.find((answer) => answer.statusCode === 409)?.json() as { message: string };
    expect(loser.message).toBe(`Checked in at 11:30 at ${winner.door}.`);
    expect(await server.db.selectFrom('event_check_ins').select(['rollno', 'door', 'staff_name']).execute()).toEqual([
      { rollno: '2001001', door: winner.door, staff_name: winner.door === 'Main gate' ? 'Office Admin' : 'Gate Admin' },
    ]);
    expect(await server.db.selectFrom('audit_log').select('action').where('action', '=', 'door.check-in').execute()).toHaveLength(1);
  });
});
