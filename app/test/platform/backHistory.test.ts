/*
 * Tests the back history against a small fake of the browser's history, and checks which address a
 * reload starts from. Each test builds its own page with browser(), places holds or a block on it,
 * then presses back or lets them go. The results are read from the current index, the callbacks
 * that ran and the addresses that got through to the router. A press of back pops at once, while
 * history.back() pops later, so tests that let a hold go must await settle() before reading the
 * index.
 */
import { describe, expect, it } from 'vitest';
import { createBackHistory, type HistoryWindow } from '../../src/platform/web/backHistory';
import { homeAddress } from '../../src/platform/web/lifecycle';

/** A browser history: entries of address and state, a back that pops later, and the page's other listeners after ours. */
function browser(start: string) {
  const entries: { href: string; state: unknown }[] = [{ href: start, state: { position: 0 } }];
  // Points at the current entry. The getters below read through it, so state and href follow each
  // push and pop.
  let index = 0;
  const listeners: ((event: PopStateEvent) => void)[] = [];
  /** What the router heard. */
  const routerHeard: string[] = [];
  const win: HistoryWindow = {
    history: {
      get state() {
        return entries[index]!.state;
      },
      pushState(state: unknown, _unused: string, url?: string | URL | null) {
        // A push drops the forward entries first, as a real browser does. With three entries and
        // index 0, the push leaves two and index becomes 1.
        entries.splice(index + 1);
        entries.push({ href: String(url ?? entries[index]!.href), state });
        index++;
      },
      back() {
        // The bottom is checked when back() is called, but the move comes in a microtask, after
        // the caller's synchronous code. Two calls in a row at index 1 would both pass the check
        // and end at -1.
        if (index > 0) queueMicrotask(() => pop(-1));
      },
    },
    location: {
      get href() {
        return entries[index]!.href;
      },
    },
    addEventListener: (_type, listener) => void listeners.push(listener),
  };
  function pop(delta: number) {
    // The index moves before the listeners run, so they already see the entry landed on. Nothing
    // checks the bottom here: pressBack needs an index of at least 1.
    index += delta;
    let stopped = false;
    const event = { stopImmediatePropagation: () => (stopped = true) } as unknown as PopStateEvent;
    for (const listener of listeners) {
      listener(event);
      // Returning here also skips the router's record below, which stands in for a listener
      // registered later.
      if (stopped) return;
    }
    routerHeard.push(win.location.href);
  }
  const back = createBackHistory(win);
  // The router listens after the back history.
  return {
    back,
    entries,
    at: () => index,
    routerHeard,
    /** The student presses back. */
    pressBack: () => pop(-1),
    navigate(href: string) {
      // The position is worked out before the push, so it equals the new entry's index: 1 when
      // navigating from index 0.
      win.history.pushState({ position: index + 1 }, '', href);
    },
  };
}

/**
 * A zero timeout runs after the queued microtasks, so pending pops and the promise steps that
 * follow them are done by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the back history', () => {
  it('the back closes the panel, on the same screen, without the router hearing it', () => {
    const page = browser('app#/homepage');
    let closed = 0;
    page.back.hold(() => closed++);
    // The hold adds an entry with the same address, so stepping off it leaves the screen's address
    // unchanged.
    expect(page.entries.map((e) => e.href)).toEqual(['app#/homepage', 'app#/homepage']);
    page.pressBack();
    expect(closed).toBe(1);
    expect(page.routerHeard).toEqual([]);
    expect(page.at()).toBe(0);
  });

  it('panels close newest first; with none open the back is the router\'s', () => {
    const page = browser('app#/homepage');
    const closed: string[] = [];
    page.back.hold(() => closed.push('profile'));
    page.back.hold(() => closed.push('notifications'));
    page.pressBack();
    page.pressBack();
    expect(closed).toEqual(['notifications', 'profile']);
    page.navigate('app#/rules');
    page.pressBack();
    expect(page.routerHeard).toEqual(['app#/homepage']);
  });

  it('a panel closed another way takes its entry off, quietly, and a navigation waits for that', async () => {
    const page = browser('app#/homepage');
    const release = page.back.hold(() => {
      throw new Error('not by the back');
    });
    release();
    // Letting go twice must step back once only. The index goes from 1 to 0, and a second step
    // would take it to -1.
    release();
    let settled = false;
    void page.back.settled().then(() => (settled = true));
    expect(settled).toBe(false);
    await settle();
    expect(settled).toBe(true);
    expect(page.at()).toBe(0);
    expect(page.routerHeard).toEqual([]);
  });

  it('a hold left behind by a navigation does not catch the back of the next screen', () => {
    const page = browser('app#/homepage');
    let closed = 0;
    page.back.hold(() => closed++);
    page.navigate('app#/attendance');
    // The hold's entry is at 1 and the new screen at 2, so this back lands on 1.
    page.pressBack();
    // Back on the home screen's panel entry: the router moves there; the panel stays as it was.
    expect(page.routerHeard).toEqual(['app#/homepage']);
    expect(closed).toBe(0);
  });
});

describe('dialogs and the loading overlay on the back history', () => {
  const markOn = (page: ReturnType<typeof browser>) => (page.entries[page.at()]!.state as Record<string, unknown>).talvoBack;

  it('a dialog over a panel closes first, then the panel, and the router hears neither', () => {
    const page = browser('app#/homepage');
    const closed: string[] = [];
    page.back.hold(() => closed.push('profile'));
    page.back.hold(() => closed.push('sign-out dialog'));
    page.pressBack();
    expect(closed).toEqual(['sign-out dialog']);
    page.pressBack();
    expect(closed).toEqual(['sign-out dialog', 'profile']);
    expect(page.routerHeard).toEqual([]);
    expect(page.at()).toBe(0);
  });

  // Each row gives the title's ending, how the newer hold ends, and which callbacks should have
  // run by then.
  it.each<[string, (release: () => void, page: ReturnType<typeof browser>) => void, string[]]>([
    ['the newer one is let go too', (release) => release(), []],
    ['the back closes the newer one', (_release, page) => page.pressBack(), ['alert']],
  ])('a hold let go under a newer one leaves with it when %s', async (_name, end, closedAfter) => {
    const page = browser('app#/homepage');
    const closed: string[] = [];
    const underneath = page.back.hold(() => closed.push('loading'));
    const newer = page.back.hold(() => closed.push('alert'));
    underneath();
    await settle();
    // Its entry stays while the alert's stands on it.
    expect(page.at()).toBe(2);
    // Both ways must come down from 2 to 0. When back closes the alert, the pop reaches 1 and the
    // let-go entry there still has to be stepped off, without calling its callback.
    end(newer, page);
    await settle();
    expect(page.at()).toBe(0);
    expect(closed).toEqual(closedAfter);
    expect(page.routerHeard).toEqual([]);
  });

  it('a hold made while a let-go one steps off waits for the step, and then stands on its own entry', async () => {
    const page = browser('app#/homepage');
    const closed: string[] = [];
    const prompt = page.back.hold(() => closed.push('prompt'));
    prompt();
    // Confirming the prompt opens the form at once.
    const form = page.back.hold(() => closed.push('form'));
    let navigated = false;
    void page.back.settled().then(() => (navigated = true));
    await settle();
    expect(navigated).toBe(true);
    expect(page.at()).toBe(1);
    expect(markOn(page)).toBeDefined();
    form();
    await settle();
    expect(page.at()).toBe(0);
    expect(closed).toEqual([]);
    expect(page.routerHeard).toEqual([]);
  });

  it('while blocked, a back does nothing and keeps its entry, also on the bottom screen', async () => {
    const page = browser('app#/homepage');
    const closed: string[] = [];
    const unblock = page.back.block();
    page.pressBack();
    // The pop had already lowered the index, so standing at 1 means an entry was pushed again
    // during the event.
    expect(page.at()).toBe(1);
    page.back.hold(() => closed.push('panel'));
    page.pressBack();
    page.pressBack();
    expect(closed).toEqual([]);
    expect(page.routerHeard).toEqual([]);
    expect(page.at()).toBe(2);

    unblock();
    unblock();
    // The block's entry lies under the panel's, so it stays until the panel closes. The next back
    // goes from 2 to 1, and a later step reaches 0.
    await settle();
    page.pressBack();
    expect(closed).toEqual(['panel']);
    await settle();
    expect(page.at()).toBe(0);
    expect(page.routerHeard).toEqual([]);
  });
});

describe('a reload', () => {
  it.each([
    ['http://college.test/#/attendance', 'http://college.test/#/homepage'],
    ['http://college.test/index.html', 'http://college.test/index.html#/homepage'],
    ['file:///android_asset/public/index.html#/rules?x=1', 'file:///android_asset/public/index.html#/homepage'],
  ])('from %s starts again at %s', (href, expected) => {
    // What stands before the # is kept and the route after it is replaced, including its query. An
    // address without a # gets the home route appended.
    expect(homeAddress(href)).toBe(expected);
  });
});
