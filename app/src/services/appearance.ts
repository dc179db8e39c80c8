import { reactive, readonly } from 'vue';
import type { Display, KeyValueStorage, Unsubscribe } from '../platform/types';

export type ThemeChoice = 'light' | 'dark' | 'phone';
export type TextSize = 'normal' | 'large' | 'larger';

export const THEME_CHOICES: readonly { value: ThemeChoice; label: string }[] = [
  { value: 'light', label: 'Light' },
  { value: 'dark', label: 'Dark' },
  { value: 'phone', label: 'Like the phone' },
];
export const TEXT_SIZES: readonly { value: TextSize; label: string }[] = [
  { value: 'normal', label: 'Normal' },
  { value: 'large', label: 'Large' },
  { value: 'larger', label: 'Larger' },
];

/** Device storage keys; without them the app looks like the phone, at the normal size. */
export const THEME_KEY = 'appearanceTheme';
export const TEXT_SIZE_KEY = 'appearanceTextSize';

/** Ionic's class palette (`palettes/dark.class.css`) turns dark under this class on <html>. */
export const DARK_CLASS = 'ion-palette-dark';
/** On top of the phone's own font scale, which the web view applies to every rem. */
export const TEXT_SIZE_CLASS: Record<TextSize, string | null> = {
  normal: null,
  large: 'talvo-text-large',
  larger: 'talvo-text-larger',
};

const isTheme = (value: string | null): value is ThemeChoice => THEME_CHOICES.some((c) => c.value === value);
const isTextSize = (value: string | null): value is TextSize => TEXT_SIZES.some((c) => c.value === value);

export type AppearanceService = ReturnType<typeof createAppearance>;

/**
 * The look the student chose on this device: light, dark or like the phone, and a text size step.
 * Run-wide; it follows the phone's dark setting while the choice is "Like the phone".
 */
export function createAppearance(deps: { storage: KeyValueStorage; display: Display }) {
  const { storage, display } = deps;
  const storedTheme = storage.get(THEME_KEY);
  const storedSize = storage.get(TEXT_SIZE_KEY);
  const state = reactive({
    theme: (isTheme(storedTheme) ? storedTheme : 'phone') as ThemeChoice,
    textSize: (isTextSize(storedSize) ? storedSize : 'normal') as TextSize,
    phoneDark: display.prefersDark(),
  });
  const isDark = (): boolean => state.theme === 'dark' || (state.theme === 'phone' && state.phoneDark);
  let root: Element | null = null;

  function apply(): void {
    if (!root) return;
    root.classList.toggle(DARK_CLASS, isDark());
    for (const [size, name] of Object.entries(TEXT_SIZE_CLASS)) if (name) root.classList.toggle(name, size === state.textSize);
  }

  return {
    state: readonly(state),
    isDark,

    /** Applies the look to `element` (the page's <html>) now and on every later change; call before the first paint. */
    applyTo(element: Element): Unsubscribe {
      root = element;
      apply();
      const stop = display.onPrefersDarkChange(() => {
        state.phoneDark = display.prefersDark();
        apply();
      });
      return () => {
        stop();
        root = null;
      };
    },
    setTheme(theme: ThemeChoice): void {
      if (!isTheme(theme)) return;
      state.theme = theme;
      storage.set(THEME_KEY, theme);
      apply();
    },
    setTextSize(size: TextSize): void {
      if (!isTextSize(size)) return;
      state.textSize = size;
      storage.set(TEXT_SIZE_KEY, size);
      apply();
    },
  };
}
