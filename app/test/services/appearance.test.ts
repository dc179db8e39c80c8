/*
 * Checks how the chosen theme and text size turn into classes on the page's root element. Each
 * test starts the app through started(), which applies the look and keeps the function that ends
 * it; a choice then shows both as a class and as an entry in the fake store. The root element and
 * that function are shared by the tests, so afterEach ends the look before wiping the classes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DARK_CLASS, TEXT_SIZE_KEY, THEME_KEY } from '../../src/services/appearance';
import { wiredTalvo } from '../wiring';

const html = document.documentElement;
/**
 * Ends the look applied last. A test that starts the app twice must call it in between, as
 * started() overwrites it and the earlier look could no longer be released.
 */
let stop: (() => void) | null = null;
afterEach(() => {
  stop?.();
  stop = null;
  html.className = '';
});

/** The app as it starts: the look applied to <html> before the first screen. */
function started(options: { dark?: boolean; storage?: Record<string, string> } = {}) {
  const wired = wiredTalvo(options);
  stop = wired.talvo.appearance.applyTo(html);
  return wired;
}

const dark = () => html.classList.contains(DARK_CLASS);
/**
 * Lists the text size classes alone, so an expected list of one entry also proves that the
 * previous step's class was removed.
 */
const sizeClasses = () => [...html.classList].filter((name) => name.startsWith('talvo-text-'));

describe('appearance: light, dark or like the phone', () => {
  it.each([
    ['a light phone', false, false],
    ['a dark phone', true, true],
  ])('with no choice kept, %s gives its own look at start', (_name, phoneDark, expected) => {
    const { talvo } = started({ dark: phoneDark });
    expect(talvo.appearance.state.theme).toBe('phone');
    expect(dark()).toBe(expected);
  });

  it('follows the phone turning dark and back while the choice is "Like the phone"', () => {
    const { fake } = started();
    fake.setPhoneDark(true);
    expect(dark()).toBe(true);
    fake.setPhoneDark(false);
    expect(dark()).toBe(false);
  });

  it.each([
    ['dark', false, true],
    ['light', true, false],
  ] as const)('"%s" overrides the phone, also when the phone changes, and is kept on the device', (theme, phoneDark, expected) => {
    const { talvo, fake } = started({ dark: phoneDark });
    talvo.appearance.setTheme(theme);
    expect(dark()).toBe(expected);
    // The phone now agrees with the choice: with "dark" on a light phone, it has just turned dark.
    // The page must stay as it is, so a handler that merely toggled the class would fail.
    fake.setPhoneDark(!phoneDark);
    expect(dark()).toBe(expected);
    expect(fake.store.get(THEME_KEY)).toBe(theme);
  });

  it('a kept choice applies at the next start; going back to "Like the phone" follows the phone again', () => {
    const first = started({ dark: false });
    first.talvo.appearance.setTheme('dark');
    // A restart is imitated by ending the first look, wiping the classes and passing on the stored
    // entries. Without the wipe, the dark class could be a leftover of the first run.
    stop?.();
    html.className = '';

    const second = started({ dark: false, storage: Object.fromEntries(first.fake.store) });
    expect(dark()).toBe(true);
    second.talvo.appearance.setTheme('phone');
    expect(dark()).toBe(false);
    second.fake.setPhoneDark(true);
    expect(dark()).toBe(true);
  });

  // A kept theme has to match exactly, so "Dark" with a capital is no choice. The phone is dark
  // here, which would expose a fallback to light.
  it.each(['', 'Dark', 'sepia'])('a kept theme %j that is no choice counts as "Like the phone"', (kept) => {
    const { talvo } = started({ dark: true, storage: { [THEME_KEY]: kept } });
    expect(talvo.appearance.state.theme).toBe('phone');
    expect(dark()).toBe(true);
  });

  it('after the app lets go of the page, the phone changing leaves it alone', () => {
    const { fake } = started();
    stop?.();
    // Cleared so that afterEach doesn't end the same look a second time.
    stop = null;
    fake.setPhoneDark(true);
    expect(dark()).toBe(false);
  });
});

describe('appearance: the text size step', () => {
  it.each([
    ['normal', []],
    ['large', ['talvo-text-large']],
    ['larger', ['talvo-text-larger']],
  ] as const)('"%s" puts one size class on the page and is kept', (size, classes) => {
    // Starting from "larger" gives the other two steps a class to remove: "normal" must end with
    // none and "large" with its own only.
    const { talvo, fake } = started({ storage: { [TEXT_SIZE_KEY]: 'larger' } });
    expect(sizeClasses()).toEqual(['talvo-text-larger']);
    talvo.appearance.setTextSize(size);
    expect(sizeClasses()).toEqual(classes);
    // "normal" is written out like the other steps, not expressed by a missing entry.
    expect(fake.store.get(TEXT_SIZE_KEY)).toBe(size);
  });

  it('a kept size that is no step counts as normal', () => {
    const { talvo } = started({ storage: { [TEXT_SIZE_KEY]: 'huge' } });
    expect(talvo.appearance.state.textSize).toBe('normal');
    expect(sizeClasses()).toEqual([]);
  });

  it('the text size and the theme are independent', () => {
    const { talvo } = started({ dark: true });
    // Both choices write to the same class list, so setting one must not wipe what the other put
    // there.
    talvo.appearance.setTextSize('large');
    talvo.appearance.setTheme('light');
    expect(sizeClasses()).toEqual(['talvo-text-large']);
    expect(dark()).toBe(false);
  });
});
