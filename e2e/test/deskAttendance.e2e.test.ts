/*
 * Takes attendance on the desk as teachers and an admin while a student looks at it in the app,
 * all against one server. Each person is a `Side` with a browser context of its own, and the
 * server and all contexts start at the same moment of a coming Monday, so that periods, locks and
 * times in the texts are predictable. The cases build on each other: marks saved in the first are
 * the starting point of the last, and the admin's side is opened in the third and used again in
 * the fourth. After each case, browser errors on any side that were not expected fail it.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { PHONE } from '@talvo/server/harness';
import { signInToDeskFromOutbox } from '../src/deskSignIn';
import { DESKTOP, describeInBrowser, useE2E, type Device } from '../src/harness';
import { artifactsDir, deskDist } from '../src/paths';
import { openTile } from '../src/recordScreens';
import { assertAppBuilt } from '../src/server';
import { signInAsDemoStudent, SETTLE_MS, transitionsEnded } from '../src/ui';

const twoDigits = (n: number) => String(n).padStart(2, '0');
/**
 * Built from the local parts of the date. The ISO text of a Date is in UTC and could name the day
 * before or after. Months count from 0, hence the 1 added.
 */
const dayKey = (day: Date) => `${day.getFullYear()}-${twoDigits(day.getMonth() + 1)}-${twoDigits(day.getDate())}`;

/** The next Monday after today, 09:30 local time: the first period is on, and nothing of the day is marked yet. */
function nextMondayInClass(): Date {
  const day = new Date();
  // Days to the next Monday, with Sunday as 0: a Sunday gives 8 % 7 = 1, a Wednesday 5. On a
  // Monday the remainder is 0 and becomes 7, so the result is always in the future, never today.
  day.setDate(day.getDate() + (((8 - day.getDay()) % 7) || 7));
  day.setHours(9, 30, 0, 0);
  return day;
}

/**
 * Worked out once, when the file loads. The server's clock, the browsers' clocks and the dates in
 * the addresses all come from this one value, so they cannot fall on different days.
 */
const START = nextMondayInClass();
const TODAY = dayKey(START);
/** The Saturday before: a past teaching day, locked. */
const SATURDAY = dayKey(new Date(START.getFullYear(), START.getMonth(), START.getDate() - 2));
/**
 * Has no zone at its end, which JavaScript reads as local time, the same zone the parts were taken
 * in.
 */
const localIso = (at: Date) => `${dayKey(at)}T${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}:00`;

/**
 * Teaches CSE-B in the demo and does all the marking here; the second teacher has ECE-A instead.
 */
const TEACHER = 'vikram.rao@ovek.example';
const OTHER_TEACHER = 'priya.menon@ovek.example';
const ADMIN = 'admin@ovek.example';
/**
 * In the order in which the roster lists them. The expected marks further down are written by
 * position in this list.
 */
const CSE_B = ['1601001', '1601011', '1601012', '1601013', '1601014', '1601015'];

/** A refusal the test causes: the browser reports the status of the answer as a console error. */
const REFUSED = /the server responded with a status of 403/;
/**
 * The answer to a save that rests on a roster someone else has saved since it was read.
 */
const SAVED_MEANWHILE = /the server responded with a status of 409/;

/**
 * One person at one browser. `name` marks that person's lines in the error report, and `errors`
 * collects what the page reports until the end of the running case.
 */
interface Side {
  name: string;
  context: BrowserContext;
  page: Page;
  errors: string[];
  /** The browser's reports this side's page may make; replaced as the test goes on. */
  expected: RegExp | null;
}

// The screenshots' prefix: no other file's prefix starts it, so that no other file's run clears these.
const SHOTS = 'faculty-desk';

const byTest = (scope: Page | Locator, name: string) => scope.locator(`[data-test="${name}"]`);

describeInBrowser('attendance on the desk, seen in the app', () => {
  // The server starts at the same moment that each side's browser clock is set to.
  const e2e = useE2E({ name: SHOTS, pages: 'shared', serverEnv: { TALVO_CLOCK_START: localIso(START) } });
  const sides: Side[] = [];
  let teacher: Side;
  // Opened only in the case about the locked day, and used again by the one after it, which
  // therefore cannot run alone.
  let admin: Side;
  let shot = 0;

  /** A browser context of its own beside the others, at the server's time. */
  async function openSide(name: string, device: Device): Promise<Side> {
    // A separate context has its own cookies, so the teacher, the admin and the student can be
    // signed in at the same time.
    const context = await e2e.browser.newContext({ ...device });
    // Installed before the page exists, so that its scripts never see the real time. The clock
    // runs on from START and does not stand still.
    await context.clock.install({ time: START });
    context.setDefaultTimeout(15_000);
    const page = await context.newPage();
    const side: Side = { name, context, page, errors: [], expected: null };
    page.on('pageerror', (error) => side.errors.push(`pageerror: ${error.message}`));
    page.on('console', (message) => {
      // `expected` is looked up when the message arrives, so a case can change it half way. While
      // it is null, each console error counts. Uncaught exceptions are recorded above whatever it
      // says.
      if (message.type() === 'error' && !side.expected?.test(message.text())) side.errors.push(`console.error: ${message.text()}`);
    });
    // Being in this list is what gets a side checked after each case and closed at the end.
    sides.push(side);
    return side;
  }

  async function screenshot(side: Side, name: string): Promise<void> {
    await transitionsEnded(side.page);
    // One count for all sides, so the files sort in the order of the story, whoever's screen they
    // show.
    shot += 1;
    await side.page.screenshot({ path: join(artifactsDir, `${SHOTS}-${twoDigits(shot)}-${name}.png`) });
  }

  beforeAll(async () => {
    assertAppBuilt(deskDist);
    await mkdir(artifactsDir, { recursive: true });
    // Only the teacher is needed from the start; the other sides are opened by the cases that
    // bring them in.
    teacher = await openSide('teacher', PHONE);
  });

  afterEach(({ task }) => {
    // Taking the errors out empties each list, so a case answers only for what was reported since
    // the one before.
    const errors = sides.flatMap((side) => side.errors.splice(0).map((error) => `${side.name}: ${error}`));
    // A case that has failed already keeps its own message; the page errors would only hide it.
    if (task.result?.state !== 'fail' && errors.length > 0) throw new Error(`the pages reported errors:\n${errors.join('\n')}`);
  });

  afterAll(async () => {
    // A context that fails to close is passed over, so that the others are still closed.
    await Promise.all(sides.map((side) => side.context.close().catch(() => undefined)));
  });

  // Opens the attendance screen afresh and returns the first period of today. It has to start from
  // the home screen, so a visit must be ended with `leaveAttendance` before the next one. The
  // result is a locator, and its icon can be polled.
  async function studentAttendance(page: Page): Promise<Locator> {
    const screen = await openTile(page, 'Attendance', 'attendance');
    return byTest(byTest(screen, 'today'), 'period').first();
  }

  async function leaveAttendance(page: Page): Promise<void> {
    await page.locator('.ion-page.attendance ion-back-button').click();
    // Gone from the document and not just out of sight, so that the next visit cannot find the old
    // screen and its old marks.
    await page.locator('.ion-page.attendance').waitFor({ state: 'detached', timeout: SETTLE_MS });
  }

  // Waits for the list, then hands back ways to read it and not values: `marks` reads the rows
  // anew on each call, in list order, and `counts` is a locator. Both can be used again after a
  // tap.
  async function rosterOf(side: Side): Promise<{ marks: () => Promise<string[]>; counts: Locator }> {
    const list = byTest(side.page, 'roster-students');
    await list.waitFor({ state: 'visible' });
    return {
      marks: async () => (await byTest(list, 'student-mark').allInnerTexts()).map((text) => text.trim()),
      counts: byTest(side.page, 'roster-counts'),
    };
  }

  // Flips one student between present and absent. A tap needs a context with touch, so the admin's
  // desktop side clicks instead.
  const tapStudent = (side: Side, rollno: string) => byTest(side.page, `student-${rollno}`).locator('ion-checkbox').tap();

  it('a teacher on a phone marks the first period of CSE-B with two absent, corrects it, and the student sees each at once', async () => {
    const url = e2e.server.url;
    await signInToDeskFromOutbox(teacher.page, url, TEACHER);
    // A teacher starts on the day's classes.
    await byTest(teacher.page, 'today-periods').waitFor({ state: 'visible' });
    expect(new URL(teacher.page.url()).pathname).toBe('/desk/today');
    // A locator looks its element up at each use, so this one still works after the roster was
    // opened and left again.
    const first = byTest(teacher.page, 'period-CSE-B-1');
    // The parts stand on separate lines of the item, and [\s\S]* reaches across the line breaks
    // where a plain dot would stop.
    await expect.poll(() => first.innerText()).toMatch(/Period 1 · 09:00–09:50[\s\S]*CSE-B · Theory[\s\S]*Not marked/);
    expect(await byTest(teacher.page, 'today-periods').locator('ion-item').count()).toBe(7);
    await screenshot(teacher, 'today-phone');

    const student = await openSide('student', PHONE);
    await student.page.goto(`${url}/#/homepage`, { waitUntil: 'load' });
    await signInAsDemoStudent(student.page);
    // The state before anything is saved. Without it, the later "absent" might have been there
    // from the start.
    expect(await (await studentAttendance(student.page)).getAttribute('data-icon')).toBe('not-marked');
    await leaveAttendance(student.page);

    await first.click();
    const roster = await rosterOf(teacher);
    expect(await byTest(teacher.page, 'roster-students').locator('ion-item').evaluateAll((items) => items.map((item) => item.getAttribute('data-test')))).toEqual(
      CSE_B.map((rollno) => `student-${rollno}`),
    );
    // A roster nobody has marked begins with all six present, so the teacher only has to tap the
    // absent ones.
    await expect.poll(() => roster.counts.innerText()).toBe('6 present · 0 absent');
    await byTest(teacher.page, 'all-present').tap();
    await tapStudent(teacher, '1601001');
    await tapStudent(teacher, '1601013');
    // Six students less the two tapped.
    await expect.poll(() => roster.counts.innerText()).toBe('4 present · 2 absent');
    // The two absent are 1601001 and 1601013, the first and the fourth of the list.
    expect(await roster.marks()).toEqual(['Absent', 'Present', 'Present', 'Absent', 'Present', 'Present']);
    // The save button stays on the phone's screen, below the list, and is big enough for a thumb.
    const save = byTest(teacher.page, 'roster-save');
    const box = await save.boundingBox();
    // The lower edge of the button, measured from the top of the viewport. A button without a box
    // gives null, which fails the comparison.
    expect(box && box.y + box.height).toBeLessThanOrEqual(PHONE.viewport.height);
    expect(box?.height).toBeGreaterThanOrEqual(44);
    await screenshot(teacher, 'roster-marking-phone');

    await save.tap();
    await teacher.page.getByText('Attendance saved: 4 present, 2 absent.').waitFor({ state: 'visible' });
    // Any minute from 09:30 to 09:39 will do, because the clocks run on from 09:30 while the test
    // works.
    await expect.poll(() => byTest(teacher.page, 'roster-status').innerText()).toMatch(/^Marked at 09:3\d by Vikram Rao$/);
    await screenshot(teacher, 'roster-saved-phone');

    const period = await studentAttendance(student.page);
    // The demo student is 1601001, one of the two just marked absent, so the icon follows that
    // mark.
    await expect.poll(() => period.getAttribute('data-icon'), { timeout: SETTLE_MS }).toBe('absent');
    await screenshot(student, 'student-today-absent');
    await leaveAttendance(student.page);

    // The same teacher corrects the marks of today: 1601001 was there after all.
    await byTest(teacher.page, 'roster-correct').tap();
    await tapStudent(teacher, '1601001');
    await byTest(teacher.page, 'roster-save').tap();
    // Only 1601013 is still absent. The last case counts on this state.
    await teacher.page.getByText('Attendance saved: 5 present, 1 absent.').waitFor({ state: 'visible' });
    const corrected = await studentAttendance(student.page);
    await expect.poll(() => corrected.getAttribute('data-icon'), { timeout: SETTLE_MS }).toBe('present');

    // Back on "Today", the period says who marked it.
    await teacher.page.goBack();
    await expect.poll(() => first.innerText()).toMatch(/Marked at 09:3\d by Vikram Rao/);
    // Changes the size only; the context is still the phone's with its touch. The phone's size is
    // put back at the end, for the cases that follow.
    await teacher.page.setViewportSize(DESKTOP.viewport);
    await screenshot(teacher, 'today-desktop');
    await first.click();
    await rosterOf(teacher);
    await screenshot(teacher, 'roster-desktop');
    await teacher.page.setViewportSize(PHONE.viewport);
  });

  it('a teacher of another section cannot open the roster of CSE-B', async () => {
    const other = await openSide('other teacher', PHONE);
    // Set before the refused roster is asked for, or the 403 in the console would fail the case.
    // It is never cleared, as this side is not used again.
    other.expected = REFUSED;
    await signInToDeskFromOutbox(other.page, e2e.server.url, OTHER_TEACHER);
    await byTest(other.page, 'today-periods').waitFor({ state: 'visible' });
    // The list is on screen by now, so a count of zero means that no such period is offered, not
    // that the page is still loading.
    expect(await other.page.locator('[data-test^="period-CSE-B-"]').count()).toBe(0);
    expect(await other.page.locator('[data-test^="period-ECE-A-"]').count()).toBe(7);

    // Goes to the address directly, since the list gives this teacher no way to CSE-B. The refusal
    // must not depend on a hidden link.
    await other.page.goto(`${e2e.server.url}/desk/roster?section=CSE-B&date=${TODAY}&period=1`, { waitUntil: 'load' });
    await expect.poll(() => byTest(other.page, 'load-failed-message').innerText()).toMatch(/^You do not teach .*CSE-B\.$/);
    expect(await byTest(other.page, 'load-failed-title').innerText()).toBe('Roster could not be loaded.');
    expect(await byTest(other.page, 'roster-students').count()).toBe(0);
    await screenshot(other, 'roster-refused-phone');
  });

  it('a past day is refused until an admin unlocks it, then the teacher corrects it', async () => {
    const url = e2e.server.url;
    // Starts from the day's list again, because the first case left the teacher on a roster.
    await teacher.page.goto(`${url}/desk/today`, { waitUntil: 'load' });
    await byTest(teacher.page, 'today-periods').waitFor({ state: 'visible' });
    await byTest(teacher.page, 'previous-day').tap();
    // From Monday, the first step back lands on Sunday. Waiting for its holiday note makes sure
    // that the second tap counts from there and reaches Saturday.
    await byTest(teacher.page, 'today-holiday').waitFor({ state: 'visible' });
    await byTest(teacher.page, 'previous-day').tap();
    const saturday = byTest(teacher.page, 'period-CSE-B-1');
    await byTest(saturday, 'period-locked').waitFor({ state: 'visible' });
    await screenshot(teacher, 'today-past-day-phone');

    await saturday.click();
    await rosterOf(teacher);
    expect(new URL(teacher.page.url()).search).toBe(`?section=CSE-B&date=${SATURDAY}&period=1`);
    await byTest(teacher.page, 'roster-locked').waitFor({ state: 'visible' });
    expect(await byTest(teacher.page, 'roster-save').count()).toBe(0);
    expect(await byTest(teacher.page, 'roster-correct').count()).toBe(0);
    // A teacher is not offered the unlocking either; further down the admin finds the button on
    // the same roster.
    expect(await byTest(teacher.page, 'unlock-day').count()).toBe(0);
    await screenshot(teacher, 'roster-locked-phone');

    // The server itself refuses a save of the locked day, whatever the page shows.
    teacher.expected = REFUSED;
    // Runs inside the page, so the request goes out with the teacher's own session, and the token
    // the save needs is read from that session first. The roster data is passed as an argument
    // because the function cannot see the test's variables there.
    const refused = await teacher.page.evaluate(async (request) => {
      const session = (await (await fetch('/desk/api/session')).json()) as { csrfToken: string };
      const response = await fetch('/desk/api/roster/save', {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-csrf-token': session.csrfToken },
        body: JSON.stringify(request),
      });
      return { status: response.status, body: (await response.json()) as { message: string } };
    }, { section: 'CSE-B', date: SATURDAY, period: 1, absent: [], basedOn: null });
    expect(refused.status).toBe(403);
    expect(refused.body.message).toMatch(/^CSE-B's attendance of .* is locked/);
    // The refusal has been seen. From here a 403 on the teacher's page is an error again.
    teacher.expected = null;

    admin = await openSide('admin', DESKTOP);
    await signInToDeskFromOutbox(admin.page, url, ADMIN);
    await byTest(admin.page, 'signed-in').waitFor({ state: 'visible' });
    // The same address the teacher's roster had, so both look at the same period of the same day.
    await admin.page.goto(`${url}/desk/roster?section=CSE-B&date=${SATURDAY}&period=1`, { waitUntil: 'load' });
    await byTest(admin.page, 'roster-locked').waitFor({ state: 'visible' });
    await screenshot(admin, 'roster-locked-admin-desktop');
    await byTest(admin.page, 'unlock-day').click();
    await admin.page.getByText(/is unlocked for CSE-B: its attendance can be saved today\.$/).waitFor({ state: 'visible' });
    await expect.poll(() => byTest(admin.page, 'roster-unlocked').innerText()).toMatch(/^Unlocked by an admin until the end of /);
    expect(await byTest(admin.page, 'roster-locked').count()).toBe(0);
    await screenshot(admin, 'roster-unlocked-admin-desktop');

    // The teacher's roster, read again, may be corrected now.
    await teacher.page.reload({ waitUntil: 'load' });
    const roster = await rosterOf(teacher);
    await byTest(teacher.page, 'roster-unlocked').waitFor({ state: 'visible' });
    // The marks of that Saturday come from the demo's data and not from this test, so they are
    // read before the change and the expected counts are derived from them.
    const before = await roster.marks();
    await byTest(teacher.page, 'roster-correct').tap();
    await tapStudent(teacher, '1601011');
    // The absent after the tap on 1601011, who is at position 1: that one counts if present
    // before, the others if absent before. With only the first student absent before, this gives
    // 2, and the message must say 4 present, 2 absent.
    const absent = before.filter((mark, index) => (index === 1 ? mark === 'Present' : mark === 'Absent')).length;
    await byTest(teacher.page, 'roster-save').tap();
    await teacher.page.getByText(`Attendance saved: ${CSE_B.length - absent} present, ${absent} absent.`).waitFor({ state: 'visible' });
    // For a past day the line also names a date between the time and the teacher, unlike the line
    // for today.
    await expect.poll(() => byTest(teacher.page, 'roster-status').innerText()).toMatch(/^Marked at \d\d:\d\d on .* by Vikram Rao$/);
    await screenshot(teacher, 'roster-past-day-saved-phone');
  });

  it('of two saves of one roster read by both, the later is told who saved first and reloads their marks', async () => {
    const url = e2e.server.url;
    const address = `${url}/desk/roster?section=CSE-B&date=${TODAY}&period=1`;
    await teacher.page.goto(address, { waitUntil: 'load' });
    await rosterOf(teacher);
    // Both have to read the roster before either saves; that is what makes the teacher's copy out
    // of date later on.
    await admin.page.goto(address, { waitUntil: 'load' });
    await rosterOf(admin);

    await byTest(admin.page, 'roster-correct').click();
    await byTest(admin.page, 'student-1601015').locator('ion-checkbox').click();
    await byTest(admin.page, 'roster-save').click();
    // 1601013 was absent since the first case and 1601015 joins, so two of six.
    await admin.page.getByText('Attendance saved: 4 present, 2 absent.').waitFor({ state: 'visible' });

    // Set before the save, since the browser reports the 409 as soon as the answer comes.
    teacher.expected = SAVED_MEANWHILE;
    await byTest(teacher.page, 'roster-correct').tap();
    await tapStudent(teacher, '1601011');
    // This copy was read before the admin's save, so it must be refused and not written over the
    // admin's marks.
    await byTest(teacher.page, 'roster-save').tap();
    const alert = teacher.page.locator('ion-alert');
    await alert.getByText(/^Lakshmi Narayanan saved this roster at 09:3\d\. Reload the roster to see their marks\.$/).waitFor({ state: 'visible' });
    await screenshot(teacher, 'roster-saved-meanwhile-phone');
    await alert.getByRole('button', { name: 'Reload' }).tap();
    await alert.waitFor({ state: 'hidden' });
    // Waits for the reloaded status before the marks are read; the old list stays visible until
    // then and would satisfy `rosterOf`.
    await expect.poll(() => byTest(teacher.page, 'roster-status').innerText()).toMatch(/^Marked at 09:3\d by Lakshmi Narayanan$/);
    const roster = await rosterOf(teacher);
    // The admin's marks, with the fourth and the last absent. The second is present again: the
    // teacher's own unsaved tap on 1601011 is dropped by the reload.
    expect(await roster.marks()).toEqual(['Present', 'Present', 'Present', 'Absent', 'Present', 'Absent']);
    teacher.expected = null;
  });
});
