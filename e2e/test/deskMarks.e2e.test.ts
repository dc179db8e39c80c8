/*
 * Plays a teacher and an office admin at the desk: quiz marks are saved on a phone and read back
 * in the student's app, the under-75% list is compared with its CSV, and a violation is recorded.
 * The server runs on a teaching day just ahead of the tests' clock, so a class to mark exists. The
 * tests get into the desk through deskMember, which shares a set of accounts whose password is
 * already set. Expected figures are mostly taken from the server's own answers rather than written
 * into the tests.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import { PHONE } from '@talvo/server/harness';
import type { TodayAnswer, Under75Answer } from '@talvo/protocol/desk';
import { e2eNow } from '../src/clock';
import { DESKTOP, describeInBrowser, useE2E } from '../src/harness';
import { deskDist } from '../src/paths';
import { nextAnswer, openTile } from '../src/recordScreens';
import { assertAppBuilt } from '../src/server';
import { useSignIn } from '../src/signIn';
import { SETTLE_MS, waitForText } from '../src/ui';

const TEACHER = 'vikram.rao@ovek.example';
const ADMIN = 'admin@ovek.example';
const PASSWORD = 'a kettle on the hob at noon';

/**
 * The server's day: the first teaching weekday (Monday to Saturday) after the tests' today, at 13:00
 * local time, when the morning's periods are over. Always ahead of the tests' clock, so the messages
 * the server sends count as sent after the test began.
 */
function teachingWeekday(): string {
  // Starting on a Friday, one day is added and Saturday is kept; starting on a Saturday, the first
  // step lands on Sunday (getDay() is 0) and the second moves to Monday. setDate carries over the
  // end of a month, so the 31st plus one is the 1st.
  const day = new Date(e2eNow());
  day.setDate(day.getDate() + 1);
  if (day.getDay() === 0) day.setDate(day.getDate() + 1);
  const two = (n: number) => String(n).padStart(2, '0');
  // Put together from the local fields, with no zone at the end, so that it is read as local time;
  // toISOString would give UTC and could name another day. getMonth() counts from 0, hence the +
  // 1.
  return `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}T13:00:00`;
}

const byTest = (page: Page, name: string) => page.locator(`[data-test="${name}"]`);

describeInBrowser('the desk: marks and reports', () => {
  const e2e = useE2E({ name: 'desk-marks', pages: 'each', serverEnv: { TALVO_CLOCK_START: teachingWeekday() } });
  const signIn = useSignIn(e2e);

  beforeAll(() => assertAppBuilt(deskDist));

  // Addresses whose password has been set during this run. It stands outside the tests because the
  // teacher signs in twice: the first time by the mailed link, and in the later test through the
  // form with the same PASSWORD.
  const passwordSet = new Set<string>();

  /**
   * Signs the member in on the home screen: the first time by setting the password from the link in the
   * mail outbox, later through the sign-in form.
   */
  async function deskMember(page: Page, email: string): Promise<void> {
    if (passwordSet.has(email)) {
      await page.goto(`${e2e.server.url}/desk/sign-in`, { waitUntil: 'load' });
      await page.locator('[data-test="sign-in-email"] input').fill(email);
      await page.locator('[data-test="sign-in-password"] input').fill(PASSWORD);
      await byTest(page, 'sign-in-submit').click();
    } else {
      const response = await fetch(new URL('/dev/mail-outbox', e2e.server.url));
      const mail = (await response.json()) as { to: string; text: string }[];
      // The first listed mail to the address has to carry the link; if it has none, the lookup
      // gives undefined and the next line throws.
      const token = mail.filter((message) => message.to === email).map((message) => /[?&]token=([^\s&]+)/.exec(message.text)?.[1])[0];
      if (!token) throw new Error(`no set-password link to ${email} in the mail outbox`);
      await page.goto(`${e2e.server.url}/desk/set-password?token=${token}`, { waitUntil: 'load' });
      await page.locator('[data-test="set-password-password"] input').fill(PASSWORD);
      await page.locator('[data-test="set-password-repeat"] input').fill(PASSWORD);
      await byTest(page, 'set-password-submit').click();
      passwordSet.add(email);
    }
    // Signed in, the member's first screen shows; the home screen lists the desk's screens.
    await page.waitForURL((url) => !['/desk/sign-in', '/desk/set-password'].includes(url.pathname));
    // Comes only after the address has left the two sign-in pages. Going on right after the submit
    // could cut off the request that signs the member in.
    await page.goto(`${e2e.server.url}/desk/`, { waitUntil: 'load' });
    // Matches the email and not just the element, so a session of another member does not pass.
    await page.locator('[data-test="signed-in-email"]', { hasText: email }).waitFor({ state: 'visible' });
  }

  /** Chooses `label` in the popover of an ion-select. */
  async function choose(page: Page, select: string, label: string): Promise<void> {
    // hasText matches part of a text and ignores case, so the label must single out one option:
    // with two matches the click below fails.
    await byTest(page, select).click();
    await page.locator('ion-popover ion-radio', { hasText: label }).click();
    // The popover closes with an animation. Without this wait a following choose could find the
    // old popover, as its locator takes any ion-popover on the page.
    await page.locator('ion-popover').waitFor({ state: 'detached' });
  }

  it('a teacher enters a quiz\'s marks on a phone, and the student 1601001 sees them on Performance', async () => {
    const page = await e2e.newPage({ device: PHONE });
    await deskMember(page, TEACHER);
    // page.request shares the page's cookies, so the server answers this as the signed-in teacher.
    // Its date and period number are what the form and the saved sheet are compared with later.
    const today = (await (await page.request.get(`${e2e.server.url}/desk/api/today`)).json()) as TodayAnswer;
    // The first class of the day of the subject, where the college's own quiz of the day would be.
    const period = today.periods.find((row) => row.section === 'CSE-B' && row.subject === 'Data Structures' && row.kind === 'theory');
    if (!period) throw new Error(`no theory period of Data Structures on ${today.date}: ${JSON.stringify(today)}`);

    await byTest(page, 'open-marks').click();
    await choose(page, 'pick-section', 'CSE-B');
    // The teacher takes several of the section's subjects.
    await choose(page, 'pick-subject', 'Data Structures');
    // The test never types a date: the field must come to show the server's day, which is not the
    // day of the machine running the browser. Polled, since the value may arrive after the screen
    // does.
    await expect.poll(() => page.locator('[data-test="pick-date"] input').inputValue()).toBe(today.date);
    await choose(page, 'pick-period', `Period ${period.period}`);
    await byTest(page, 'kind-quiz').click();
    await byTest(page, 'open-sheet').click();
    const sheet = byTest(page, 'mark-sheet');
    await sheet.waitFor({ state: 'visible' });

    await page.locator('[data-test="sheet-title"] input').fill('Quiz 7');
    await page.locator('[data-test="sheet-max"] input').fill('10');
    const students = page.locator('[data-test^="student-"]');
    const count = await students.count();
    expect(count).toBeGreaterThan(0);
    // Each student gets a valid 6 first, so that the 11 entered next for 1601001 is the one mark
    // that can hold the sheet back.
    for (let index = 0; index < count; index++) await students.nth(index).locator('[data-test="score"] input').fill('6');
    await byTest(page, 'student-1601001').locator('[data-test="score"] input').fill('11');
    await e2e.screenshot('quiz-sheet-phone');

    // A mark above the maximum is caught on the phone, against its field, before anything is sent.
    const sent: string[] = [];
    // Listens from before the first save, so an empty list proves that nothing went out. It keeps
    // the bodies, and the accepted save is checked from them further down. void drops the number
    // that push returns.
    page.on('request', (request) => void (request.url().includes('/desk/api/marks/save') && sent.push(request.postData() ?? '')));
    await byTest(page, 'sheet-save').click();
    await waitForText(byTest(page, 'student-1601001'), 'Above the maximum of 10.');
    // Checked once the message stands against the field, when the screen has already dealt with
    // the click.
    expect(sent).toEqual([]);
    await e2e.screenshot('quiz-sheet-above-maximum');

    await byTest(page, 'student-1601001').locator('[data-test="score"] input').fill('9');
    // The wait starts before the click and is awaited after it. Started later, it could miss a
    // quick answer; awaited at once, it would hold up the click it depends on.
    const saved = page.waitForResponse((response) => response.url().endsWith('/desk/api/marks/save'));
    await byTest(page, 'sheet-save').click();
    expect((await saved).status()).toBe(200);
    await page.locator('ion-toast').getByText(count === 1 ? 'Saved: 1 mark.' : `Saved: ${count} marks.`).waitFor({ state: 'visible' });
    await waitForText(byTest(page, 'sheet-entered'), 'Entered by Vikram Rao');
    // The refused attempt added nothing to the list, so its first entry is the accepted save. If
    // there were none, '{}' makes this fail as a plain mismatch instead of a parsing error.
    expect(JSON.parse(sent[0] ?? '{}')).toMatchObject({ kind: 'quiz', date: today.date, period: period.period, title: 'Quiz 7', max: 10, basedOn: null });
    // A document no wider than the viewport has no sideways scrolling.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(PHONE.viewport.width);
    await e2e.screenshot('quiz-saved-phone');

    // The student's app, on a phone of its own, at its next request.
    await e2e.newPage({ device: PHONE });
    const app = await e2e.openApp();
    await signIn.throughForm(app);
    // Set up before the tile is opened, because opening it is what sends the request.
    const answer = nextAnswer(app, '38');
    const screen = await openTile(app, 'Class Performance', 'performance');
    const body = (await answer) as { performance: { dayobjects: { date: string; subjects: { subject: string; quizattended: unknown; totalquiz: unknown; quizpercentage: unknown }[] }[] } };
    const dataStructures = body.performance.dayobjects[0]?.subjects.find((row) => row.subject === 'Data Structures');
    // The 9 out of 10 saved at the desk gives 90 percent, with one quiz attended of one held. The
    // subject is looked up in the first day object, so the day of the quiz has to be listed first.
    expect(dataStructures).toMatchObject({ quizattended: 1, totalquiz: 1, quizpercentage: 90 });
    const row = screen.locator('[data-test="practicals"] [data-test="record-row"]', { hasText: 'Data Structures' });
    await waitForText(row, '1/1');
    await waitForText(row, '90');
    await e2e.screenshot('student-performance');
  });

  it('the office reads CSE-B\'s students under 75% on a desktop and downloads the list as CSV', async () => {
    const page = await e2e.newPage({ device: DESKTOP });
    await deskMember(page, ADMIN);
    await byTest(page, 'open-reports').click();
    // Choosing the section sends the request, so the wait is set up before it. Only the path is
    // compared, which leaves the query string free to vary.
    const answer = page.waitForResponse((response) => new URL(response.url()).pathname === '/desk/api/reports/under-75');
    await choose(page, 'pick-section', 'CSE-B');
    const list = (await (await answer).json()) as Under75Answer;
    expect(list.rows.length).toBeGreaterThan(0);
    // The rows are drawn some time after the answer arrives, so the count is polled until it
    // equals the answer's.
    await expect.poll(() => page.locator('[data-test="under-75-row"]').count(), { timeout: SETTLE_MS }).toBe(list.rows.length);
    const first = list.rows[0]!;
    await waitForText(page.locator('[data-test="under-75-row"]').first(), first.name);
    await e2e.screenshot('under-75-desktop');

    // The download event follows the click, so it is listened for beforehand. file.path() further
    // down waits until the file is complete.
    const download = page.waitForEvent('download');
    await byTest(page, 'under-75-csv').click();
    const file = await download;
    const csv = await readFile((await file.path()) ?? '', 'utf8');
    // trim drops a line end at the close of the file, which would otherwise count as one more
    // line. Four students, for example, must give five lines, and lines[1] is the first student,
    // so the file keeps the answer's order.
    const lines = csv.trim().split(/\r?\n/);
    // A header, then a line a student.
    expect(lines).toHaveLength(list.rows.length + 1);
    expect(lines[1]).toContain(first.rollno);
    expect(file.suggestedFilename()).toMatch(/\.csv$/);

    await byTest(page, 'view-attendance').click();
    await page.locator('[data-test="attendance-row"]').first().waitFor({ state: 'visible' });
    await e2e.screenshot('section-attendance-desktop');
    // On a phone's width each student is a card of figures, with no sideways scrolling.
    await page.setViewportSize(PHONE.viewport);
    await expect.poll(() => page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(PHONE.viewport.width);
    await e2e.screenshot('section-attendance-phone-width');
  });

  it('a teacher records a violation of a student, and opens the class\'s internal marks', async () => {
    const page = await e2e.newPage({ device: PHONE });
    await deskMember(page, TEACHER);
    await byTest(page, 'open-discipline').click();
    await choose(page, 'pick-section', 'CSE-B');
    await choose(page, 'pick-student', '1601001');
    await byTest(page, 'discipline-record').waitFor({ state: 'visible' });
    // The student may already have violations, so the test compares with this number instead of
    // expecting 1. count() does not wait, which is why the record must be visible first.
    const before = await page.locator('[data-test="violation"]').count();
    const kinds = await (await page.request.get(`${e2e.server.url}/desk/api/discipline/kinds`)).json() as { kinds: { comment: string }[] };
    // The wording comes from the server's list, so the option chosen and the text of the toast
    // agree whatever kinds are set up.
    const kind = kinds.kinds[0]?.comment ?? '';
    await choose(page, 'violation-kind', kind);
    await byTest(page, 'violation-submit').click();
    await page.locator('ion-toast').getByText(`Recorded for Aarav Sharma: ${kind}.`).waitFor({ state: 'visible' });
    await expect.poll(() => page.locator('[data-test="violation"]').count()).toBe(before + 1);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(PHONE.viewport.width);
    await e2e.screenshot('violation-recorded-phone');

    await page.goto(`${e2e.server.url}/desk/internal-marks`, { waitUntil: 'load' });
    await choose(page, 'pick-section', 'CSE-B');
    await choose(page, 'pick-subject', 'Data Structures');
    await page.locator('[data-test="pick-exam"] input').fill('Mid-term 1');
    await byTest(page, 'open-sheet').click();
    await waitForText(byTest(page, 'sheet-class'), 'Mid-term 1');
    // The exam sheet has a field for a part of the mark, here the objective one, where the quiz
    // sheet has a single score. The test opens the sheet and saves nothing.
    await byTest(page, 'student-1601001').locator('[data-test="part-objective"]').waitFor({ state: 'visible' });
    await e2e.screenshot('internal-marks-phone');
  });
});
