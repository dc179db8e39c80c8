import { reactive } from 'vue';
import type { Lifetime } from '@talvo/app/controllers/common/lifetime';
import { LOAD_TEXTS, type LoadFailureView, type LoadPhase, type LoadView, type SavedView } from '@talvo/app/controllers/common/loadView';
import type { DeskFailure, DeskOutcome } from '../../services/deskApi';

/** What every loading screen of the desk shares: the way to the sign-in form when the session has ended. */
export interface DeskLoadContext {
  /** Takes the member to the sign-in form, and back to this screen after it. */
  signIn(): void;
}

/**
 * The failed state of a desk call, in the app's words and look: "Staff could not be loaded.",
 * the server's message as it is, and "Sign in" when the session has ended, else "Try again".
 */
export function deskFailureView(what: string, failed: DeskFailure): LoadFailureView {
  return { title: LOAD_TEXTS.failed(what), errormsg: failed.error.message, action: failed.status === 401 ? 'sign-in' : 'retry' };
}

export interface DeskLoadOptions<T> {
  /** The screen's name in the failed state's title. */
  what: string;
  load: () => Promise<DeskOutcome<T>>;
  /** Lays out a fresh answer. */
  apply: (value: T) => void;
}

export type DeskLoad = ReturnType<typeof createDeskLoad>;

/**
 * A screen's one request with its three states, shown by the app's `ScreenLoad` widget. The desk
 * keeps no answers: a failed request shows the failed state, also over an answer shown before.
 * Only the newest request counts, and nothing arrives after the screen's lifetime.
 */
export function createDeskLoad<T>(lifetime: Lifetime, context: DeskLoadContext, options: DeskLoadOptions<T>) {
  const state = reactive({ phase: 'loading' as LoadPhase, failure: null as LoadFailureView | null, saved: null as SavedView | null });
  let latest = 0;

  async function run(showLoading: boolean): Promise<void> {
    const request = ++latest;
    if (showLoading) Object.assign(state, { phase: 'loading', failure: null });
    const outcome = await lifetime.guard(options.load());
    if (request !== latest) return;
    if (outcome.ok) {
      Object.assign(state, { phase: 'shown', failure: null });
      options.apply(outcome.value);
    } else {
      Object.assign(state, { phase: 'failed', failure: deskFailureView(options.what, outcome.failed) });
    }
  }

  const load = {
    state,
    start: (): void => void run(true),
    retry: (): void => void run(true),
    refresh: (done: () => void): void => void run(false).finally(done),
    act(): void {
      if (state.failure?.action === 'sign-in') context.signIn();
      else void run(true);
    },
  };
  return load satisfies LoadView;
}
