/*
 * Drives two reports on one chosen section: a list of students with low attendance, and attendance
 * by subject. The classes load first and feed the section choice; picking a section then asks for
 * whichever report is in view. Each report has its own load and its own slot in `state`, from
 * which the rows are computed. The CSV addresses are computed from the same section and subject as
 * the requests.
 */
import { computed, reactive } from 'vue';
import type { SectionAttendanceAnswer, Share, Under75Answer } from '@talvo/protocol/desk';
import { createLifetime } from '@talvo/app/controllers/common/lifetime';
import { DESK_API_BASE, type DeskApi } from '../../services/deskApi';
import { createClassChoice } from '../common/classChoice';
import { createDeskLoad, type DeskLoadContext } from '../common/deskLoad';

export type ReportView = 'under-75' | 'attendance';

/** "68.4%", or "NA" where no class was held. */
export function shareText(share: Share): string {
  // Rounds to one decimal and drops a trailing zero: 68.44 gives "68.4%" and 75 gives "75%". It is
  // for display only, as 74.96 also reads "75%".
  return share === 'NA' ? 'NA' : `${Math.round(share * 10) / 10}%`;
}

/** The address of a report's CSV: the browser downloads it with the session's cookie. */
export function csvHref(route: 'reports/under-75.csv' | 'reports/section-attendance.csv', query: Record<string, string>): string {
  // Empty values are dropped, so an empty subject leaves the parameter out, just as the list's own
  // request does. `URLSearchParams` escapes the rest.
  const search = new URLSearchParams(Object.entries(query).filter(([, value]) => value !== '')).toString();
  return `${DESK_API_BASE}${route}?${search}`;
}

export interface ReportsDeps {
  title: string;
  api: Pick<DeskApi, 'ask'>;
  loadContext: DeskLoadContext;
}

export type ReportsController = ReturnType<typeof createReportsController>;

/**
 * "Reports": for a section the member teaches (any section for an admin), the students under
 * 75% in a subject (one subject, or all) and the section's attendance by subject, by today's
 * figures, each with its CSV.
 */
export function createReportsController({ title, api, loadContext }: ReportsDeps) {
  const lifetime = createLifetime();
  const choice = createClassChoice();
  const state = reactive({
    view: 'under-75' as ReportView,
    /** The subject of the under-75% list; empty for every subject. */
    subject: '',
    under75: null as Under75Answer | null,
    attendance: null as SectionAttendanceAnswer | null,
  });

  const load = createDeskLoad(lifetime, loadContext, { what: title, load: () => api.ask('classes', {}), apply: (answer) => choice.take(answer.classes) });
  const under75Load = createDeskLoad(lifetime, loadContext, {
    what: 'The list',
    // Section and subject are read when the load runs, so callers must set them before `ask`.
    load: () => api.ask('reports/under-75', { section: choice.state.section, ...(state.subject === '' ? {} : { subject: state.subject }) }),
    apply: (answer) => {
      state.under75 = answer;
    },
  });
  const attendanceLoad = createDeskLoad(lifetime, loadContext, {
    what: 'The attendance',
    load: () => api.ask('reports/section-attendance', { section: choice.state.section }),
    apply: (answer) => {
      state.attendance = answer;
    },
  });

  /** The view shown, asked for afresh. */
  function ask(): void {
    // Without a section neither report can be asked for.
    if (choice.state.section === '') return;
    if (state.view === 'under-75') under75Load.start();
    else attendanceLoad.start();
  }

  const under75Rows = computed(() =>
    (state.under75?.rows ?? []).map((row) => ({
      key: `${row.rollno} ${row.subject}`,
      rollno: row.rollno,
      name: row.name,
      subject: row.subject,
      theory: shareText(row.theory),
      practical: shareText(row.practical),
      attended: `${row.attended} of ${row.held}`,
    })),
  );
  const attendanceRows = computed(() => {
    const answer = state.attendance;
    if (!answer) return [];
    // Each student gets one entry per subject of the answer, in the answer's order, so the columns
    // line up. A subject the student has no figures for reads "NA" instead of being skipped.
    return answer.students.map((student) => ({
      rollno: student.rollno,
      name: student.name,
      total: shareText(student.total),
      subjects: answer.subjects.map((subject) => {
        const figures = student.subjects.find((row) => row.subject === subject);
        return { subject, theory: figures ? shareText(figures.theory) : 'NA', practical: figures ? shareText(figures.practical) : 'NA' };
      }),
    }));
  });

  return {
    title,
    state,
    choice,
    load,
    under75Load,
    attendanceLoad,
    under75Rows,
    attendanceRows,
    under75Csv: computed(() => csvHref('reports/under-75.csv', { section: choice.state.section, subject: state.subject })),
    attendanceCsv: computed(() => csvHref('reports/section-attendance.csv', { section: choice.state.section })),
    pickSection(section: string): void {
      choice.pickSection(section);
      // Runs before `ask`, which reads the subject: one chosen for the former section must not
      // narrow the new request. Clearing both answers also keeps the former section's figures from
      // standing under the new one.
      Object.assign(state, { subject: '', under75: null, attendance: null });
      ask();
    },
    pickSubject(subject: string): void {
      state.subject = subject;
      ask();
    },
    show(view: ReportView): void {
      state.view = view;
      // Switching back to a view reuses its answer if that is for the current section; a missing
      // answer, or one for another section, is asked for again.
      const shown = view === 'under-75' ? state.under75 : state.attendance;
      if (!shown || shown.section !== choice.state.section) ask();
    },
    start: (): void => load.start(),
    dispose: (): void => lifetime.dispose(),
  };
}
