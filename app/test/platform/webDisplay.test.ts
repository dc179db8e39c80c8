/*
 * Checks how the web display reads the phone's dark setting, with matchMedia replaced by a query
 * the test can flip. The display asks for the query when it is created, so the stub has to be in
 * place before that. A flip changes the query and then calls its listeners, which read the new
 * value back through prefersDark.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebDisplay } from '../../src/platform/web/display';

/** A stand-in for the browser's dark-scheme media query that the test can flip. */
function stubDarkQuery(matches: boolean) {
  const listeners = new Set<() => void>();
  // One mutable object serves each matchMedia call, so a flip is seen by code that reads matches
  // afresh, not by code that copied it.
  const query = {
    matches,
    media: '(prefers-color-scheme: dark)',
    addEventListener: (_type: string, listener: () => void) => void listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => void listeners.delete(listener),
  };
  const matchMedia = vi.fn(() => query);
  vi.stubGlobal('matchMedia', matchMedia);
  return {
    matchMedia,
    listeners,
    flip(dark: boolean) {
      query.matches = dark;
      // Loops over a copy, so a listener may remove itself during the flip without disturbing the
      // loop.
      for (const listener of [...listeners]) listener();
    },
  };
}

afterEach(() => vi.unstubAllGlobals());

describe('the web display: the phone\'s dark setting', () => {
  it('reads the dark-scheme media query and reports its changes until told to stop', () => {
    const stub = stubDarkQuery(false);
    const display = createWebDisplay();
    expect(stub.matchMedia).toHaveBeenCalledWith('(prefers-color-scheme: dark)');
    const seen: boolean[] = [];
    const stop = display.onPrefersDarkChange(() => seen.push(display.prefersDark()));
    stub.flip(true);
    stub.flip(false);
    stop();
    // This flip comes after stop and must add nothing to seen. The empty listener set shows that
    // the listener was really removed from the query.
    stub.flip(true);
    expect(seen).toEqual([true, false]);
    expect(stub.listeners.size).toBe(0);
  });

  it('without media queries counts the phone as light and never reports a change', () => {
    vi.stubGlobal('matchMedia', undefined);
    const display = createWebDisplay();
    expect(display.prefersDark()).toBe(false);
    // The second pair of parentheses calls the returned stop function, so both subscribing and
    // stopping must work without a media query.
    expect(() => display.onPrefersDarkChange(() => undefined)()).not.toThrow();
  });
});
