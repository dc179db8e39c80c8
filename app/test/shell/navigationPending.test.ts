import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import type { Component } from 'vue';
import type { Navigator } from '../../src/shell/navigation';

/** Each screen's page as the test hands it over: at once, unless a test holds it. */
const pages = vi.hoisted(() => new Map<string, () => Promise<Component>>());
const blank: Component = { render: () => null };

vi.mock('../../src/shell/screens', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../src/shell/screens')>();
  const table = actual.SCREENS.map((route) => ({ ...route, page: () => (pages.get(route.name) ?? (async () => blank))() }));
  return { ...actual, SCREENS: table, routeNamed: (name: string) => table.find((route) => route.name === name) };
});

// The test setup has loaded the router already, with the real table: these load it afresh over the one above.
vi.resetModules();
const { createAppRouter } = await import('../../src/shell/router');
const { createNavigator } = await import('../../src/shell/navigation');

function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((ok) => (resolve = ok));
  return { promise, resolve };
}

/** Lets the router's hooks and the page's import run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/** Waits for the navigation to end, whichever way. */
const ended = (navigator: Navigator) => vi.waitFor(() => expect(navigator.pending.value).toBeNull());

/** The router and the navigator as the app wires them, on the home screen. */
async function navigation({ signedIn = true, logic = async () => undefined }: { signedIn?: boolean; logic?: (name: string) => Promise<void> } = {}) {
  pages.clear();
  // Every server page is at hand, for a router that asks for them.
  const deps = { history: createMemoryHistory(), serverPages: { ensure: async () => true }, loadScreenLogic: logic, isSignedIn: () => signedIn };
  const router = createAppRouter(deps);
  await router.push('/homepage');
  const navigator = createNavigator(router, () => Promise.resolve());
  return { router, navigator, at: () => router.currentRoute.value.name };
}

describe('a navigation on its way', () => {
  it('is pending from the call, while the page is fetched, and ends when the screen is entered', async () => {
    const { navigator, at } = await navigation();
    const page = deferred<Component>();
    pages.set('attendance', () => page.promise);
    navigator.navigate('attendance');
    expect(navigator.pending.value).toBe('attendance');
    await settle();
    expect(navigator.pending.value).toBe('attendance');
    expect(at()).toBe('homepage');

    page.resolve(blank);
    await ended(navigator);
    expect(at()).toBe('attendance');
  });

  it.each([
    ['the page cannot be fetched', 'attendance', 'page', 'error'],
    ['the screen\'s logic cannot be fetched', 'attendance', 'logic', 'warn'],
  ] as const)('ends, on the home screen, when %s', async (_case, route, held, logged) => {
    const error = vi.mocked(console.error).mockImplementation(() => undefined);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Held until the test lets it fail.
    const gate = deferred<void>();
    const fail = () =>
      gate.promise.then(() => {
        throw new TypeError('Failed to fetch dynamically imported module');
      });
    const { navigator, at } = await navigation({
      logic: held === 'logic' ? (name) => (name === route ? fail() : Promise.resolve()) : undefined,
    });
    if (held === 'page') pages.set(route, fail);
    navigator.navigate(route);
    await settle();
    expect(navigator.pending.value).toBe(route);

    gate.resolve();
    await ended(navigator);
    expect(at()).toBe('homepage');
    expect(error.mock.calls.some(([message]) => message === 'Navigation failed')).toBe(logged === 'error');
    expect(warn.mock.calls.some(([message]) => message === 'screen logic could not be fetched')).toBe(logged === 'warn');
  });

  it('fetches the page beside the screen\'s logic, not after it', async () => {
    const logic = deferred<void>();
    const { navigator, at } = await navigation({ logic: (name) => (name === 'timetable' ? logic.promise : Promise.resolve()) });
    const page = vi.fn(async () => blank);
    pages.set('timetable', page);
    navigator.navigate('timetable');
    await settle();
    expect(page).toHaveBeenCalled();
    logic.resolve();
    await ended(navigator);
    expect(at()).toBe('timetable');
  });

  it('ends at once when the router refuses a signed-out student', async () => {
    const { navigator, at } = await navigation({ signedIn: false });
    navigator.navigate('results');
    expect(navigator.pending.value).toBe('results');
    await ended(navigator);
    expect(at()).toBe('homepage');
  });

  it('lets a second tap on another screen win, so that one screen opens; the same screen again changes nothing', async () => {
    const { router, navigator, at } = await navigation();
    const push = vi.spyOn(router, 'push');
    const entered: string[] = [];
    router.afterEach((to, _from, failure) => void (failure ? undefined : entered.push(String(to.name))));
    const slow = deferred<Component>();
    pages.set('attendance', () => slow.promise);
    navigator.navigate('attendance');
    navigator.navigate('attendance');
    await settle();
    expect(push).toHaveBeenCalledTimes(1);

    navigator.navigate('results');
    expect(navigator.pending.value).toBe('results');
    await ended(navigator);
    expect(at()).toBe('results');

    // The first navigation's page arrives late: it opens nothing.
    slow.resolve(blank);
    await settle();
    expect(at()).toBe('results');
    expect(navigator.pending.value).toBeNull();
    expect(entered).toEqual(['results']);
  });

  it('is not pending for a name that is no route', async () => {
    const { navigator } = await navigation();
    expect(navigator.navigate('livestream')).toBe(false);
    expect(navigator.pending.value).toBeNull();
  });
});
