/*
 * Checks the reports screen: the choice of a section and subject, the list of students under 75%,
 * the attendance by subject, and the CSV addresses that go with them. The reportsScreen helper
 * signs in an admin, scripts the classes and both reports, and returns once the classes have
 * loaded. Picking a section sends the first report request, and showing the attendance view sends
 * the second. The tests read the request addresses next to the formatted rows, so a change in
 * either the query or the wording is noticed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SectionAttendanceAnswer, Under75Answer } from '@talvo/protocol/desk';
import { held, json, refusal, session, ADMIN, wiredDesk, type Script } from '../wiring';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The figures agree with one another: 13 of 19 is 68.42%. The practical part is 'NA' rather than a
 * number, which the row has to pass through unchanged.
 */
const under75: Under75Answer = {
  section: 'CSE-B',
  date: '2027-01-04',
  rows: [{ rollno: '1601001', name: 'Aarav Shah', subject: 'Data Structures', theory: 68.42, practical: 'NA', held: 19, attended: 13 }],
};

/**
 * The section has two subjects but the student has figures for Networks alone, so the row for the
 * other subject must be filled in by the screen.
 */
const attendance: SectionAttendanceAnswer = {
  section: 'CSE-B',
  date: '2027-01-04',
  subjects: ['Data Structures', 'Networks'],
  students: [{ rollno: '1601001', name: 'Aarav Shah', total: 81.5, subjects: [{ subject: 'Networks', theory: 90, practical: 75 }] }],
};

async function reportsScreen(script: Script = {}) {
  const wired = wiredDesk({
    session: () => json(session(ADMIN)),
    // CSE-B occurs twice, with different subjects, and must still be offered once as a section.
    classes: () =>
      json({
        classes: [
          { section: 'CSE-A', subject: 'Networks', kind: 'theory' },
          { section: 'CSE-B', subject: 'Data Structures', kind: 'theory' },
          { section: 'CSE-B', subject: 'Networks', kind: 'theory' },
        ],
      }),
    'reports/under-75': () => json(under75),
    'reports/section-attendance': () => json(attendance),
    ...script,
  });
  await wired.desk.session.known();
  const screen = wired.desk.screens.reports();
  screen.start();
  await wired.flush();
  return { ...wired, screen };
}

describe('Reports', () => {
  it('lists a section\'s students under 75%, for one subject or all, with the CSV of the same list', async () => {
    const { screen, fake, flush } = await reportsScreen();
    expect(screen.choice.sections.value).toEqual(['CSE-A', 'CSE-B']);
    // Opening the screen asks for no report, since no section is chosen yet.
    expect(fake.requests.some((request) => request.url.includes('reports'))).toBe(false);
    screen.pickSection('CSE-B');
    await flush();
    expect(fake.requests.at(-1)?.url).toBe('/desk/api/reports/under-75?section=CSE-B');
    // The percentage is rounded to one decimal, 68.42 to 68.4%. The key joins roll number and
    // subject, because one student may be listed for several subjects.
    expect(screen.under75Rows.value).toEqual([
      { key: '1601001 Data Structures', rollno: '1601001', name: 'Aarav Shah', subject: 'Data Structures', theory: '68.4%', practical: 'NA', attended: '13 of 19' },
    ]);
    expect(screen.under75Csv.value).toBe('/desk/api/reports/under-75.csv?section=CSE-B');
    screen.pickSubject('Data Structures');
    await flush();
    // The subject joins the same query, with its space written as "+", and the CSV address below
    // must carry the same filter as the list.
    expect(fake.requests.at(-1)?.url).toBe('/desk/api/reports/under-75?section=CSE-B&subject=Data+Structures');
    expect(screen.under75Csv.value).toBe('/desk/api/reports/under-75.csv?section=CSE-B&subject=Data+Structures');
    screen.dispose();
  });

  it('shows the section\'s attendance by subject, asked for when first shown, with its CSV', async () => {
    const { screen, fake, flush, routes } = await reportsScreen();
    screen.pickSection('CSE-B');
    await flush();
    screen.show('attendance');
    await flush();
    expect(fake.requests.at(-1)?.url).toBe('/desk/api/reports/section-attendance?section=CSE-B');
    // Data Structures comes first, as in the section's subjects, with NA for both parts. Whole
    // numbers get no decimals: 90 becomes 90%, while 81.5 keeps its one.
    expect(screen.attendanceRows.value).toEqual([
      {
        rollno: '1601001',
        name: 'Aarav Shah',
        total: '81.5%',
        subjects: [
          { subject: 'Data Structures', theory: 'NA', practical: 'NA' },
          { subject: 'Networks', theory: '90%', practical: '75%' },
        ],
      },
    ]);
    expect(screen.attendanceCsv.value).toBe('/desk/api/reports/section-attendance.csv?section=CSE-B');
    // Back and forth between the views asks nothing more for the same section.
    screen.show('under-75');
    screen.show('attendance');
    expect(routes().filter((route) => route.startsWith('reports/'))).toEqual(['reports/under-75', 'reports/section-attendance']);
    screen.dispose();
  });

  it('shows a refused report in its failed state, and a late one after a change of section not at all', async () => {
    const late = held();
    // The answer depends on the section in the address: the one for CSE-A is held back, the one
    // for CSE-B is refused at once.
    const { screen, flush } = await reportsScreen({
      'reports/under-75': (request) => (request.url.includes('CSE-A') ? late.answer() : refusal(403, { message: 'You do not teach in CSE-B.' })),
    });
    // Both picks happen before the flush, so the second choice overtakes the first while its
    // answer is still open.
    screen.pickSection('CSE-A');
    screen.pickSection('CSE-B');
    await flush();
    // A good answer for the section no longer chosen. If it were taken, it would replace the
    // failure and fill the list under the wrong section.
    late.release(json({ ...under75, section: 'CSE-A' }));
    await flush();
    expect(screen.under75Load.state).toMatchObject({ phase: 'failed', failure: { title: 'The list could not be loaded.', errormsg: 'You do not teach in CSE-B.' } });
    expect(screen.state.under75).toBeNull();
    screen.dispose();
  });
});
