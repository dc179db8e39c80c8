/*
 * Stands up the Events controller on a fake device and answers its requests from a table of
 * functions keyed by the `method` in the request body. A test's script is laid over the default
 * table, so it replaces just the methods it names. The fixture hands back the wiring, the
 * controller, the table in use and a flush that lets pending answers land.
 */
import { flushPromises } from '../../../src/platform/fake';
import type { HttpResponse } from '../../../src/platform/types';
import { json, wiredTalvo } from '../../wiring';

export { json };
export { held } from '../home/homeFixture';

export type Answer = HttpResponse | 'network-error' | Promise<HttpResponse | 'network-error'>;
export type EventsScript = Record<string, (body: Record<string, unknown>) => Answer>;

/** Seconds of a local time, as the server sends `eventdate`. */
export const localSeconds = (year: number, month: number, day: number, hours: number, minutes: number): number =>
  Math.floor(new Date(year, month, day, hours, minutes).getTime() / 1000);

/** An event record as the server sends it; override what a test is about. */
export function eventRecord(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // The month given to `localSeconds` counts from 0, so 11 is December and agrees with
  // `dateofEvent`; change both together. Overrides are spread last, so even a null replaces a
  // default, as `registered: null` does in the answer to 66.
  return {
    eid: '7',
    ename: 'Hackathon',
    eventdate: localSeconds(2026, 11, 16, 10, 30),
    priority: '2',
    dateofEvent: '16 Dec 2026',
    eventType: 'Technical',
    eventPlace: 'Main Hall',
    eventDuration: '6 hours',
    participation: 'team',
    eventCurrentStatus: 'open',
    registered: 'false',
    participated: 'false',
    lastDate: '14 Dec 2026',
    eventImage: '',
    edesc: 'Build something in a day.',
    images: null,
    videos: null,
    ...overrides,
  };
}

export const MENU = { events: { visible: true }, news: { visible: true } };

/**
 * The Events screen's logic as the app wires it, the demo student signed in on a device
 * whose clock reads `today`; `script` answers by method, anything else gets `{}`.
 */
export function eventsFixture(script: EventsScript = {}) {
  // The same object is returned and read at each request, so a test can swap an entry midway.
  // Changing the `script` it passed in has no such effect, because its entries were copied.
  const answers: EventsScript = {
    '68': () => json(MENU),
    '1': () => json([eventRecord()]),
    '66': () => json([eventRecord({ eid: '90', ename: 'Library hours', registered: null, eventType: '' })]),
    '67': () => json({ details: [{ eventType: 'Technical', conducted: 3, registered: 2, participated: 1 }], summary: { conducted: 3, registered: 2, participated: 1 } }),
    '26': (body) => ({ status: 200, contentType: 'text/html', body: `No events in ${String(body.month)}` }),
    '61': (body) => json({ eid: body.eventid, registered: 'false', participated: 'false' }),
    '62': () => json({ error: false, ticket: { ticketurl: 'http://college.test/pass/7.png' } }),
    ...script,
  };
  const wired = wiredTalvo({
    storage: { rollno: '1601001', name: 'Asha Rao', hallticketno: 'HT1601001', currentyear: '3', dept: 'CSE', section: 'B' },
    respond: (_url, body) => {
      const record = (body ?? {}) as Record<string, unknown>;
      // The address plays no part. `String` lets a numeric 26 find the entry '26', and a body
      // without a method looks up 'undefined'.
      const answer = answers[String(record.method)];
      return answer ? answer(record) : json({});
    },
  });
  wired.talvo.studentService.setUUID(wired.fake.deviceId);
  const screen = wired.talvo.screens.events().controller;
  return { ...wired, screen, answers, flush: flushPromises };
}
