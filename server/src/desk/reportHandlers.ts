import { sectionAttendance, sectionAttendanceCsv, sectionFigures, under75, under75Csv } from '../attendance/reports.js';
import { subjectsOf } from '../timetable/repository.js';
import type { DeskContext, HandlersOf } from './context.js';
import { DeskFailure } from './errors.js';
import type { SectionScope } from './scope.js';

type ReportRoute = 'reports/under-75' | 'reports/under-75.csv' | 'reports/section-attendance' | 'reports/section-attendance.csv';

type ReportContext = DeskContext<true> & { scope: SectionScope };

const figuresOf = ({ services, scope, now }: ReportContext) => sectionFigures(services.db, services.records, scope.section, scope.slots, now);

async function under75Of(input: { subject?: string }, context: ReportContext) {
  const { subject } = input;
  if (subject !== undefined && !subjectsOf(context.scope.slots).includes(subject)) {
    throw new DeskFailure(404, `${context.scope.section} has no subject "${subject}" in its timetable.`, { field: 'subject' });
  }
  return under75(await figuresOf(context), subject);
}

/** Attendance reports of a section, also as CSV. */
export const reportHandlers: HandlersOf<ReportRoute> = {
  'reports/under-75': under75Of,
  'reports/under-75.csv': async (input, context) => under75Csv(await under75Of(input, context)),
  'reports/section-attendance': async (_input, context) => sectionAttendance(await figuresOf(context)),
  'reports/section-attendance.csv': async (_input, context) => sectionAttendanceCsv(sectionAttendance(await figuresOf(context))),
};
