import { reactive } from 'vue';
import type { Connectivity } from '../../platform/types';
import type { Dialogs } from '../../services/dialogs';
import type { CallFailure, Outcome } from '../../services/outcome';
import type { StudentService } from '../../services/studentService';
import type { Lifetime } from './lifetime';
import { LOAD_TEXTS, type LoadFailureView, type LoadPhase, type SavedView } from './loadView';

// The screens' logic reads the failed state's pieces through here, beside the load that makes them.
export { LOAD_TEXTS, type LoadFailureView, type LoadPhase, type SavedView } from './loadView';

/** What every loading screen shares: the overlay, the student's kept answers, the connection and the way to sign in. */
export interface LoadContext {
  dialogs: Pick<Dialogs, 'showLoading' | 'hideLoading'>;
  studentService: Pick<StudentService, 'keptAnswers' | 'getRollNo'>;
  connectivity: Pick<Connectivity, 'isOnline'>;
  /** Takes the student to the sign-in form. */
  signIn: () => void;
  now?: () => number;
}

export interface ScreenLoadOptions<T> {
  /** The screen's name in the failed state's title: "Attendance". */
  what: string;
  /** The name the answer is kept under for reading offline; nothing is kept without one. */
  keep?: string | (() => string);
  load: () => Promise<Outcome<T>>;
  /** Lays out an answer, fresh or kept. */
  apply: (value: T) => void;
}

/**
 * The failed state of a call: the same words and button for a whole screen and for a part that
 * loads on its own terms (a view of a list, a panel, a setting).
 */
export function failureView(what: string, failed: CallFailure | undefined): LoadFailureView {
  return { title: LOAD_TEXTS.failed(what), errormsg: failed?.errormsg ?? null, action: failed?.notSignedIn ? 'sign-in' : 'retry' };
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const twoDigits = (n: number) => String(n).padStart(2, '0');

/** "Saved on 2 Jan, 16:50" in the phone's time; the year shows when it is not this one. */
export function savedOnText(savedAt: number, now: number): string {
  const saved = new Date(savedAt);
  const year = saved.getFullYear() === new Date(now).getFullYear() ? '' : ` ${saved.getFullYear()}`;
  return `Saved on ${saved.getDate()} ${MONTHS[saved.getMonth()]}${year}, ${twoDigits(saved.getHours())}:${twoDigits(saved.getMinutes())}`;
}

export type ScreenLoad = ReturnType<typeof createScreenLoad>;

/**
 * A screen's one request with its three states. A fresh answer is shown and kept; a failed
 * request shows the answer kept from an earlier visit with a banner, or, with none, the failed
 * state with the server's message and "Try again". Only the newest request counts, and
 * nothing arrives after the screen's lifetime.
 */
export function createScreenLoad<T>(lifetime: Lifetime, context: LoadContext, options: ScreenLoadOptions<T>) {
  const now = context.now ?? Date.now;
  const state = reactive({
    phase: 'loading' as LoadPhase,
    failure: null as LoadFailureView | null,
    saved: null as SavedView | null,
  });
  /** When the answer on screen arrived, for the banner after a failed refresh. */
  let shownAt: number | null = null;
  /** The kept name of the answer on screen: a failed request for another name (another month) does not stand on it. */
  let shownName: string | undefined;
  let latest = 0;
  let overlayUp = false;

  const keptName = (): string | undefined => (typeof options.keep === 'function' ? options.keep() : options.keep);

  function overlay(up: boolean): void {
    if (up === overlayUp) return;
    overlayUp = up;
    if (up) context.dialogs.showLoading();
    else context.dialogs.hideLoading();
  }
  lifetime.subscribe(() => overlay(false));

  async function run(withOverlay: boolean): Promise<void> {
    const request = ++latest;
    const rollno = context.studentService.getRollNo() ?? null;
    const name = keptName();
    if (withOverlay) overlay(true);
    const outcome = await lifetime.guard(options.load());
    if (request !== latest) return;
    if (outcome.ok) {
      overlay(false);
      shownAt = now();
      shownName = name;
      Object.assign(state, { phase: 'shown', failure: null, saved: null });
      options.apply(outcome.value);
      if (name !== undefined && rollno) void context.studentService.keptAnswers.keep(name, rollno, outcome.value);
      return;
    }
    const failed = outcome.failed;
    const why = !context.connectivity.isOnline() ? LOAD_TEXTS.offline : (failed?.errormsg ?? LOAD_TEXTS.unreachable);
    if (failed?.kind === 'refused' && (failed.status ?? 500) < 500) {
      // The server answered, and said no: nothing kept stands in for that. For a phone it let
      // go, the kept answers went with the sign-out, and the button signs in.
      overlay(false);
      shownAt = null;
      Object.assign(state, {
        phase: 'failed',
        saved: null,
        failure: failureView(options.what, failed),
      });
      return;
    }
    if (state.phase === 'shown' && shownAt !== null && shownName === name) {
      overlay(false);
      state.saved = { savedOn: savedOnText(shownAt, now()), why };
      return;
    }
    const kept = name !== undefined && rollno ? await lifetime.guard(context.studentService.keptAnswers.recall<T>(name, rollno)) : undefined;
    if (request !== latest) return;
    overlay(false);
    if (kept) {
      shownAt = kept.savedAt;
      shownName = name;
      Object.assign(state, { phase: 'shown', failure: null, saved: { savedOn: savedOnText(kept.savedAt, now()), why } });
      options.apply(kept.value);
      return;
    }
    Object.assign(state, {
      phase: 'failed',
      saved: null,
      failure: failureView(options.what, failed),
    });
  }

  return {
    state,
    /** The first request, under the loading overlay. */
    start(): void {
      void run(true);
    },
    /** "Try again": the request once more, under the overlay. */
    retry(): void {
      void run(true);
    },
    /** Pull to refresh: the request once more without the overlay; `done` ends the pull indicator. */
    refresh(done: () => void): void {
      void run(false).finally(done);
    },
    /** The failed state's button: sign in, or ask again. */
    act(): void {
      if (state.failure?.action === 'sign-in') context.signIn();
      else void run(true);
    },
  };
}
