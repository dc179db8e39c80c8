import { expect, vi } from 'vitest';
import { flushPromises, type FakePlatformOptions } from '../../../src/platform/fake';
import type { HttpResponse } from '../../../src/platform/types';
import { json, wiredTalvo } from '../../wiring';
import { MENU_KEYS } from '../../../src/shell/screens';
import type { Outcome } from '../../../src/services/outcome';

export { json };

/** A details answer with every feature visible and enabled; override what a test is about. */
export function details(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const menu = Object.fromEntries(MENU_KEYS.map((key) => [key, { visible: true, message: `${key} is closed`, alt: null }]));
  return {
    isblocked: 'false',
    updateavailable: 'false',
    alertflag: 'false',
    currentyear: '3',
    section: 'CSE-B',
    branch: 'CSE',
    flagmsg: 'Not available today',
    menu,
    attendanceflag: 'true',
    performanceflag: 'true',
    livestreamavailable: 'true',
    timetableavailable: 'true',
    eventsflag: 'true',
    konversationflag: 'true',
    resultsflag: 'true',
    disciplineflag: 'true',
    sonetflag: 'true',
    rulesflag: 'true',
    attendance: { holiday: 'false', sessions: { session1: 1, session2: 0, session3: 2, session4: '1', session5: 1, session6: 1, session7: 9 }, updatedon: 'Today 10:40' },
    performance: { holiday: 'false', aggpercentage: '78.5%', updatedon: 'Today 09:00' },
    notifycount: 5,
    placeholderMessage: { show: false, message: '', style: '' },
    ...overrides,
  };
}

export type ServerScript = Record<string, (body: Record<string, unknown>) => HttpResponse | 'network-error' | Promise<HttpResponse | 'network-error'>>;

/** The home screen's logic as the app wires it, on a fake device answering like a server by method. */
export function homeFixture(options: FakePlatformOptions & { script?: ServerScript; specialHome?: Outcome<string> } = {}) {
  const script: ServerScript = {
    probe: () => json({ status: 'ok' }),
    '35': () => json(details()),
    '10': () => json({ notifications: 3 }),
    '9': () => json([]),
    ...options.script,
  };
  const wired = wiredTalvo({
    ...options,
    respond: (url, body) => {
      if (url.endsWith('talvo/templates/specialhome.php')) {
        const page = options.specialHome ?? { ok: true, value: '<p>Notice</p>' };
        return page.ok ? { status: 200, contentType: 'text/html', body: page.value } : { status: 500, contentType: 'text/html', body: '' };
      }
      const record = (body ?? {}) as Record<string, unknown>;
      const key = url.endsWith('/talvo') ? 'probe' : String(record.method);
      const handler = script[key];
      return handler ? handler(record) : json({});
    },
  });
  const { fake, talvo } = wired;
  talvo.studentService.setUUID(fake.deviceId);
  const home = talvo.screens.homepage().controller;
  return {
    ...wired,
    home,
    studentService: talvo.studentService,
    /** Screens entered through the router. */
    navigated: wired.entered,
    script,
    bodies: (method: string) => wired.bodies(method),
    flush: flushPromises,
  };
}

/** A server answer the test hands over when it chooses. */
export function held() {
  let deliver: (answer: HttpResponse | 'network-error') => void = () => undefined;
  const pending = new Promise<HttpResponse | 'network-error'>((resolve) => (deliver = resolve));
  return { answer: () => pending, release: (answer: HttpResponse | 'network-error') => deliver(answer) };
}

type Fixture = ReturnType<typeof homeFixture>;

/**
 * Disposes the home screen, lets `late` deliver what was in flight, then fires the
 * connectivity events and runs every timer: none of it may change the screen's state
 * or its panels', touch the overlay or the dialogs, or send anything.
 */
export async function expectInertAfterDispose(fixture: Fixture, late: () => void = () => undefined): Promise<void> {
  const { home, recording, fake, flush } = fixture;
  const snapshot = () => JSON.parse(JSON.stringify({ home: home.state, signin: home.signin.state, notifications: home.notifications.state })) as unknown;
  const before = snapshot();
  const shown = recording.shown.length;
  const sent = fixture.methods().length;
  home.dispose();
  late();
  await flush();
  fake.goOffline();
  fake.goOnline();
  vi.advanceTimersByTime(5000);
  await flush();
  expect(snapshot()).toEqual(before);
  expect(recording.shown.slice(shown)).toEqual([]);
  expect(fixture.methods().slice(sent)).toEqual([]);
}
