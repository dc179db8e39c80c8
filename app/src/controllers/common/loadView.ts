/**
 * What a screen that loads shows, apart from how it loads: its phases, the failed state and the
 * banner over kept data. This module imports nothing, so that the widgets that show it
 * (`ScreenLoad.vue`, `LoadFailed.vue`, `SavedBanner.vue`) serve the college's desk as well,
 * over the desk's own loading logic.
 */

export const LOAD_TEXTS = {
  tryAgain: 'Try again',
  signIn: 'Sign in',
  offline: 'You are offline',
  unreachable: 'The Talvo server could not be reached',
  failed: (what: string) => `${what} could not be loaded.`,
} as const;

/** What a screen that loads has in front of the reader: nothing yet, its data, or its failure. */
export type LoadPhase = 'loading' | 'shown' | 'failed';

export interface LoadFailureView {
  /** "Attendance could not be loaded." */
  title: string;
  /** The server's own words, when its refusal carried them. */
  errormsg: string | null;
  /** What the button does: ask again, or (for a phone or a browser the server let go) sign in. */
  action: 'retry' | 'sign-in';
}

/** The banner over data that is not fresh: when it arrived, and why nothing newer came. */
export interface SavedView {
  savedOn: string;
  why: string;
}

/** A screen's load as `ScreenLoad.vue` shows it and acts on it. */
export interface LoadView {
  readonly state: { readonly phase: LoadPhase; readonly failure: LoadFailureView | null; readonly saved: SavedView | null };
  /** "Try again" on the banner: the request once more. */
  retry(): void;
  /** Pull to refresh: the request once more; `done` ends the pull indicator. */
  refresh(done: () => void): void;
  /** The failed state's button: sign in, or ask again. */
  act(): void;
}
