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
}

const MARK = 'talvoBack';

function markOf(state: unknown): unknown {
  return state !== null && typeof state === 'object' ? (state as Record<string, unknown>)[MARK] : undefined;
}

/**
 * Lets the browser's back (the phone's, for a web app) close an open panel
 * instead of leaving the screen. Each hold adds a history entry that copies
 * the current one (same address, same router state, plus a mark); the back
 * that leaves that entry closes the panel and is kept from the router. A panel
 * closed some other way takes its entry back off the history itself.
 *
 * Made before the router, so that its listener runs first.
 */
export function createBackHistory(win: HistoryWindow) {
  const holds: Hold[] = [];
  let nextId = 1;
  /** Pops caused by our own `back()` calls, not by the student. */
  let ownPops = 0;
  const settledWaiters: (() => void)[] = [];

  const settle = () => {
    if (ownPops > 0) return;
    for (const resolve of settledWaiters.splice(0)) resolve();
  };

  win.addEventListener(
    'popstate',
    (event) => {
      if (ownPops > 0) {
        ownPops--;
        event.stopImmediatePropagation();
        settle();
        return;
      }
      const top = holds.at(-1);
      // Only a back that stays on the panel's address is the panel's; any other move is the router's.
      if (!top || win.location.href !== top.href || markOf(win.history.state) === top.id) return;
      holds.pop();
      event.stopImmediatePropagation();
      top.onBack();
    },
    { capture: true },
  );

  return {
    hold(onBack: () => void): Unsubscribe {
      const hold: Hold = { id: nextId++, href: win.location.href, onBack };
      const current: unknown = win.history.state;
      const copy = current !== null && typeof current === 'object' ? { ...(current as Record<string, unknown>) } : {};
      win.history.pushState({ ...copy, [MARK]: hold.id }, '', hold.href);
      holds.push(hold);
      return () => {
        const index = holds.indexOf(hold);
        if (index < 0) return;
        holds.splice(index, 1);
        // Still on the panel's own entry: step off it, so one back later does not seem to do nothing.
        if (markOf(win.history.state) === hold.id) {
          ownPops++;
          win.history.back();
        }
      };
    },
    settled(): Promise<void> {
      if (ownPops === 0) return Promise.resolve();
      return new Promise((resolve) => settledWaiters.push(resolve));
    },
  };
}

export type BackHistory = ReturnType<typeof createBackHistory>;
