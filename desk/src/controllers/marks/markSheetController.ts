import { computed, reactive } from 'vue';
import type { MarkKind, MarkSheetAnswer, MarkSheetRequest, MarkSheetSaveRequest } from '@talvo/protocol/desk';
import { createLifetime } from '@talvo/app/controllers/common/lifetime';
import type { DeskApi } from '../../services/deskApi';
import { createClassChoice, typedNumber } from '../common/classChoice';
import { createDeskLoad, type DeskLoadContext } from '../common/deskLoad';

export const MARK_TEXTS = {
  noClass: 'Choose a section and a subject.',
  noDate: 'Enter the date.',
  noPeriod: 'Choose the period.',
  noTitle: 'Enter the title.',
  noMax: 'Enter the maximum, a number above 0.',
  noScore: 'Enter a mark.',
  noScoreOrAbsent: 'Enter a mark, or mark the student absent.',
  notANumber: 'Enter a number.',
  aboveMax: (max: number) => `Above the maximum of ${max}.`,
  fix: 'Some marks need a look: see the fields marked.',
  saved: (count: number) => (count === 1 ? 'Saved: 1 mark.' : `Saved: ${count} marks.`),
  entered: (by: string, at: string) => `Entered by ${by} at ${at}.`,
} as const;

export const KIND_NAMES: Record<MarkKind, string> = { lab: 'Lab', quiz: 'Quiz', theory: 'Theory' };

/**
 * Lab marks go with a lab's period, quiz marks with a theory period, theory marks with a week of a
 * theory subject. A theory subject may have lab periods too: the timetable says, when the sheet is asked for.
 */
export function kindsOf(classKind: 'theory' | 'lab' | null): MarkKind[] {
  if (classKind === 'lab') return ['lab'];
  if (classKind === 'theory') return ['quiz', 'lab', 'theory'];
  return [];
}

const isMarkKind = (text: string | undefined): text is MarkKind => text === 'lab' || text === 'quiz' || text === 'theory';

/** "09:52" in the browser's time, from an ISO instant. */
export function clockTime(at: string): string {
  const date = new Date(at);
  if (Number.isNaN(date.getTime())) return at;
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}

/** The index of the student a refusal's field names, as in "scores.3.score". */
export function scoreIndexOf(field: string | undefined): number | null {
  const found = /^scores\.(\d+)(?:\.|$)/.exec(field ?? '');
  return found ? Number(found[1]) : null;
}

interface Entry {
  rollno: string;
  name: string;
  score: string;
  absent: boolean;
  error: string | null;
}

export interface MarkSheetDeps {
  title: string;
  api: Pick<DeskApi, 'ask'>;
  loadContext: DeskLoadContext;
  /** The address's query: a sheet named in full (section, subject, kind, date and a lab's or quiz's period) opens at once. */
  query: Readonly<Record<string, string | undefined>>;
}

export type MarkSheetController = ReturnType<typeof createMarkSheetController>;

/**
 * "Marks": a sheet of lab or quiz marks of one period, or of theory marks of a week. The class,
 * kind, day and period are chosen (or come with the address), the sheet lists the section's
 * students with a mark each, and "Save" sends the whole sheet at once, based on the entry it read.
 */
export function createMarkSheetController({ title, api, loadContext, query }: MarkSheetDeps) {
  const lifetime = createLifetime();
  const choice = createClassChoice();
  const state = reactive({
    kind: (isMarkKind(query.kind) ? query.kind : '') as MarkKind | '',
    date: query.date ?? '',
    period: query.period ?? '',
    pickMessage: null as string | null,
    /** The sheet asked for, once asked. */
    asked: null as MarkSheetRequest | null,
    sheet: null as MarkSheetAnswer | null,
    sheetTitle: '',
    max: '',
    entries: [] as Entry[],
    titleError: null as string | null,
    maxError: null as string | null,
    message: null as string | null,
    /** Someone else saved the sheet since it was read: the message says who, and the sheet may be read again. */
    conflict: false,
    busy: false,
    saved: null as string | null,
  });
  Object.assign(choice.state, { section: query.section ?? '', subject: query.subject ?? '' });

  const load = createDeskLoad(lifetime, loadContext, {
    what: title,
    load: () => api.ask('classes', {}),
    apply: (answer) => {
      const { section, subject } = choice.state;
      choice.take(answer.classes);
      // A sheet opened from its address keeps its class even when it is not among the member's.
      if (state.asked) Object.assign(choice.state, { section, subject });
    },
  });

  function askedSheet(): MarkSheetRequest {
    if (!state.asked) throw new Error('no sheet was asked for');
    return state.asked;
  }

  const sheetLoad = createDeskLoad(lifetime, loadContext, {
    what: 'The marks',
    load: () => api.ask('marks', askedSheet()),
    apply: (sheet) => {
      state.sheet = sheet;
      state.sheetTitle = sheet.title;
      state.max = sheet.max === null ? '' : String(sheet.max);
      state.entries = sheet.students.map((student) => ({
        rollno: student.rollno,
        name: student.name,
        score: student.attended === false || student.score === null ? '' : String(student.score),
        absent: student.attended === false,
        error: null,
      }));
      Object.assign(state, { titleError: null, maxError: null, message: null, conflict: false, saved: null });
    },
  });

  // Before the classes have come, a sheet named by its address still shows its kind.
  const kinds = computed((): MarkKind[] => {
    const known = kindsOf(choice.kind.value);
    return known.length === 0 && state.kind !== '' ? [state.kind] : known;
  });
  const byPeriod = computed(() => state.kind !== 'theory');
  const entered = computed(() => {
    const by = state.sheet?.entered;
    return by ? MARK_TEXTS.entered(by.by, clockTime(by.at)) : null;
  });

  function open(): void {
    const { section, subject } = choice.state;
    state.pickMessage = null;
    if (section === '' || subject === '' || state.kind === '') state.pickMessage = MARK_TEXTS.noClass;
    else if (state.date === '') state.pickMessage = MARK_TEXTS.noDate;
    else if (byPeriod.value && !/^[1-7]$/.test(state.period)) state.pickMessage = MARK_TEXTS.noPeriod;
    if (state.pickMessage !== null || state.kind === '') return;
    state.asked = { section, subject, kind: state.kind, date: state.date, ...(byPeriod.value ? { period: Number(state.period) } : {}) };
    state.sheet = null;
    sheetLoad.start();
  }

  /** The sheet as typed, or null when a field needs a look (each says why). */
  function typed(sheet: MarkSheetAnswer): MarkSheetSaveRequest | null {
    const titleText = state.sheetTitle.trim();
    const max = typedNumber(state.max);
    state.titleError = titleText === '' ? MARK_TEXTS.noTitle : null;
    state.maxError = max === null || max <= 0 || max > 1000 ? MARK_TEXTS.noMax : null;
    const withAbsent = sheet.kind !== 'theory';
    const scores = state.entries.map((entry) => {
      entry.error = null;
      if (withAbsent && entry.absent) return { rollno: entry.rollno, score: null };
      const score = typedNumber(entry.score);
      if (entry.score.trim() === '') entry.error = withAbsent ? MARK_TEXTS.noScoreOrAbsent : MARK_TEXTS.noScore;
      else if (score === null) entry.error = MARK_TEXTS.notANumber;
      else if (max !== null && state.maxError === null && score > max) entry.error = MARK_TEXTS.aboveMax(max);
      return { rollno: entry.rollno, score };
    });
    if (state.titleError || state.maxError || state.entries.some((entry) => entry.error)) return null;
    return {
      section: sheet.section,
      subject: sheet.subject,
      kind: sheet.kind,
      date: sheet.date,
      ...(sheet.period === null ? {} : { period: sheet.period }),
      title: titleText,
      max: max ?? 0,
      scores,
      basedOn: sheet.entered?.at ?? null,
    };
  }

  async function save(): Promise<void> {
    const sheet = state.sheet;
    if (!sheet || state.busy) return;
    Object.assign(state, { message: null, conflict: false, saved: null });
    const request = typed(sheet);
    if (!request) {
      state.message = MARK_TEXTS.fix;
      return;
    }
    state.busy = true;
    const outcome = await lifetime.guard(api.ask('marks/save', request));
    state.busy = false;
    if (outcome.ok) {
      sheet.entered = outcome.value.entered;
      sheet.title = request.title;
      sheet.max = request.max;
      state.saved = MARK_TEXTS.saved(outcome.value.count);
      return;
    }
    const { error, status } = outcome.failed;
    const index = scoreIndexOf(error.field);
    const entry = index === null ? undefined : state.entries[index];
    if (entry) entry.error = error.message;
    else if (error.field === 'title') state.titleError = error.message;
    else if (error.field === 'max') state.maxError = error.message;
    else state.message = error.message;
    if (status === 409) state.conflict = true;
  }

  return {
    title,
    state,
    choice,
    load,
    sheetLoad,
    kinds,
    byPeriod,
    entered,
    kindName: (kind: MarkKind): string => KIND_NAMES[kind],
    periods: ['1', '2', '3', '4', '5', '6', '7'] as const,
    pickSection(section: string): void {
      choice.pickSection(section);
      if (!kinds.value.includes(state.kind as MarkKind)) state.kind = kinds.value[0] ?? '';
    },
    pickSubject(subject: string): void {
      choice.state.subject = subject;
      if (!kinds.value.includes(state.kind as MarkKind)) state.kind = kinds.value[0] ?? '';
    },
    open,
    save,
    /** After a conflict: the sheet as it is now, what was typed given up. */
    reread: (): void => sheetLoad.start(),
    start(): void {
      load.start();
      if (choice.state.section && choice.state.subject && state.kind && state.date) open();
      // The day defaults to the server's today, which is the college's, not this browser's.
      if (state.date === '') {
        lifetime.alive(api.ask('today', {}), (outcome) => {
          if (outcome.ok && state.date === '') state.date = outcome.value.date;
        });
      }
    },
    dispose: (): void => lifetime.dispose(),
  };
}
