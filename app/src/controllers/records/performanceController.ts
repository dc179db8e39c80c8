import { computed, reactive } from 'vue';
import type { DayPractical, PerformanceDay, PracticalTotal, SubjectPractical, TheoryGrade } from '@talvo/protocol';
import { isFalseText, isTrueText } from '../../services/outcome';
import type { Received, ReceivedAnswer } from '../../services/received';
import type { StudentService } from '../../services/studentService';
import { createLifetime } from '../common/lifetime';
import { createScreenLoad, type LoadContext } from '../common/screenLoad';
import { listOf, shown } from '../common/recordFields';

export type PerformanceView = 1 | 2 | 3;
export type PerformanceTab = 'practicals' | 'theory';

export const PERFORMANCE_VIEWS = [
  { view: 1, label: 'Today', icon: 'clock' },
  { view: 2, label: 'Last 2 Weeks', icon: 'calendar' },
  { view: 3, label: 'Overall', icon: 'chart' },
] as const;
export const PERFORMANCE_TABS = [
  { tab: 'practicals', label: 'Practicals' },
  { tab: 'theory', label: 'Theory' },
] as const;

export const PRACTICALS_HEADS = ['Subj.', 'Lab', 'Marks(%)', 'Quiz', 'Marks(%)'] as const;
export const THEORY_HEADS = ['Subj.', 'Marks(%)'] as const;

/** A table row as drawn: its cells in column order, and whether it is shaded. */
export interface TableRow {
  cells: string[];
  shaded: boolean;
}

export interface DayCard {
  heading: string;
  /** The heading of a holiday is set off in grey. */
  holiday: boolean;
  rows: TableRow[];
}

type Practical = Received<DayPractical> | Received<SubjectPractical> | Received<PracticalTotal>;

function practicalCells(name: unknown, record: Practical): string[] {
  return [
    shown(name),
    `${shown(record.labsattended)}/${shown(record.totallabs)}`,
    shown(record.labpercentage),
    `${shown(record.quizattended)}/${shown(record.totalquiz)}`,
    shown(record.quizpercentage),
  ];
}

const shade = (cells: string[][]): TableRow[] => cells.map((row, index) => ({ cells: row, shaded: index % 2 === 1 }));
const naRow = (columns: number): TableRow[] => [{ cells: Array.from({ length: columns }, () => 'NA'), shaded: false }];

/** One NA row on a holiday, the records on a school day, nothing when the flag is neither. */
function byHoliday(holiday: unknown, columns: number, rows: () => string[][]): TableRow[] {
  if (isTrueText(holiday)) return naRow(columns);
  if (isFalseText(holiday)) return shade(rows());
  return [];
}

const dayPracticals = (subjects: Received<DayPractical>[] | undefined) => listOf<DayPractical>(subjects).map((record) => practicalCells(record.subject, record));
const theoryCells = (grades: Received<TheoryGrade>[] | undefined) => listOf<TheoryGrade>(grades).map((record) => [shown(record.subject), shown(record.grade)]);

export interface PerformanceDeps {
  studentService: Pick<StudentService, 'getPerformance'>;
  loadContext: LoadContext;
}

export type PerformanceController = ReturnType<typeof createPerformanceController>;

export function createPerformanceController({ studentService, loadContext }: PerformanceDeps) {
  const lifetime = createLifetime();
  const state = reactive({
    performance: null as ReceivedAnswer<'38'> | null,
    view: 1 as PerformanceView,
    /** The selected tab of each view's strip. */
    tabs: { 1: 'practicals', 2: 'practicals', 3: 'practicals' } as Record<PerformanceView, PerformanceTab>,
  });

  const load = createScreenLoad(lifetime, loadContext, {
    what: 'Class Performance',
    keep: 'performance',
    load: () => studentService.getPerformance(),
    apply(performance: ReceivedAnswer<'38'>) {
      state.performance = performance;
    },
  });

  const days = computed(() => listOf<PerformanceDay>(state.performance?.performance?.dayobjects));

  // Only the Today tabs follow today's holiday flag; the two weeks' and the semester's marks stand on any day.
  const today = computed(() => {
    const day = days.value[0];
    return {
      practicals: byHoliday(day?.holiday, PRACTICALS_HEADS.length, () => dayPracticals(day?.subjects)),
      theory: byHoliday(day?.holiday, THEORY_HEADS.length, () => theoryCells(state.performance?.theoryperformance?.thisweek)),
      updatedon: shown(day?.updatedon),
    };
  });

  const lastTwoWeeks = computed(() => ({
    cards: days.value.slice(1).map<DayCard>((day) => ({
      heading: shown(day.date),
      holiday: isTrueText(day.holiday),
      rows: byHoliday(day.holiday, PRACTICALS_HEADS.length, () => dayPracticals(day.subjects)),
    })),
    theory: shade(theoryCells(state.performance?.theoryperformance?.twoweeks)),
  }));

  const overall = computed(() => {
    const record = state.performance?.overallperformance;
    const subjects = listOf<SubjectPractical>(record?.overall?.subjects).map((subject) => practicalCells(subject.subjectname, subject));
    const total = record?.total;
    if (total !== null && typeof total === 'object' && !Array.isArray(total)) subjects.push(practicalCells('Total', total));
    return {
      practicals: shade(subjects),
      theory: shade(theoryCells(state.performance?.theoryperformance?.overall)),
    };
  });

  return {
    state,
    load,
    today,
    lastTwoWeeks,
    overall,
    views: PERFORMANCE_VIEWS,
    tabs: PERFORMANCE_TABS,
    practicalsHeads: PRACTICALS_HEADS,
    theoryHeads: THEORY_HEADS,
    /** The selected view's tab. */
    tab: computed(() => state.tabs[state.view]),

    start(): void {
      load.start();
    },
    dispose(): void {
      lifetime.dispose();
    },

    /** Another view shows with its strip at Practicals. */
    selectView(view: PerformanceView): void {
      if (view === state.view) return;
      state.view = view;
      state.tabs[view] = 'practicals';
    },
    selectTab(tab: PerformanceTab): void {
      state.tabs[state.view] = tab;
    },
  };
}
