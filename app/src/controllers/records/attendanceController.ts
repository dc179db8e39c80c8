import { computed, reactive } from 'vue';
import type { AttendanceDay, Missable, SubjectAttendance } from '@talvo/protocol';
import type { Platform } from '../../platform/types';
import { isTrueText, isFalseText } from '../../services/outcome';
import type { Received, ReceivedAnswer } from '../../services/received';
import type { StudentService } from '../../services/studentService';
import { sanitizeCssValue } from '../../services/sanitize';
import { createLifetime } from '../common/lifetime';
import { closeOnBack } from '../common/closeOnBack';
import { createScreenLoad, type LoadContext } from '../common/screenLoad';
import { asNumber, listOf, shown } from '../common/recordFields';

export type Section = 'today' | 'lastTwoWeeks' | 'overall';
export const SECTIONS: readonly Section[] = ['today', 'lastTwoWeeks', 'overall'];

/** One period's mark: a tick, a cross, a hollow circle, a dot, or an empty place. */
export type PeriodIcon = 'present' | 'absent' | 'not-marked' | 'no-session' | 'none';

export interface Bar {
  /** Width of the filled part, in per cent of the track. */
  width: number;
  /** The server's colour, or '' when it is no valid colour. */
  colour: string;
  /** The figure beside the bar as received: "62.5%", or a text such as "NA" while nothing has been counted. */
  label: string;
}

export interface SubjectRow {
  name: string;
  theory: Bar | null;
  practical: Bar | null;
  missable: string | null;
}

export interface DayRow {
  date: string;
  icons: PeriodIcon[];
  shaded: boolean;
}

export const ATTENDANCE_LEGEND = [
  { icon: 'present', text: 'Present' },
  { icon: 'absent', text: 'Absent' },
  { icon: 'not-marked', text: 'Not Marked' },
  { icon: 'no-session', text: 'No Session' },
  { square: '#ff0000', text: 'Less than 50%' },
  { square: '#dd8732', text: 'Less than 75%' },
  { square: '#137512', text: 'Above 75%' },
] as const;

const PERIODS = ['session1', 'session2', 'session3', 'session4', 'session5', 'session6', 'session7'] as const;

/** A day's seven marks; a holiday is seven dots, and an unclear holiday flag shows nothing. */
export function periodIcons(day: Received<AttendanceDay> | undefined, notMarked: PeriodIcon): PeriodIcon[] {
  if (!day) return [];
  if (isTrueText(day.holiday)) return PERIODS.map(() => 'no-session');
  if (!isFalseText(day.holiday)) return [];
  return PERIODS.map((period) => {
    const mark = day.sessions?.[period];
    // Numbers may come as numeric text; anything else shows no icon.
    if (mark === '' || mark === null || mark === undefined) return 'none';
    switch (Number(mark)) {
      case 1:
        return 'present';
      case 0:
        return 'absent';
      case 2:
        return notMarked;
      default:
        return 'none';
    }
  });
}

const plural = (count: number, one: string, many: string) => (count === 1 ? one : many);

/**
 * The line under a subject or the semester. Below 75% it says how to get back
 * to it; at or above, how many classes are to spare, and with none to spare
 * that the next absence is one too many.
 */
export function missableText(missable: Received<Missable> | undefined): string | null {
  if (!missable || typeof missable !== 'object') return null;
  if (missable.reachable === false) return '75% can no longer be reached this semester';
  const mustattend = asNumber(missable.mustattend);
  const canmiss = asNumber(missable.canmiss);
  const isCount = (n: number) => Number.isInteger(n) && n >= 0;
  if (!isCount(mustattend)) return null;
  if (mustattend > 0) {
    if (missable.reachable !== true) return null;
    return mustattend === 1 ? 'Attend the next class to reach 75%' : `Attend the next ${mustattend} classes to reach 75%`;
  }
  if (!isCount(canmiss)) return null;
  if (canmiss > 0) return `You can miss ${canmiss} more ${plural(canmiss, 'class', 'classes')} and stay at 75%`;
  // With no class left there is no next one to miss.
  return asNumber(missable.remaining) === 0 ? null : 'Missing the next class takes you under 75%';
}

function bar(percentage: unknown, colour: unknown): Bar {
  const value = asNumber(percentage);
  const figure = Number.isFinite(value);
  return {
    width: figure ? Math.min(100, Math.max(0, value)) : 0,
    colour: sanitizeCssValue('background-color', colour),
    label: figure ? `${shown(percentage)}%` : shown(percentage),
  };
}

export interface AttendanceDeps {
  studentService: Pick<StudentService, 'getAttendance'>;
  platform: Pick<Platform, 'lifecycle'>;
  loadContext: LoadContext;
}

export type AttendanceController = ReturnType<typeof createAttendanceController>;

export function createAttendanceController({ studentService, platform, loadContext }: AttendanceDeps) {
  const lifetime = createLifetime();
  const state = reactive({
    attendance: null as ReceivedAnswer<'37'> | null,
    /** 1 once the answer is there: the sections show from then on. */
    loaded: 0 as 0 | 1,
    /** The aggregate bar's colour, as received. */
    colorcode: undefined as unknown,
    sections: { today: 1, lastTwoWeeks: 0, overall: 0 } as Record<Section, 0 | 1>,
    legendOpen: false,
  });

  const load = createScreenLoad(lifetime, loadContext, {
    what: 'Attendance',
    keep: 'attendance',
    load: () => studentService.getAttendance(),
    apply(attendance: ReceivedAnswer<'37'>) {
      state.loaded = 1;
      state.attendance = attendance;
      state.colorcode = attendance.overallattperformance?.colorcode;
    },
  });

  const days = computed(() => listOf<AttendanceDay>(state.attendance?.attandance?.dayobjects));

  const today = computed(() => {
    const day = days.value[0];
    return {
      date: shown(day?.date),
      icons: periodIcons(day, 'not-marked'),
      updatedon: shown(day?.updatedon),
    };
  });

  const lastTwoWeeks = computed(() => {
    const sessions = state.attendance?.attandance?.twoweeksessions;
    return {
      days: days.value.slice(1).map<DayRow>((day, index) => ({ date: shown(day.date), icons: periodIcons(day, 'no-session'), shaded: index % 2 === 1 })),
      summary: { present: shown(sessions?.present), absent: shown(sessions?.absent), nosessions: shown(sessions?.nosessions) },
    };
  });

  const overall = computed(() => {
    const record = state.attendance?.overallattperformance;
    // The bars, the subjects' included, hang on the semester figure alone.
    const withBars = asNumber(record?.totalpercentage) > 0;
    return {
      semester: withBars ? bar(record?.totalpercentage, state.colorcode) : null,
      missable: missableText(record?.missable),
      subjects: listOf<SubjectAttendance>(record?.overall).map<SubjectRow>((subject) => ({
        name: shown(subject.subjectname),
        theory: withBars ? bar(subject.percentage, subject.colorcode1) : null,
        practical: withBars ? bar(subject.practical, subject.colorcode2) : null,
        missable: missableText(subject.missable),
      })),
    };
  });

  return {
    state,
    load,
    today,
    lastTwoWeeks,
    overall,
    legend: ATTENDANCE_LEGEND,
    /** The open section, if any: at most one is. */
    openSection: computed<Section | undefined>(() => SECTIONS.find((section) => state.sections[section] === 1)),

    start(): void {
      closeOnBack(platform.lifecycle, lifetime, () => state.legendOpen, () => (state.legendOpen = false));
      load.start();
    },
    dispose(): void {
      lifetime.dispose();
    },

    /** A closed section opens alone; the open one closes, leaving none open. */
    toggleSection(section: Section): void {
      const open = state.sections[section] === 1;
      for (const each of SECTIONS) state.sections[each] = 0;
      if (!open) state.sections[section] = 1;
    },
    openLegend(): void {
      state.legendOpen = true;
    },
    closeLegend(): void {
      state.legendOpen = false;
    },
  };
}
