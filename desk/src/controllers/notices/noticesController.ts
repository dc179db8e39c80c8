/*
 * Keeps the state of a notice list and of the form that adds to it. Loading fills `state.notices`,
 * and `rows` derives the display text from that list. Publishing turns the draft into either a
 * request or a set of field errors, and the server is asked only in the first case. The answers to
 * publishing and withdrawing carry the changed notice, which is merged into the list without a
 * reload. Both actions share one `busy` flag, so while one waits for its answer a call to either
 * returns at once.
 */
import { computed, reactive } from 'vue';
import { noticeScreens, type NoticeAudience, type NoticeRow, type NoticeScreen, type PublishNoticeRequest } from '@talvo/protocol/desk';
import { createLifetime } from '@talvo/app/controllers/common/lifetime';
import type { DeskApi } from '../../services/deskApi';
import { auditTime } from '../audit/auditController';
import { createDeskLoad, type DeskLoadContext } from '../common/deskLoad';

export const NOTICE_TEXTS = {
  noTitle: 'Give the notice a title.',
  noText: 'Write what the notice says.',
  noYear: 'Say which year, 1 to 6.',
  noSection: 'Say which section.',
  noStudent: 'Give the student\'s roll number.',
  noMoment: 'Say when the notice shows.',
  published: 'The notice is published.',
  scheduled: 'The notice is set to show at its moment.',
  withdrawn: 'The notice is withdrawn.',
} as const;

/** The badge colours a notice may have. */
export const NOTICE_COLOURS = [
  { name: 'Blue', value: '#1e88e5' },
  { name: 'Red', value: '#e53935' },
  { name: 'Green', value: '#43a047' },
  { name: 'Teal', value: '#00897b' },
  { name: 'Orange', value: '#fb8c00' },
  { name: 'Purple', value: '#8e24aa' },
] as const;

export const AUDIENCE_NAMES: Record<NoticeAudience, string> = { everyone: 'Everyone', year: 'A year', section: 'A section', student: 'One student' };

/** The app's screens by their titles. */
export const SCREEN_NAMES: Record<NoticeScreen, string> = {
  attendance: 'Attendance', performance: 'Performance', timetable: 'Timetable', results: 'Results', discipline: 'Discipline', events: 'Events',
  konversation: 'Konversations', sonet: 'REVUD', settings: 'Settings', help: 'Help', rules: 'Rules',
};
/**
 * The order of the choices is that of `noticeScreens`; the titles are only looked up by name.
 */
export const SCREEN_CHOICES = noticeScreens.map((name) => ({ name, title: SCREEN_NAMES[name] }));

/**
 * A function, so that each reset gets a fresh object. Year and roll number are kept as typed text
 * and checked only in `requestOf`. The keys matter too: `publish` matches the field named in a
 * server error against them.
 */
const emptyDraft = () => ({
  title: '',
  text: '',
  colour: NOTICE_COLOURS[0].value as string,
  /** '' for none. */
  screen: '' as NoticeScreen | '',
  audience: 'everyone' as NoticeAudience,
  year: '',
  section: '',
  rollno: '',
  /** Now, or at `at` (a local date and time, as a date-time field gives it). */
  later: false,
  at: '',
});

export type NoticeDraft = ReturnType<typeof emptyDraft>;

/** "Everyone", "Year 3", "Section CSE-B", "Student 1601001". */
export function audienceLabel(row: Pick<NoticeRow, 'audience' | 'year' | 'section' | 'rollno'>): string {
  // A missing value leaves just the word: a null year gives "Year " and not "Year null".
  if (row.audience === 'year') return `Year ${row.year ?? ''}`;
  if (row.audience === 'section') return `Section ${row.section ?? ''}`;
  if (row.audience === 'student') return `Student ${row.rollno ?? ''}`;
  return 'Everyone';
}

const stateLabels = { scheduled: 'Scheduled', published: 'Published', withdrawn: 'Withdrawn' } as const;

/** The text of markup, for the list. */
const plain = (markup: string) => markup.replace(/<[^>]*>/g, '').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&amp;/g, '&');

export interface NoticesDeps {
  title: string;
  api: Pick<DeskApi, 'ask'>;
  loadContext: DeskLoadContext;
}

export type NoticesController = ReturnType<typeof createNoticesController>;

/** The admins' "Notices": those written, with how many phones read each; a form to publish one, now or later; withdrawal. */
export function createNoticesController({ title, api, loadContext }: NoticesDeps) {
  const lifetime = createLifetime();
  const state = reactive({
    notices: [] as NoticeRow[],
    draft: emptyDraft(),
    errors: {} as Record<string, string>,
    message: null as string | null,
    saved: null as string | null,
    busy: false,
  });

  // The answer replaces the whole list, including rows merged in by `publish` and `withdraw`.
  const load = createDeskLoad(lifetime, loadContext, { what: title, load: () => api.ask('notices', {}), apply: (answer) => (state.notices = answer.notices) });

  // Title and text pass through `plain`, which drops tags first and decodes entities after, so an
  // escaped "&lt;b&gt;" survives as the visible text "<b>". It decodes "&amp;" last: "&amp;lt;"
  // becomes "&lt;" and is not decoded a second time into "<".
  const rows = computed(() =>
    state.notices.map((notice) => ({
      id: notice.id,
      title: plain(notice.title),
      text: plain(notice.text),
      colour: notice.colour,
      audience: audienceLabel(notice),
      moment: auditTime(notice.at),
      state: stateLabels[notice.state],
      readBy: notice.readBy === 1 ? 'Read on 1 phone' : `Read on ${notice.readBy} phones`,
      by: notice.by ?? '',
      withdrawable: notice.state !== 'withdrawn',
    })),
  );

  /** The request the draft makes, or the errors on its fields. */
  function requestOf(draft: NoticeDraft): { request: PublishNoticeRequest; errors: null } | { request: null; errors: Record<string, string> } {
    // Errors are gathered over all the checks instead of stopping at the first, so an empty title
    // and a bad year are reported together.
    const errors: Record<string, string> = {};
    const title = draft.title.trim();
    const text = draft.text.trim();
    if (title === '') errors.title = NOTICE_TEXTS.noTitle;
    if (text === '') errors.text = NOTICE_TEXTS.noText;
    const request: PublishNoticeRequest = { title, text, colour: draft.colour, audience: draft.audience };
    if (draft.screen !== '') request.screen = draft.screen;
    // Only the field of the chosen audience is checked and sent. A section typed before switching
    // to a year stays in the draft but does not reach the request.
    if (draft.audience === 'year') {
      const year = Number(draft.year.trim());
      // " 3 " passes as 3; "2.5" fails the integer test, "7" the range, and "abc" becomes NaN and
      // fails too. Blank text would convert to 0, which is also out of range.
      if (Number.isInteger(year) && year >= 1 && year <= 6 && draft.year.trim() !== '') request.year = year;
      else errors.year = NOTICE_TEXTS.noYear;
    } else if (draft.audience === 'section') {
      if (draft.section.trim() === '') errors.section = NOTICE_TEXTS.noSection;
      else request.section = draft.section.trim();
    } else if (draft.audience === 'student') {
      // Digits only, and sent as text, so leading zeros are kept.
      if (!/^[0-9]+$/.test(draft.rollno.trim())) errors.rollno = NOTICE_TEXTS.noStudent;
      else request.rollno = draft.rollno.trim();
    }
    if (draft.later) {
      // A date and time without a zone is read in the browser's own zone, then sent in UTC: 09:00
      // typed at UTC+05:30 goes out as 03:30Z. The validity test has to come before `toISOString`,
      // which throws on an invalid date.
      const at = new Date(draft.at);
      if (draft.at === '' || Number.isNaN(at.getTime())) errors.at = NOTICE_TEXTS.noMoment;
      else request.at = at.toISOString();
    }
    // Exactly one of the two is null, which lets `publish` test `errors` alone and then use
    // `request` as present.
    return Object.keys(errors).length > 0 ? { request: null, errors } : { request, errors: null };
  }

  async function publish(): Promise<void> {
    // Tested before anything is cleared, so a second click leaves the messages and the running
    // request alone.
    if (state.busy) return;
    Object.assign(state, { errors: {}, message: null, saved: null });
    const { request, errors } = requestOf(state.draft);
    if (errors) {
      state.errors = errors;
      return;
    }
    // Set only after the draft has passed, because the early return above would otherwise leave
    // the flag on.
    state.busy = true;
    const outcome = await lifetime.guard(api.ask('notices/publish', request));
    state.busy = false;
    if (!outcome.ok) {
      const { error } = outcome.failed;
      // An error goes beside a field only when the draft has a key of that name. Any other is
      // shown as the general message, since no field would display it.
      if (error.field && error.field in state.draft) state.errors = { [error.field]: error.message };
      else state.message = error.message;
      return;
    }
    const { notice } = outcome.value;
    // Latest moment first, and the higher id first on a tie: with equal moments, id 9 comes before
    // id 7. Moments are compared as text, which matches time order as long as they share one ISO
    // format. A scheduled notice therefore stands above those already showing.
    state.notices = [notice, ...state.notices].sort((a, b) => (a.at === b.at ? b.id - a.id : a.at < b.at ? 1 : -1));
    // The form is emptied only on success; after a refusal the typed text is still there to
    // correct.
    state.draft = emptyDraft();
    // The wording follows the state the server answered with, not the draft's `later`.
    state.saved = notice.state === 'scheduled' ? NOTICE_TEXTS.scheduled : NOTICE_TEXTS.published;
  }

  async function withdraw(id: number): Promise<void> {
    if (state.busy) return;
    // `errors` is left out on purpose of this reset: those belong to the form, which a withdrawal
    // does not touch.
    Object.assign(state, { message: null, saved: null });
    state.busy = true;
    const outcome = await lifetime.guard(api.ask('notices/withdraw', { id }));
    state.busy = false;
    if (!outcome.ok) {
      state.message = outcome.failed.error.message;
      return;
    }
    const { notice } = outcome.value;
    // The notice keeps its place in the list; its new state changes the label and turns
    // `withdrawable` off.
    state.notices = state.notices.map((row) => (row.id === notice.id ? notice : row));
    state.saved = NOTICE_TEXTS.withdrawn;
  }

  return { title, state, load, rows, publish, withdraw, start: (): void => load.start(), dispose: (): void => lifetime.dispose() };
}
