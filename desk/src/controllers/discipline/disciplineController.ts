/*
 * Holds the state and actions of a screen about one student's violations and punishments. A
 * section is picked first, then a student, whose record is loaded; the forms and the status
 * changes work on that record and put the server's answers into it. The pick may change while a
 * request is on its way, so a late answer is matched first: a section's students by a counter, a
 * record by its roll number, a save by the very record object it began with. `busy` is shared by
 * both forms, while changes of status are held back per punishment.
 */
import { computed, reactive } from 'vue';
import type { PunishmentRow, PunishmentStatus, SectionStudentsAnswer, StudentDisciplineAnswer, ViolationKindsAnswer } from '@talvo/protocol/desk';
import { createLifetime } from '@talvo/app/controllers/common/lifetime';
import type { LoadFailureView } from '@talvo/app/controllers/common/loadView';
import type { DeskApi } from '../../services/deskApi';
import { createClassChoice } from '../common/classChoice';
import { createDeskLoad, deskFailureView, type DeskLoadContext } from '../common/deskLoad';

export const DISCIPLINE_TEXTS = {
  noKind: 'Choose the kind of violation.',
  noDate: 'Enter the date.',
  noDescription: 'Describe the punishment.',
  recorded: (comment: string, name: string) => `Recorded for ${name}: ${comment}.`,
  punished: (name: string) => `The punishment of ${name} is recorded.`,
} as const;

/**
 * The type demands a label for each status, and the choices offered as `statuses` follow the order
 * written here.
 */
export const STATUS_NAMES: Record<PunishmentStatus, string> = { pending: 'Pending', served: 'Served', waived: 'Waived' };

type Student = SectionStudentsAnswer['students'][number];

export interface DisciplineDeps {
  title: string;
  api: Pick<DeskApi, 'ask'>;
  loadContext: DeskLoadContext;
  /** Whether the member is an admin, who sets punishments and their status. */
  isAdmin: () => boolean;
}

export type DisciplineController = ReturnType<typeof createDisciplineController>;

/**
 * Sorts the newest date first and, on the same date, the higher id first. Dates are compared as
 * text, which gives the order of days only when they are written year first: "2024-03-02" comes
 * before "2024-02-28", and of two rows of one day, id 9 comes before id 7.
 */
const byDateDown = <T extends { id: number }>(date: (row: T) => string) => (a: T, b: T) => date(b).localeCompare(date(a)) || b.id - a.id;

/**
 * "Discipline": a student of a section the member teaches (every section for an admin), their
 * violations and punishments; recording a violation, and for admins a punishment and its status.
 */
export function createDisciplineController({ title, api, loadContext, isAdmin }: DisciplineDeps) {
  const lifetime = createLifetime();
  const choice = createClassChoice();
  const state = reactive({
    students: [] as Student[],
    studentsFailure: null as LoadFailureView | null,
    rollno: '',
    record: null as StudentDisciplineAnswer | null,
    kinds: [] as ViolationKindsAnswer['kinds'],
    today: '',
    violation: { kind: '', date: '' },
    violationErrors: {} as Partial<Record<'kind' | 'date', string>>,
    violationMessage: null as string | null,
    punishment: { description: '', givenOn: '', status: 'pending' as PunishmentStatus },
    punishmentErrors: {} as Partial<Record<'description' | 'givenOn', string>>,
    punishmentMessage: null as string | null,
    /** Punishments with a change of status on its way, and a refused one's message. */
    statusBusy: {} as Record<number, boolean>,
    statusMessage: {} as Record<number, string>,
    busy: false,
    notice: null as string | null,
  });
  // Only the newest pick counts: a section's students or a student's record asked for earlier are dropped.
  let pick = 0;

  const load = createDeskLoad(lifetime, loadContext, {
    what: title,
    load: () => api.ask('classes', {}),
    apply: (answer) => choice.take(answer.classes),
  });

  const studentLoad = createDeskLoad(lifetime, loadContext, {
    what: 'The record',
    // The roll number is read when the load runs, so a repeated load asks for the student picked
    // by then.
    load: () => api.ask('discipline/student', { rollno: state.rollno }),
    apply: (record) => {
      // A record asked for before another student was picked is not this one's.
      if (record.rollno !== state.rollno) return;
      // Both lists are sorted in place before the record is shown; the saves below sort again
      // after adding a row, so the order holds.
      record.violations.sort(byDateDown((row) => row.date));
      record.punishments.sort(byDateDown((row) => row.givenOn));
      state.record = record;
    },
  });

  // Empties the student and the record before asking, so nothing of the former section stays on
  // the screen during the wait. An empty section only clears.
  async function pickSection(section: string): Promise<void> {
    choice.pickSection(section);
    // The number is kept from before the wait. If section A gets 4 and section B then gets 5, A's
    // answer finds 4 !== 5 and is dropped, its failure included.
    const current = ++pick;
    Object.assign(state, { students: [], studentsFailure: null, rollno: '', record: null, notice: null });
    if (section === '') return;
    const outcome = await lifetime.guard(api.ask('students', { section }));
    if (current !== pick) return;
    if (outcome.ok) state.students = outcome.value.students;
    else state.studentsFailure = deskFailureView('The students', outcome.failed);
  }

  function pickStudent(rollno: string): void {
    // Moves the counter on as well, so a students answer still on its way cannot replace the list
    // after this pick.
    pick += 1;
    Object.assign(state, { rollno, record: null, notice: null, violationErrors: {}, violationMessage: null, punishmentErrors: {}, punishmentMessage: null });
    // Until the server's day has come `today` is empty, and so are these dates; `start` fills them
    // in when it arrives.
    state.violation = { kind: '', date: state.today };
    state.punishment = { description: '', givenOn: state.today, status: 'pending' };
    if (rollno !== '') studentLoad.start();
  }

  // Checks the form, sends the violation and adds the server's row to the record without loading
  // it again. Both fields are checked before returning, so a form with neither filled in shows two
  // errors at once.
  async function recordViolation(): Promise<void> {
    const record = state.record;
    if (!record || state.busy) return;
    const { kind, date } = state.violation;
    state.violationErrors = {};
    state.violationMessage = null;
    state.notice = null;
    if (kind === '') state.violationErrors.kind = DISCIPLINE_TEXTS.noKind;
    if (date === '') state.violationErrors.date = DISCIPLINE_TEXTS.noDate;
    if (Object.keys(state.violationErrors).length > 0) return;
    state.busy = true;
    const outcome = await lifetime.guard(api.ask('discipline/violation', { rollno: record.rollno, kind, date }));
    // Freed before the check of the record: otherwise picking another student during the wait
    // would leave both forms blocked.
    state.busy = false;
    // `pickStudent` sets the record to null and a load brings a new object, so a differing object
    // means that the answer belongs to a record no longer shown.
    if (state.record !== record) return;
    if (outcome.ok) {
      record.violations.unshift(outcome.value.violation);
      record.violations.sort(byDateDown((row) => row.date));
      state.notice = DISCIPLINE_TEXTS.recorded(outcome.value.violation.comment, record.name);
      // The date stays as it is, so several violations of one day can be entered one after
      // another.
      state.violation.kind = '';
      return;
    }
    const { error } = outcome.failed;
    // A refusal that names one of the form's fields is shown at that field, any other as the
    // form's message.
    if (error.field === 'kind' || error.field === 'date') state.violationErrors[error.field] = error.message;
    else state.violationMessage = error.message;
  }

  // Works as `recordViolation` does, but only the description is required here: an empty date is
  // let through.
  async function addPunishment(): Promise<void> {
    const record = state.record;
    if (!record || state.busy) return;
    const description = state.punishment.description.trim();
    const { givenOn, status } = state.punishment;
    state.punishmentErrors = {};
    state.punishmentMessage = null;
    state.notice = null;
    if (description === '') {
      state.punishmentErrors.description = DISCIPLINE_TEXTS.noDescription;
      return;
    }
    state.busy = true;
    // An empty date is left out of the request altogether instead of being sent as an empty
    // string.
    const outcome = await lifetime.guard(api.ask('discipline/punishment', { rollno: record.rollno, description, status, ...(givenOn === '' ? {} : { givenOn }) }));
    state.busy = false;
    if (state.record !== record) return;
    if (outcome.ok) {
      record.punishments.unshift(outcome.value.punishment);
      record.punishments.sort(byDateDown((row) => row.givenOn));
      state.notice = DISCIPLINE_TEXTS.punished(record.name);
      state.punishment = { description: '', givenOn: state.today, status: 'pending' };
      return;
    }
    const { error } = outcome.failed;
    if (error.field === 'description' || error.field === 'givenOn') state.punishmentErrors[error.field] = error.message;
    else state.punishmentMessage = error.message;
  }

  // Each punishment has its own busy flag and message, so the status of one can change while
  // another's is still being saved.
  async function setStatus(id: number, status: PunishmentStatus): Promise<void> {
    const record = state.record;
    if (!record || state.statusBusy[id]) return;
    state.statusBusy[id] = true;
    delete state.statusMessage[id];
    const outcome = await lifetime.guard(api.ask('discipline/punishment/status', { id, status }));
    delete state.statusBusy[id];
    if (state.record !== record) return;
    if (outcome.ok) {
      // The row is looked up by id after the wait, since a punishment added meanwhile may have
      // moved it to another index.
      const index = record.punishments.findIndex((row: PunishmentRow) => row.id === id);
      if (index !== -1) record.punishments[index] = outcome.value.punishment;
    } else {
      state.statusMessage[id] = outcome.failed.error.message;
    }
  }

  return {
    title,
    state,
    choice,
    load,
    studentLoad,
    isAdmin: computed(isAdmin),
    statuses: Object.entries(STATUS_NAMES).map(([value, label]) => ({ value: value as PunishmentStatus, label })),
    statusName: (status: PunishmentStatus): string => STATUS_NAMES[status],
    pickSection,
    pickStudent,
    recordViolation,
    addPunishment,
    setStatus,
    start(): void {
      load.start();
      lifetime.alive(api.ask('discipline/kinds', {}), (outcome) => {
        if (outcome.ok) state.kinds = outcome.value.kinds;
      });
      // The day of a violation defaults to the server's today, the college's.
      lifetime.alive(api.ask('today', {}), (outcome) => {
        if (!outcome.ok) return;
        state.today = outcome.value.date;
        // Only empty dates are filled, so one typed before the answer came is kept.
        if (state.violation.date === '') state.violation.date = state.today;
        if (state.punishment.givenOn === '') state.punishment.givenOn = state.today;
      });
    },
    dispose: (): void => lifetime.dispose(),
  };
}
