/*
 * Answers a section's attendance reports, as data or as CSV. Each route builds both reports
 * through reportsOf and keeps the one it needs; the CSV routes format the same result the plain
 * ones return, so the two forms cannot differ in content.
 */
import { sectionAttendanceCsv, sectionReports, under75Csv, under75Of } from '../attendance/reports.js';
import { subjectsOf } from '../timetable/repository.js';
import type { DeskContext, HandlersOf } from './context.js';
import { DeskFailure } from './errors.js';
import type { SectionScope } from './scope.js';

type ReportRoute = 'reports/under-75' | 'reports/under-75.csv' | 'reports/section-attendance' | 'reports/section-attendance.csv';

type ReportContext = DeskContext<true> & { scope: SectionScope };

const reportsOf = ({ services, scope, now }: ReportContext) => sectionReports(services.db, services.records, scope.section, scope.slots, now);

/**
 * The subject is checked before any report is built, so an unknown one costs no report and gets a
 * 404 instead of an empty list. Without a subject the check is skipped and under75Of receives
 * undefined.
 */
async function under75Report(input: { subject?: string }, context: ReportContext) {
  const { subject } = input;
  if (subject !== undefined && !subjectsOf(context.scope.slots).includes(subject)) {
    throw new DeskFailure(404, `${context.scope.section} has no subject "${subject}" in its timetable.`, { field: 'subject' });
  }
  return under75Of((await reportsOf(context)).under75, subject);
}

/** Attendance reports of a section, also as CSV. */
export const reportHandlers: HandlersOf<ReportRoute> = {
  'reports/under-75': under75Report,
  'reports/under-75.csv': async (input, context) => under75Csv(await under75Report(input, context)),
  'reports/section-attendance': async (_input, context) => (await reportsOf(context)).attendance,
  'reports/section-attendance.csv': async (_input, context) => sectionAttendanceCsv((await reportsOf(context)).attendance),
};
