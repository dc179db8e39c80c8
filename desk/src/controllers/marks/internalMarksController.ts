/*
 * Runs the entry of one class's marks in an internal examination. The class, the examination and
 * perhaps a paper are picked, `open` freezes them as the request, and the sheet that comes back is
 * turned into editable text, a field per student and part. `save` reads that text back into
 * numbers, sends the whole sheet only when each field passes, and puts a refusal at the field it
 * names. The order of the entries matters, since the server names a student by position.
 */
import { computed, reactive } from 'vue';
import type { ClassKind, InternalPart, InternalPartMarks, InternalSheetAnswer, InternalSheetRequest } from '@talvo/protocol/desk';
import { createLifetime } from '@talvo/app/controllers/common/lifetime';
import type { DeskApi } from '../../services/deskApi';
import { createClassChoice, typedNumber } from '../common/classChoice';
import { createDeskLoad, type DeskLoadContext } from '../common/deskLoad';
import { MARK_TEXTS } from './markSheetController';

export const INTERNAL_TEXTS = {
  noExam: 'Choose a section, a subject and the examination.',
  saved: (count: number) => (count === 1 ? 'Saved: the marks of 1 student.' : `Saved: the marks of ${count} students.`),
} as const;

export const PART_NAMES: Record<InternalPart, string> = {
  assignment: 'Assignment',
  objective: 'Objective',
  subjective: 'Subjective',
  dayToDay: 'Day-to-day',
  test: 'Test',
};

/** The student and part a refusal's field names, as in "students.3.marks.objective". */
export function internalFieldOf(field: string | undefined): { index: number; part: string | null } | null {
  // "students.3.marks.objective" gives index 3 and part "objective", "students.3" gives index 3
  // and a null part, and a field such as "exam" gives null. The index counts from 0.
  const found = /^students\.(\d+)(?:\.marks\.(\w+))?/.exec(field ?? '');
  return found ? { index: Number(found[1]), part: found[2] ?? null } : null;
}

/**
 * One student's row. Marks are kept as typed text, so that an empty or mistyped field can be held
 * and shown; `errors` belong to single parts, `error` to the whole row.
 */
interface Entry {
  rollno: string;
  name: string;
  marks: Partial<Record<InternalPart, string>>;
  errors: Partial<Record<InternalPart, string>>;
  error: string | null;
}

export interface InternalMarksDeps {
  title: string;
  api: Pick<DeskApi, 'ask'>;
  loadContext: DeskLoadContext;
}

export type InternalMarksController = ReturnType<typeof createInternalMarksController>;

/**
 * "Internal marks": a class's marks in one internal examination, a field per part with the
 * part's maximum as the college sets it; an empty field is a part not given. "Save" sends them all.
 */
export function createInternalMarksController({ title, api, loadContext }: InternalMarksDeps) {
  const lifetime = createLifetime();
  const choice = createClassChoice();
  const state = reactive({
    exam: '',
    /** The paper chosen; null: the subject's own kind. */
    paper: null as ClassKind | null,
    pickMessage: null as string | null,
    asked: null as InternalSheetRequest | null,
    sheet: null as InternalSheetAnswer | null,
    entries: [] as Entry[],
    message: null as string | null,
    busy: false,
    saved: null as string | null,
  });

  const load = createDeskLoad(lifetime, loadContext, {
    what: title,
    load: () => api.ask('classes', {}),
    apply: (answer) => choice.take(answer.classes),
  });

  // The sheet's load depends on `open` having set the request, and throws if it has not.
  function askedSheet(): InternalSheetRequest {
    if (!state.asked) throw new Error('no examination was asked for');
    return state.asked;
  }

  const sheetLoad = createDeskLoad(lifetime, loadContext, {
    what: 'The marks',
    load: () => api.ask('internal-marks', askedSheet()),
    apply: (sheet) => {
      state.sheet = sheet;
      // A mark that is null or absent becomes an empty field, while a mark of 0 becomes "0". The
      // two must stay apart, because `save` sends an empty field as null.
      state.entries = sheet.students.map((student) => ({
        rollno: student.rollno,
        name: student.name,
        marks: Object.fromEntries(sheet.parts.map(({ part }) => [part, student.marks[part] == null ? '' : String(student.marks[part])])),
        errors: {},
        error: null,
      }));
      Object.assign(state, { message: null, saved: null });
    },
  });

  // Called without an argument, it takes the name already in the state. Nothing is asked for until
  // section, subject and examination are all there.
  function open(exam: string = state.exam): void {
    const { section, subject } = choice.state;
    state.exam = exam.trim();
    state.pickMessage = section === '' || subject === '' || state.exam === '' ? INTERNAL_TEXTS.noExam : null;
    if (state.pickMessage) return;
    // A copy of the choices, so later changes in the picker don't alter what the load asks for.
    // The kind is sent only when a paper was chosen.
    state.asked = { section, subject, exam: state.exam, ...(state.paper ? { kind: state.paper } : {}) };
    // With no sheet `save` does nothing, so the former sheet can't be saved while the new one
    // loads.
    state.sheet = null;
    sheetLoad.start();
  }

  async function save(): Promise<void> {
    const sheet = state.sheet;
    if (!sheet || state.busy) return;
    Object.assign(state, { message: null, saved: null });
    // Goes through all the students before deciding, so every wrong field is marked in one go.
    const students = state.entries.map((entry) => {
      entry.errors = {};
      entry.error = null;
      const marks: InternalPartMarks = {};
      for (const { part, max } of sheet.parts) {
        const text = entry.marks[part] ?? '';
        const score = typedNumber(text);
        // Emptiness is tested on the text before the number is looked at, so a part not given is
        // sent as null and is no error. With a maximum of 20, "20" is accepted and "21" is marked
        // as above it.
        if (text.trim() === '') marks[part] = null;
        else if (score === null) entry.errors[part] = MARK_TEXTS.notANumber;
        else if (score > max) entry.errors[part] = MARK_TEXTS.aboveMax(max);
        else marks[part] = score;
      }
      return { rollno: entry.rollno, marks };
    });
    if (state.entries.some((entry) => Object.keys(entry.errors).length > 0)) {
      state.message = MARK_TEXTS.fix;
      return;
    }
    if (students.length === 0) return;
    state.busy = true;
    // Class, examination and kind come from the sheet, not from the picker, which may have been
    // changed since the sheet was opened.
    const outcome = await lifetime.guard(api.ask('internal-marks/save', { section: sheet.section, subject: sheet.subject, exam: sheet.exam, kind: sheet.kind, students }));
    state.busy = false;
    if (outcome.ok) {
      state.saved = INTERNAL_TEXTS.saved(outcome.value.count);
      // A name used for the first time joins the sheet's list of examinations without another
      // load.
      if (!sheet.exams.includes(sheet.exam)) sheet.exams.push(sheet.exam);
      return;
    }
    const { error } = outcome.failed;
    // `students` was built from `entries` in the same order, so the refusal's index points at the
    // matching row.
    const at = internalFieldOf(error.field);
    const entry = at === null ? undefined : state.entries[at.index];
    // Looking the name up among the sheet's parts turns plain text into a known part. A part that
    // isn't on this sheet gives undefined, and the message goes to the student's row instead.
    const part = sheet.parts.find((row) => row.part === at?.part)?.part;
    if (entry && part) entry.errors[part] = error.message;
    else if (entry) entry.error = error.message;
    else state.message = error.message;
  }

  return {
    title,
    state,
    choice,
    load,
    sheetLoad,
    /** The sheet's columns: each part's name and maximum. */
    columns: computed(() => (state.sheet?.parts ?? []).map(({ part, max }) => ({ part, label: `${PART_NAMES[part]} (${max})`, max }))),
    /** The paper as the picker shows it: the one chosen, else the subject's own kind. */
    paper: computed((): ClassKind => state.paper ?? choice.kind.value ?? 'theory'),
    // A new section or subject drops the chosen paper, so `paper` shows the subject's own kind
    // again.
    pickSection(section: string): void {
      choice.pickSection(section);
      state.paper = null;
    },
    pickSubject(subject: string): void {
      choice.state.subject = subject;
      state.paper = null;
    },
    pickPaper(paper: ClassKind): void {
      state.paper = paper;
    },
    open,
    save,
    start: (): void => load.start(),
    dispose: (): void => lifetime.dispose(),
  };
}
