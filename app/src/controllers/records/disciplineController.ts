import { computed, reactive } from 'vue';
import type { DisciplinaryPoints, Punishment, Violation } from '@talvo/protocol';
import type { Received, ReceivedAnswer } from '../../services/received';
import { textColourOn } from '../../services/readableText';
import { sanitizeCssValue } from '../../services/sanitize';
import type { StudentService } from '../../services/studentService';
import { createLifetime } from '../common/lifetime';
import { createScreenLoad, type LoadContext } from '../common/screenLoad';
import { listOf, objectOf, shown } from '../common/recordFields';

export type DisciplineTab = 1 | 2;

const TAB_NAMES: Record<DisciplineTab, string> = { 1: 'Violations', 2: 'Punishments' };

export interface DisciplineDeps {
  studentService: Pick<StudentService, 'getDisciplinaryPoints'>;
  loadContext: LoadContext;
}

/** A recent violation as drawn. */
export interface ViolationView {
  comment: string;
  count: string;
  recent: string;
}

/**
 * A punishment as drawn; the HTML fields go through SafeHtml, the colour is '' unless it is a valid one,
 * and the ink is the text colour that reads on it ('' where it cannot be told, which keeps the badge's own).
 */
export interface PunishmentView {
  date: unknown;
  description: string;
  status: unknown;
  statusColor: string;
  statusInk: string;
  updateddate: unknown;
}

export type DisciplineController = ReturnType<typeof createDisciplineController>;

export function createDisciplineController({ studentService, loadContext }: DisciplineDeps) {
  const lifetime = createLifetime();

  const state = reactive({
    record: null as Received<DisciplinaryPoints> | null,
    tab: 1 as DisciplineTab,
    tabName: TAB_NAMES[1],
  });

  // Under the overlay like every record screen: "Nothing Found" is said only of an answer.
  const load = createScreenLoad(lifetime, loadContext, {
    what: 'Discipline',
    keep: 'discipline',
    load: () => studentService.getDisciplinaryPoints(),
    apply(answer: ReceivedAnswer<'78'>) {
      state.record = objectOf<DisciplinaryPoints>(answer);
    },
  });

  const title = computed(() => `Discipline (${state.tabName})`);

  const points = computed(() => {
    const record = state.record ?? {};
    const figures = objectOf<DisciplinaryPoints['points']>(record.points);
    const background = sanitizeCssValue('background-color', record.color);
    return {
      score: figures.score,
      maxscore: figures.maxscore,
      cycle: record.cycle,
      background,
      ink: textColourOn(background) ?? '',
    };
  });

  const violations = computed<ViolationView[]>(() =>
    listOf<Violation>(state.record?.comments).map((entry) => ({
      comment: shown(entry.comment),
      count: shown(entry.count),
      recent: shown(entry.recent),
    })),
  );

  const punishments = computed<PunishmentView[]>(() =>
    listOf<Punishment>(state.record?.punishment).map((entry) => {
      const statusColor = sanitizeCssValue('background-color', entry.statuscolor);
      return {
        date: entry.date,
        description: shown(entry.description),
        status: entry.status,
        statusColor,
        statusInk: textColourOn(statusColor) ?? '',
        updateddate: entry.updateddate,
      };
    }),
  );

  function resetLay(tab: DisciplineTab): void {
    state.tab = tab;
    state.tabName = TAB_NAMES[tab];
  }

  /** The record once more, under the overlay. */
  function getDisciplinaryPoints(): void {
    load.retry();
  }

  return {
    state,
    load,
    title,
    points,
    violations,
    punishments,
    resetLay,
    getDisciplinaryPoints,
    start(): void {
      resetLay(1);
      load.start();
    },
    dispose: (): void => lifetime.dispose(),
  };
}
