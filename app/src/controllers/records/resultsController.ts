import { computed, reactive } from 'vue';
import type { ExternalMarks, ExternalResults, InternalExam, InternalLabMarks, InternalTheoryMarks } from '@talvo/protocol';
import { asObject } from '../../services/outcome';
import { receivedObject, type Received, type ReceivedAnswer } from '../../services/received';
import { textColourOn } from '../../services/readableText';
import { sanitizeCssValue } from '../../services/sanitize';
import type { StudentService } from '../../services/studentService';
import { createLifetime } from '../common/lifetime';
import { createScreenLoad, type LoadContext } from '../common/screenLoad';
import { shown } from '../common/recordFields';

export type ResultsSection = 'internal' | 'external';

/** A table row: its cells in column order, shaded on every second row. */
export interface MarksRow {
  cells: string[];
  shaded: boolean;
}

export interface InternalExamView {
  internal: string;
  theory: MarksRow[];
  labs: MarksRow[];
}

/** The legend of the title bar's information icon. */
export const RESULTS_LEGEND: readonly { abbreviation: string; meaning: string }[] = [
  { abbreviation: 'A', meaning: 'Assignment Marks' },
  { abbreviation: 'Q', meaning: 'Quiz Objective Marks' },
  { abbreviation: 'S', meaning: 'Subjective Marks' },
  { abbreviation: 'T', meaning: 'Total Marks' },
  { abbreviation: 'D to D', meaning: 'Day to Day' },
  { abbreviation: 'Ext', meaning: 'External Marks' },
  { abbreviation: 'Int', meaning: 'Internal Marks' },
  { abbreviation: 'Subj.', meaning: 'Subjects' },
];

export interface ResultsDeps {
  studentService: Pick<StudentService, 'getResults'>;
  loadContext: LoadContext;
}

export type ResultsController = ReturnType<typeof createResultsController>;

const list = <T extends object>(value: unknown): Received<T>[] =>
  Array.isArray(value) ? value.map((item) => receivedObject<T>(item)) : [];

function rows<T extends object>(records: unknown, columns: readonly (keyof T)[]): MarksRow[] {
  return list<T>(records).map((record, position) => {
    const fields = record as Record<keyof T, unknown>;
    return { cells: columns.map((column) => shown(fields[column])), shaded: position % 2 === 1 };
  });
}

export function createResultsController({ studentService, loadContext }: ResultsDeps) {
  const lifetime = createLifetime();

  const state = reactive({
    loaded: false,
    results: null as ReceivedAnswer<'40'> | null,
    /** The colour behind the overall percentage, as the server sent it. */
    overallColor: undefined as unknown,
    sections: { internal: false, external: false } as Record<ResultsSection, boolean>,
    legendOpen: false,
  });

  const load = createScreenLoad(lifetime, loadContext, {
    what: 'Results',
    keep: 'results',
    load: () => studentService.getResults(),
    apply(results: ReceivedAnswer<'40'>) {
      state.results = results;
      state.overallColor = asObject(asObject(results.externals).externalmarks).colorcode;
      state.loaded = true;
    },
  });

  const internals = computed<InternalExamView[]>(() =>
    list<InternalExam>(asObject(state.results?.internals).internalmarks).map((exam) => ({
      internal: shown(exam.internal),
      theory: rows<InternalTheoryMarks>(exam.theory, ['subject', 'A', 'Q', 'S', 'T']),
      labs: rows<InternalLabMarks>(exam.labs, ['subject', 'DTD', 'test', 'T']),
    })),
  );

  const externals = computed(() => {
    const marks = asObject(asObject(state.results?.externals).externalmarks) as Received<ExternalResults>;
    return {
      theory: rows<ExternalMarks>(marks.theory, ['subject', 'extmarks', 'intmarks']),
      labs: rows<ExternalMarks>(marks.labs, ['subject', 'extmarks', 'intmarks']),
      totalexternal: shown(marks.totalexternal),
      totalinternal: shown(marks.totalinternal),
      overallpercentage: shown(marks.overallpercentage),
    };
  });

  /** The overall row's background, only when the server's colour is a valid CSS colour. */
  const overallBackground = computed(() => sanitizeCssValue('background-color', state.overallColor));
  /** The text colour that reads on that background; '' where it cannot be told, which keeps the row's own. */
  const overallInk = computed(() => textColourOn(overallBackground.value) ?? '');

  return {
    state,
    load,
    internals,
    externals,
    overallBackground,
    overallInk,
    legend: RESULTS_LEGEND,

    start(): void {
      load.start();
    },
    dispose(): void {
      lifetime.dispose();
    },

    /**
     * A closed section opens and closes the other; the open one closes. Opening the
     * external marks brings the screen back to its top (`scrollToTop`).
     */
    toggleSection(section: ResultsSection, scrollToTop: () => void = () => undefined): void {
      if (state.sections[section]) {
        state.sections[section] = false;
        return;
      }
      state.sections.internal = section === 'internal';
      state.sections.external = section === 'external';
      if (section === 'external') scrollToTop();
    },
    openLegend(): void {
      state.legendOpen = true;
    },
    closeLegend(): void {
      state.legendOpen = false;
    },
  };
}
