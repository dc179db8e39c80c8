import { computed, reactive } from 'vue';
import type { PeriodRequest, RosterAnswer } from '@talvo/protocol/desk';
import { createLifetime } from '@talvo/app/controllers/common/lifetime';
import type { DeskApi } from '../../services/deskApi';
import { createDeskLoad, type DeskLoadContext } from '../common/deskLoad';
import { clockTime, dayAfter, dayTitle } from './days';
import { CLASS_TEXTS, localDayOf, markedText } from './texts';

export const ROSTER_TEXTS = {
  title: 'Roster',
  notFound: 'This address names no period: open the roster from "Today".',
  present: 'Present',
  absent: 'Absent',
  counts: (present: number, absent: number) => `${present} present · ${absent} absent`,
  saved: (present: number, absent: number) => `Attendance saved: ${present} present, ${absent} absent.`,
  unlocked: (section: string, day: string) => `${day} is unlocked for ${section}: its attendance can be saved today.`,
  locked: 'This day is locked: attendance of a past day can be changed only after an admin unlocks the day.',
  unlockedUntil: (until: string) => {
    const day = localDayOf(until);
    if (!day) return 'Unlocked by an admin for now.';
    // An unlock that lasts until midnight lasts the day before it.
    if (clockTime(until) === '00:00') return `Unlocked by an admin until the end of ${dayTitle(dayAfter(day, -1))}.`;
    return `Unlocked by an admin until ${clockTime(until)} on ${dayTitle(day)}.`;
  },
  conflictTitle: 'Saved meanwhile',
} as const;

export interface RosterDeps {
  api: Pick<DeskApi, 'ask'>;
  loadContext: DeskLoadContext;
  /** Whether the member signed in is an admin, who may unlock a past day. */
  isAdmin: () => boolean;
  /** The address's query: section, date and period. */
  query: Readonly<Record<string, string | undefined>>;
}

export type RosterController = ReturnType<typeof createRosterController>;

/** The period the address names, or null when it names none. */
export function periodOf(query: RosterDeps['query']): PeriodRequest | null {
  const { section, date, period } = query;
  const number = Number(period);
  if (!section || !date || !/^\d{4}-\d{2}-\d{2}$/.test(date) || !Number.isInteger(number) || number < 1) return null;
  return { section, date, period: number };
}

/**
 * A period's roster: its students in register order, everyone present until tapped absent,
 * "All present", the counts, and one save of the absent students. A marked period shows its
 * marks and opens them again to correct; a locked past day shows why and is not saved (an admin
 * may unlock it); a save that someone else's came before says who, and reloads on request.
 */
export function createRosterController({ api, loadContext, isAdmin, query }: RosterDeps) {
  const lifetime = createLifetime();
  const asked = periodOf(query);
  const state = reactive({
    roster: null as RosterAnswer | null,
    /** The marks as edited: the roll numbers tapped absent. */
    absent: {} as Record<string, true>,
    editing: false,
    saving: false,
    unlocking: false,
    /** A refused save or unlock, in the server's words. */
    message: null as string | null,
    /** Someone else's save came first: their words, and the offer to reload. */
    conflict: null as string | null,
    /** The word after a save or an unlock, shown once. */
    toast: null as string | null,
  });

  function laidOut(roster: RosterAnswer): void {
    state.roster = roster;
    state.absent = Object.fromEntries(roster.students.filter((student) => student.present === false).map((student) => [student.rollno, true]));
    // An unmarked period opens ready to mark; a marked one shows its marks until "Correct".
    state.editing = roster.marked === null && !roster.locked;
    state.message = null;
    state.conflict = null;
  }

  const load = createDeskLoad(lifetime, loadContext, {
    what: ROSTER_TEXTS.title,
    load: () =>
      asked
        ? api.ask('roster', asked)
        : Promise.resolve({ ok: false as const, failed: { kind: 'refused' as const, status: 404, error: { message: ROSTER_TEXTS.notFound } } }),
    apply: laidOut,
  });

  const facts = computed(() => {
    const roster = state.roster;
    if (!roster) return null;
    return {
      heading: `${roster.section} · ${roster.subject}`,
      kind: CLASS_TEXTS.kind[roster.kind],
      time: CLASS_TEXTS.period(roster.period, roster.starts, roster.ends),
      day: dayTitle(roster.date),
      status: markedText(roster.marked, roster.date),
      marked: roster.marked !== null,
      locked: roster.locked ? ROSTER_TEXTS.locked : null,
      unlocked: !roster.locked && roster.unlockedUntil !== null ? ROSTER_TEXTS.unlockedUntil(roster.unlockedUntil) : null,
    };
  });

  const students = computed(() =>
    (state.roster?.students ?? []).map((student) => {
      const present = state.absent[student.rollno] !== true;
      return { rollno: student.rollno, name: student.name, present, mark: present ? ROSTER_TEXTS.present : ROSTER_TEXTS.absent };
    }),
  );
  const counts = computed(() => {
    const absent = students.value.filter((student) => !student.present).length;
    const present = students.value.length - absent;
    return { present, absent, text: ROSTER_TEXTS.counts(present, absent) };
  });
  const mayCorrect = computed(() => state.roster !== null && !state.roster.locked && !state.editing);
  const mayUnlock = computed(() => state.roster?.locked === true && isAdmin());

  function toggle(rollno: string): void {
    if (!state.editing || state.saving) return;
    if (state.absent[rollno]) delete state.absent[rollno];
    else state.absent[rollno] = true;
  }

  async function save(): Promise<void> {
    const roster = state.roster;
    if (!roster || !state.editing || state.saving || roster.locked) return;
    const absent = roster.students.filter((student) => state.absent[student.rollno]).map((student) => student.rollno);
    state.saving = true;
    state.message = null;
    const outcome = await lifetime.guard(
      api.ask('roster/save', { section: roster.section, date: roster.date, period: roster.period, absent, basedOn: roster.marked?.at ?? null }),
    );
    state.saving = false;
    if (outcome.ok) {
      const saved = outcome.value;
      const gone = new Set(absent);
      state.roster = { ...roster, marked: saved.marked, students: roster.students.map((student) => ({ ...student, present: !gone.has(student.rollno) })) };
      state.editing = false;
      state.toast = ROSTER_TEXTS.saved(saved.present, saved.absent);
      return;
    }
    if (outcome.failed.status === 401) loadContext.signIn();
    else if (outcome.failed.status === 409) state.conflict = outcome.failed.error.message;
    else state.message = outcome.failed.error.message;
  }

  async function unlock(): Promise<void> {
    const roster = state.roster;
    if (!roster || !mayUnlock.value || state.unlocking) return;
    state.unlocking = true;
    state.message = null;
    const outcome = await lifetime.guard(api.ask('attendance/unlock', { section: roster.section, date: roster.date }));
    state.unlocking = false;
    if (!outcome.ok) {
      state.message = outcome.failed.error.message;
      return;
    }
    state.toast = ROSTER_TEXTS.unlocked(roster.section, dayTitle(roster.date));
    load.refresh(() => undefined);
  }

  return {
    state,
    load,
    facts,
    students,
    counts,
    mayCorrect,
    mayUnlock,
    toggle,
    allPresent(): void {
      if (state.editing && !state.saving) state.absent = {};
    },
    /** Opens the saved marks again to change them. */
    correct(): void {
      if (mayCorrect.value) state.editing = true;
    },
    save,
    unlock,
    /** After someone else's save: the roster as it is now, the edits dropped. */
    reload(): void {
      state.conflict = null;
      load.retry();
    },
    dismissConflict(): void {
      state.conflict = null;
    },
    toastShown(): void {
      state.toast = null;
    },
    start: (): void => load.start(),
    dispose: (): void => lifetime.dispose(),
  };
}
