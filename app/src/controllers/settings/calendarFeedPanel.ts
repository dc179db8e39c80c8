import { reactive } from 'vue';
import type { Platform } from '../../platform/types';
import type { Dialogs } from '../../services/dialogs';
import type { StudentDetails, StudentService } from '../../services/studentService';
import { closeOnBack } from '../common/closeOnBack';
import type { Lifetime } from '../common/lifetime';
import { failureView, type LoadFailureView } from '../common/screenLoad';

export const CALENDAR_FEED_TEXTS = {
  title: 'Calendar feed',
  intro: "Your timetable and your events in your phone's calendar: subscribe to this address and the calendar keeps itself up to date.",
  signInNeeded: 'Sign in to get your calendar feed.',
  /** What the failed state says could not be loaded. */
  what: 'The calendar feed',
  failed: 'The address could not be fetched. Please try again.',
  copied: 'Address copied',
  copyFailed: 'The address could not be copied.',
  renewTitle: 'New address',
  renewQuestion: 'The old address stops working: calendars subscribed to it no longer update. Make a new address?',
} as const;

export interface CalendarFeedDeps {
  studentService: Pick<StudentService, 'getCalendarFeed'>;
  platform: Pick<Platform, 'external' | 'clipboard' | 'lifecycle'>;
  dialogs: Pick<Dialogs, 'showLoading' | 'hideLoading' | 'confirm'>;
  lifetime: Lifetime;
  student: () => StudentDetails;
  /** Takes the student to the sign-in form, for a phone the server let go. */
  signIn: () => void;
}

/** An address the server gave, if it is of a kind a calendar subscribes to; never a script or a local file. */
export function feedAddress(value: unknown, schemes: readonly string[]): string {
  if (typeof value !== 'string') return '';
  try {
    return schemes.includes(new URL(value).protocol) ? value : '';
  } catch {
    return '';
  }
}

export type CalendarFeedPanel = ReturnType<typeof createCalendarFeedPanel>;

/** The Settings panel with the student's calendar subscription address (method 90). */
export function createCalendarFeedPanel({ studentService, platform, dialogs, lifetime, student, signIn }: CalendarFeedDeps) {
  const state = reactive({
    open: false,
    signedIn: false,
    feedurl: '',
    webcalurl: '',
    failed: false,
    /** With no address to show: the failed state, with "Try again". */
    failure: null as LoadFailureView | null,
    /** The note under the buttons after a copy: empty, copied, or refused. */
    copyNote: '',
  });
  // Only the answer to the last request shows: a renewal must not be undone by an earlier fetch.
  let asked = 0;

  function fetchFeed(renew: boolean): void {
    const request = ++asked;
    state.failed = false;
    state.failure = null;
    state.copyNote = '';
    dialogs.showLoading();
    lifetime.alive(studentService.getCalendarFeed(renew), (outcome) => {
      if (request !== asked) return;
      dialogs.hideLoading();
      const https = outcome.ok ? feedAddress(outcome.value.feedurl, ['https:', 'http:']) : '';
      const webcal = outcome.ok ? feedAddress(outcome.value.webcalurl, ['webcal:', 'webcals:', 'https:']) : '';
      if (!https && !webcal) {
        // A failed renewal keeps the address shown (it may still be the valid one) with a note under it.
        if (!renew) Object.assign(state, { feedurl: '', webcalurl: '' });
        state.failed = true;
        if (!state.feedurl) state.failure = failureView(CALENDAR_FEED_TEXTS.what, outcome.ok ? undefined : outcome.failed);
        return;
      }
      Object.assign(state, { feedurl: https || webcal, webcalurl: webcal || https });
    });
  }

  closeOnBack(platform.lifecycle, lifetime, () => state.open, () => (state.open = false));

  return {
    state,
    texts: CALENDAR_FEED_TEXTS,
    open(): void {
      const rollno = student().rollno;
      state.signedIn = rollno !== undefined && rollno !== null && rollno !== '';
      state.open = true;
      if (state.signedIn) fetchFeed(false);
    },
    close(): void {
      state.open = false;
    },
    /** The failed state's button: the address asked for again, or sign in. */
    retry(): void {
      if (state.failure?.action === 'sign-in') signIn();
      else fetchFeed(false);
    },
    subscribe(): void {
      if (state.webcalurl) platform.external.openInBrowser(state.webcalurl);
    },
    copy(): void {
      if (!state.feedurl) return;
      lifetime.alive(platform.clipboard.copy(state.feedurl), (copied) => {
        state.copyNote = copied ? CALENDAR_FEED_TEXTS.copied : CALENDAR_FEED_TEXTS.copyFailed;
      });
    },
    async renew(): Promise<void> {
      const confirmed = await lifetime.guard(dialogs.confirm({ text: CALENDAR_FEED_TEXTS.renewTitle }, CALENDAR_FEED_TEXTS.renewQuestion));
      if (confirmed) fetchFeed(true);
    },
  };
}
