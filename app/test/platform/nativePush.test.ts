/*
 * Follows a tapped push from the plugin to the screen it opens. A hoisted model of the plugin
 * holds events nobody listens for yet, and the native push adapter adds its listeners when
 * register is called. The first group checks what route reaches onTapped; the second puts the
 * adapter into the wired app, where registration starts first and the route is entered only once
 * the home screen's controller runs. The plugin model is shared by all cases, so it is reset
 * before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '../../src/platform/fake';
import { createNativePush } from '../../src/platform/native/push';
import type { PushEvent } from '../../src/platform/types';
import { json, wiredTalvo } from '../wiring';

type Listener = (payload: unknown) => void;

/**
 * The push plugin as Android's behaves: a tap that launched the app is held by the
 * plugin until a listener for it is added, then handed to that listener.
 */
const plugin = vi.hoisted(() => {
  // One payload is held per event name, so a second unheard event of the same name replaces the
  // first.
  const state = {
    listeners: new Map<string, Listener[]>(),
    retained: new Map<string, unknown>(),
    registerFails: false,
  };
  // Delivers at once to the listeners present, or holds the payload when there are none. With no
  // listeners the loop below simply has nothing to run.
  const emit = (event: string, payload: unknown) => {
    const listeners = state.listeners.get(event) ?? [];
    if (listeners.length === 0) state.retained.set(event, payload);
    for (const listener of listeners) listener(payload);
  };
  const api = {
    addListener: async (event: string, listener: Listener) => {
      // Builds a new array instead of pushing, so a listener added while an event is being
      // delivered does not join that delivery.
      state.listeners.set(event, [...(state.listeners.get(event) ?? []), listener]);
      if (state.retained.has(event)) {
        const payload = state.retained.get(event);
        // Removed before the listener is called, so a held payload is handed over once and a later
        // listener does not get it.
        state.retained.delete(event);
        listener(payload);
      }
      return { remove: async () => undefined };
    },
    removeAllListeners: async () => void state.listeners.clear(),
    requestPermissions: async () => ({ receive: 'granted' }),
    register: async () => {
      if (state.registerFails) throw new Error('no google-services.json');
      // Registration reports its token through the same path as other events, so it too is held if
      // its listener comes late.
      emit('registration', { value: 'fcm-token' });
    },
  };
  return { state, emit, api };
});

// vi.mock is moved above the imports when the file runs. The plugin has to come from vi.hoisted,
// or it would not exist yet when the factory uses it.
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: plugin.api }));

const tap = (data: unknown) => ({ actionId: 'tap', notification: { id: 'm1', data } });

beforeEach(() => {
  plugin.state.listeners.clear();
  plugin.state.retained.clear();
  plugin.state.registerFails = false;
});

/**
 * Subscribes to taps before registering, so the adapter already has a place to send a tap that the
 * plugin hands over as soon as it is listened to. The work behind register is asynchronous:
 * callers flush promises before they emit or check.
 */
function registered() {
  const push = createNativePush();
  const events: PushEvent[] = [];
  const routes: (string | undefined)[] = [];
  push.onTapped((route) => routes.push(route));
  push.register({ badge: 'true', sound: 'true', alert: 'true', ecb: 'onNotificationGCM', senderID: '1' }, (event) => events.push(event));
  return { push, events, routes };
}

describe('native push taps', () => {
  it.each([
    ['a route name', { route: 'attendance' }, 'attendance'],
    ['a route that is no screen', { route: 'livestream' }, 'livestream'],
    ['no route', { title: 'Fees' }, undefined],
    ['a route that is no text', { route: 7 }, undefined],
    ['no data at all', undefined, undefined],
  ])('hands over %s', async (_name, data, expected) => {
    const { routes } = registered();
    await flushPromises();
    // A route that is text passes through unchanged, even if no screen has that name. Anything
    // else becomes undefined, but the tap is still reported, so routes holds one entry.
    plugin.emit('pushNotificationActionPerformed', tap(data));
    expect(routes).toEqual([expected]);
  });

  it('receives the tap that launched the app, held by the plugin until registration listens', async () => {
    // Emitted before any listener exists, so the plugin model retains it until registration adds
    // one.
    plugin.emit('pushNotificationActionPerformed', tap({ route: 'results' }));
    const { events, routes } = registered();
    await flushPromises();
    expect(routes).toEqual(['results']);
    expect(events).toEqual([{ event: 'registered', regid: 'fcm-token' }]);
  });

  it('keeps a tap that came before the app listened for the first listener only', async () => {
    const push = createNativePush();
    push.register({ badge: 'true', sound: 'true', alert: 'true', ecb: 'e', senderID: '1' }, () => undefined);
    // After this the adapter listens to the plugin, so the next tap is no longer held there. The
    // adapter itself has to keep it until onTapped is called.
    await flushPromises();
    plugin.emit('pushNotificationActionPerformed', tap({ route: 'events' }));
    const first: (string | undefined)[] = [];
    const second: (string | undefined)[] = [];
    push.onTapped((route) => first.push(route));
    push.onTapped((route) => second.push(route));
    // There is no flush in between: the kept tap is handed over during the first onTapped call,
    // which leaves nothing for the second.
    expect(first).toEqual(['events']);
    expect(second).toEqual([]);
  });

  it('still hears taps when registration fails', async () => {
    // Makes register throw after permission is granted. The tap listener must not depend on that
    // call succeeding, so the error event and the tap are both expected.
    plugin.state.registerFails = true;
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { events, routes } = registered();
    await flushPromises();
    plugin.emit('pushNotificationActionPerformed', tap({ route: 'timetable' }));
    expect(events).toEqual([{ event: 'error' }]);
    expect(routes).toEqual(['timetable']);
  });
});

describe('a tapped push in the wired app', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** The production wiring on the fake phone, its push the native one over the plugin above. */
  function nativeTalvo(storage: Record<string, string>) {
    // The push is replaced inside the callback that receives the platform, so the app is wired
    // with the native adapter while the rest of the phone stays fake.
    return wiredTalvo({ storage, respond: () => json({}) }, (platform) => {
      platform.push = createNativePush();
    });
  }

  it.each([
    ['opens the named screen for a signed-in student', { rollno: '1601001' }, 'attendance', ['attendance'], 0],
    ['asks a signed-out student to sign in first', {}, 'attendance', [], 1],
    ['opens the home screen for a name that is no route', { rollno: '1601001' }, 'noticeboard', ['homepage'], 0],
  ])('a push that started the app %s once the home screen runs', async (_name, storage, route, entered, prompts) => {
    // The tap comes before the app is built, as when a push launches it.
    plugin.emit('pushNotificationActionPerformed', tap({ route }));
    const app = nativeTalvo(storage);
    app.talvo.registration.start();
    await flushPromises();
    // Registration alone must not navigate. The tap has reached the app by now but waits for the
    // home screen.
    expect(app.entered).toEqual([]);

    const home = app.talvo.screens.homepage().controller;
    home.start();
    await flushPromises();
    expect(app.entered).toEqual(entered);
    // Signed out, the route is not entered and one prompt appears instead. Signed in, there are no
    // prompts, and an unknown name leads to homepage.
    expect(app.recording.alerts().filter((d) => d.message === 'Register Talvo ID')).toHaveLength(prompts);
    home.dispose();
  });

  it('opens the screen of a push tapped while the app runs', async () => {
    const app = nativeTalvo({ rollno: '1601001' });
    app.talvo.registration.start();
    const home = app.talvo.screens.homepage().controller;
    home.start();
    await flushPromises();
    // The home screen is already running here, so the tap is acted on without another start.
    plugin.emit('pushNotificationActionPerformed', tap({ route: 'results' }));
    await flushPromises();
    expect(app.entered).toEqual(['results']);
    home.dispose();
  });
});
