/*
 * Drives the fetching ahead of screen code by hand and checks what it fetches, in which order and
 * when it holds back. The fixture joins a fake platform, whose requests stay open until the test
 * answers them, with fetch steps that note a name in `fetched` where the app would import a
 * module. A test therefore moves in small turns: send or answer requests, fire an idle moment,
 * flush the promises, then compare `fetched`. One test runs the prefetch of the wired app over the
 * real modules instead, and the last group checks the browser side of the idle moment with stubbed
 * globals and fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, flushPromises } from '../../src/platform/fake';
import type { HttpResponse } from '../../src/platform/types';
import { createWebIdle, IDLE_FALLBACK_MS } from '../../src/platform/web/idle';
import { DEFAULT_ROUTE, SCREENS } from '../../src/shell/screens';
import { createScreenPrefetch, screenCodeSteps, watchRequests } from '../../src/shell/screenPrefetch';
import { held, homeFixture, json } from '../controllers/home/homeFixture';

const OK: HttpResponse = { status: 200, contentType: 'application/json', body: '{}' };

/** A server whose answers the test hands over one by one, and the prefetch of every screen over it. */
function prefetchFixture({ failAt }: { failAt?: string } = {}) {
  const fake = createFakePlatform();
  const waiting: ((answer: HttpResponse) => void)[] = [];
  // The resolver is kept and not called, so a request counts as in flight until `answerAll`
  // reaches it.
  fake.respond = () => new Promise<HttpResponse>((resolve) => waiting.push(resolve));
  // `send` and the prefetch must share this one object: it is how the prefetch learns that a
  // request is under way.
  const requests = watchRequests(fake.platform.http);
  const fetched: string[] = [];
  const routes = SCREENS.map((route) => ({
    name: route.name,
    page: async () => {
      // Thrown before the push, so a piece that fails leaves no trace in `fetched`.
      if (route.name === failAt) throw new TypeError('Failed to fetch dynamically imported module');
      fetched.push(`${route.name} page`);
    },
  }));
  const prefetch = createScreenPrefetch({
    idle: fake.platform.idle,
    requests,
    // Asked through a function, so a test can still set `fake.online` after the fixture is made.
    isOnline: () => fake.online,
    steps: screenCodeSteps(routes, async (name) => void fetched.push(`${name} logic`), DEFAULT_ROUTE),
  });
  /** Sends a request as a screen would; it stays in flight until `answerAll`. */
  const send = () => void requests.http.postJson('http://college.test/talvo/myevents.php', '{}');
  const answerAll = async () => {
    // `splice(0)` empties the list before the first answer goes out, so a request sent in reaction
    // to an answer waits for the next `answerAll`.
    for (const answer of waiting.splice(0)) answer(OK);
    await flushPromises();
  };
  /** Idle moments, one after another, until nothing waits for one. */
  const idleUntilDone = async () => {
    await flushPromises();
    // Each piece takes an idle moment of its own, and the next is asked for only after the flush.
    // The limit of 100 ends the loop if the prefetch never stops asking, so the test fails on its
    // expectations and does not hang.
    for (let i = 0; i < 100 && fake.idleWaiting.length > 0; i++) {
      fake.fireIdle();
      await flushPromises();
    }
  };
  return { fake, prefetch, fetched, send, answerAll, idleUntilDone };
}

/**
 * The page comes before the logic, screen by screen in table order: 'attendance page', 'attendance
 * logic', then the next screen. The default route has no pieces here.
 */
const EVERY_SCREEN = SCREENS.filter((route) => route.name !== DEFAULT_ROUTE).flatMap((route) => [`${route.name} page`, `${route.name} logic`]);

describe('fetching the screens\' code ahead', () => {
  it('waits for the home screen\'s answers and an idle moment, then fetches every screen once, one at a time', async () => {
    const { fake, prefetch, fetched, send, answerAll, idleUntilDone } = prefetchFixture();
    // The home screen's probe, details and count are on their way.
    send();
    send();
    send();
    prefetch.start();
    await flushPromises();
    // With three requests open the prefetch does not even ask for an idle moment.
    expect(fake.idleWaiting).toHaveLength(0);

    await answerAll();
    expect(fetched).toEqual([]);
    // Each idle moment fetches one piece, and the next waits for another.
    fake.fireIdle();
    await flushPromises();
    expect(fetched).toEqual(['attendance page']);
    expect(fake.idleWaiting).toHaveLength(1);

    await idleUntilDone();
    expect(fetched).toEqual(EVERY_SCREEN);
    expect(prefetch.done()).toBe(true);
    // A second start after the end must fetch nothing again.
    prefetch.start();
    await idleUntilDone();
    expect(fetched).toEqual(EVERY_SCREEN);
  });

  it('lets a request that starts meanwhile go first, also one that starts while it waits for the idle moment', async () => {
    const { fake, prefetch, fetched, send, answerAll } = prefetchFixture();
    prefetch.start();
    await flushPromises();
    fake.fireIdle();
    await flushPromises();
    expect(fetched).toEqual(['attendance page']);

    // A pull to refresh: the idle moment already asked for finds a request in flight.
    send();
    fake.fireIdle();
    await flushPromises();
    // The fired moment is used up without a fetch, and no new one is asked for until the request
    // is answered.
    expect(fake.idleWaiting).toHaveLength(0);
    expect(fetched).toEqual(['attendance page']);
    await answerAll();
    fake.fireIdle();
    await flushPromises();
    expect(fetched).toEqual(['attendance page', 'attendance logic']);
  });

  it('fetches nothing offline, and stops at the first piece that cannot be fetched', async () => {
    const offline = prefetchFixture();
    offline.fake.online = false;
    offline.prefetch.start();
    await offline.idleUntilDone();
    expect(offline.fetched).toEqual([]);

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const failing = prefetchFixture({ failAt: 'performance' });
    failing.prefetch.start();
    await failing.idleUntilDone();
    // Attendance comes before performance in the table, so two pieces arrive before the failure.
    // The screens after performance are not tried, and `done()` stays false.
    expect(failing.fetched).toEqual(['attendance page', 'attendance logic']);
    expect(failing.prefetch.done()).toBe(false);
    expect(warn).toHaveBeenCalledWith('screen code could not be fetched ahead', 'performance', expect.any(TypeError));
  });

  it('in the app as wired, waits for the home screen\'s first answers, then fetches every screen\'s page and logic', async () => {
    const probe = held();
    const fixture = homeFixture({ script: { probe: probe.answer } });
    const { home, talvo, fake } = fixture;
    home.start();
    talvo.prefetch.start();
    await flushPromises();
    fake.fireIdle();
    await flushPromises();
    // Nothing asks for an idle moment while the probe is unanswered.
    expect(fake.idleWaiting).toHaveLength(0);

    probe.release(json({ status: 'ok' }));
    await flushPromises();
    expect(home.bodyState.value).toBe('main');
    // The real modules: an import takes some turns of the event loop.
    await vi.waitFor(
      () => {
        // Fired on each retry, because one idle moment brings one piece. The test's own limit of
        // 30 s is longer than the 20 s here, so a prefetch that gets stuck is reported by the
        // failed expectation.
        fake.fireIdle();
        expect(talvo.prefetch.done()).toBe(true);
      },
      { timeout: 20_000, interval: 5 },
    );
    home.dispose();
  }, 30_000);
});

describe('the web idle moment', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('comes from the browser\'s idle callback, and can be called off', () => {
    let asked: (() => void) | null = null;
    // The comma expression stores the callback and returns 7 as the handle, the number
    // `cancelIdleCallback` must get back.
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => ((asked = callback), 7));
    const cancel = vi.fn();
    vi.stubGlobal('cancelIdleCallback', cancel);
    const callback = vi.fn();
    const off = createWebIdle().whenIdle(callback);
    expect(callback).not.toHaveBeenCalled();
    asked!();
    expect(callback).toHaveBeenCalledOnce();
    off();
    expect(cancel).toHaveBeenCalledWith(7);
  });

  it('falls back to a short timer without one', () => {
    vi.useFakeTimers();
    vi.stubGlobal('requestIdleCallback', undefined);
    const callback = vi.fn();
    createWebIdle().whenIdle(callback);
    // One millisecond short of the delay, then the last one: together they pin the exact length of
    // the timer.
    vi.advanceTimersByTime(IDLE_FALLBACK_MS - 1);
    expect(callback).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(callback).toHaveBeenCalledOnce();
    const called = vi.fn();
    // The returned function is called at once, so the full delay passes without the callback.
    createWebIdle().whenIdle(called)();
    vi.advanceTimersByTime(IDLE_FALLBACK_MS);
    expect(called).not.toHaveBeenCalled();
  });
});
