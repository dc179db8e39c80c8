import type { Unsubscribe } from '../types';

/** The part of `window` the back history uses. */
export interface HistoryWindow {
  history: Pick<History, 'state' | 'pushState' | 'back'>;
  location: Pick<Location, 'href'>;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void, options: { capture: true }): void;
}

interface Hold {
  id: number;
  href: string;
  onBack: () => void;
  /** Its history entry is pushed. */
  entered: boolean;
  /** Let go while a newer hold still stood on it: its entry goes once it is the newest. */
  released: boolean;
}

const MARK = 'talvoBack';

function markOf(state: unknown): unknown {
  return state !== null && typeof state === 'object' ? (state as Record<string, unknown>)[MARK] : undefined;
}

/**
 * Lets the browser's back (the phone's, for a web app) close an open panel or
 * dialog instead of leaving the screen. Each hold adds a history entry that
 * copies the current one (same address, same router state, plus a mark); the
 * back that leaves that entry runs the newest hold's `onBack` and is kept from
 * the router. A hold let go some other way takes its entry back off the
 * history itself, once no newer hold stands on it, so that the entries always
 * follow the holds. While the back is blocked (the loading overlay), a back
 * does nothing: the entry it left is put back and no hold runs.
 *
 * Made before the router, so that its listener runs first.
 */
export function createBackHistory(win: HistoryWindow) {
  const holds: Hold[] = [];
  let nextId = 1;
  /** Pops caused by our own `back()` calls, not by the student. */
  let ownPops = 0;
  let blocks = 0;
  const settledWaiters: (() => void)[] = [];

  const enter = (hold: Hold) => {
    const current: unknown = win.history.state;
    const copy = current !== null && typeof current === 'object' ? { ...(current as Record<string, unknown>) } : {};
    win.history.pushState({ ...copy, [MARK]: hold.id }, '', hold.href);
    hold.entered = true;
  };

  /**
   * After every move of ours or the student's: steps off the entry of a released newest
   * hold, one at a time, then pushes the entries of holds made while our own steps were
   * under way (a push then would land before the step). Settled once nothing is left to do.
   */
  const tidy = () => {
    if (ownPops > 0) return;
    const top = holds.at(-1);
    if (top?.released) {
      holds.pop();
      if (top.entered && markOf(win.history.state) === top.id) {
        ownPops++;
        win.history.back();
      } else {
        // Its entry was left by a navigation, or never made: nothing to step off.
        tidy();
      }
      return;
    }
    for (const hold of holds) if (!hold.entered) enter(hold);
    for (const resolve of settledWaiters.splice(0)) resolve();
  };

  win.addEventListener(
    'popstate',
    (event) => {
      if (ownPops > 0) {
        ownPops--;
        event.stopImmediatePropagation();
        tidy();
        return;
      }
      const top = holds.at(-1);
      // Only a back that stays on the hold's address is the hold's; any other move is the router's.
      if (top && !top.released && top.entered && win.location.href === top.href && markOf(win.history.state) !== top.id) {
        event.stopImmediatePropagation();
        if (blocks > 0) {
          enter(top);
          return;
        }
        holds.pop();
        top.onBack();
      }
      tidy();
    },
    { capture: true },
  );

  function hold(onBack: () => void): Unsubscribe {
    const made: Hold = { id: nextId++, href: win.location.href, onBack, entered: false, released: false };
    holds.push(made);
    if (ownPops === 0) enter(made);
    return () => {
      const index = holds.indexOf(made);
      if (index < 0 || made.released) return;
      if (!made.entered) {
        holds.splice(index, 1);
        return;
      }
      made.released = true;
      tidy();
    };
  }

  return {
    hold,
    /** Until released, every back does nothing; a hold of its own keeps the back from leaving the app. */
    block(): Unsubscribe {
      blocks++;
      const release = hold(() => undefined);
      let done = false;
      return () => {
        if (done) return;
        done = true;
        blocks--;
        release();
      };
    },
    settled(): Promise<void> {
      if (ownPops === 0) return Promise.resolve();
      return new Promise((resolve) => settledWaiters.push(resolve));
    },
  };
}

export type BackHistory = ReturnType<typeof createBackHistory>;
