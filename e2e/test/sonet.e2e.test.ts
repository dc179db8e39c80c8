/*
 * Drives the REVUD screen in a real browser and checks what it draws against the server's own
 * answer to method 79. The first case fills `log` and `record`, which the later cases read, so
 * they can't run alone or in another order. REVUD also stays open from one case to the next: the
 * second case starts on the screen the first left open, and the third starts by leaving it. Row
 * counts, marks and names are compared with `record`, so the test holds no timetable or course
 * names.
 */
import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeInBrowser, useE2E } from '../src/harness';
import { animationsDone, atBothWidths, backToHome, loadingOverlay, nextAnswer, openTile, panelShown } from '../src/recordScreens';
import { recordRequests, type RequestLog } from '../src/requests';
import { closePanel, demoStudent, SETTLE_MS, waitForText } from '../src/ui';
import { useSignIn } from '../src/signIn';

/**
 * The JSON is cast to this shape without a check, so every field is optional and the leaves are
 * `unknown`. A missing section falls back to an empty list and means zero rows; other values go
 * through `String()` before they are compared.
 */
interface RevudAnswer {
  attendance?: { courses?: { coursename?: unknown; attendance?: unknown; current?: unknown }[] };
  performance?: { courses?: { coursename?: unknown }[] };
  qr?: { firstname?: unknown; lastname?: unknown; htno?: unknown; picture?: unknown; courses?: unknown[] };
}

const byTest = (scope: Page | Locator, name: string) => scope.locator(`[data-test="${name}"]`);

/** Today's mark as the Attendance legend draws it: 2 no session (a dot), 3 meets today and not marked yet (a hollow circle). */
const MARKS: Record<string, string> = { 1: 'present', 0: 'absent', 2: 'dot', 3: 'hollow' };

/** Whether the image has been decoded: a broken one has no natural width. */
const loaded = (image: Locator) => image.evaluate((element) => (element as HTMLImageElement).complete && (element as HTMLImageElement).naturalWidth > 0);

// One phone, one run of the app: each case continues where the previous one left off.
describeInBrowser('REVUD screen', () => {
  const e2e = useE2E({ name: 'sonet', pages: 'shared' });
  // Set in the first case and kept for the whole run, so its counts include earlier visits.
  let log: RequestLog;
  let record: RevudAnswer = {};
  const signIn = useSignIn(e2e);

  it('opens from its tile and shows one section at a time', async () => {
    // Recording starts before the app opens, so the single-request check below covers everything
    // since the start.
    log = recordRequests(e2e.page);
    const page = await e2e.openApp();
    await signIn.throughForm(page);

    // The wait is set up before the tile is tapped and awaited afterwards; an answer that came
    // before anyone listened would be missed.
    const answer = nextAnswer(page, '79');
    const screen = await openTile(page, 'REVUD', 'sonet');
    record = (await answer) as RevudAnswer;
    // One expected entry means exactly one request for this visit, while `objectContaining` lets
    // it carry further fields. The role must be the number 2 here; the string '2' would fail.
    expect(log.method('79').map((entry) => entry.body)).toEqual([
      expect.objectContaining({ method: '79', role: 2, rolename: 'student', rollno: demoStudent.talvoId }),
    ]);
    await waitForText(screen.locator('ion-title'), 'REVUD');
    await loadingOverlay(page).waitFor({ state: 'detached', timeout: SETTLE_MS });
    // Both sections start closed.
    expect(await byTest(screen, 'attendance-section').count()).toBe(0);
    expect(await byTest(screen, 'performance-section').count()).toBe(0);

    await byTest(screen, 'attendance-head').tap();
    // A locator looks its element up anew on each use, so this one still serves below to show that
    // the section is gone.
    const attendance = byTest(screen, 'attendance-section');
    const courses = record.attendance?.courses ?? [];
    if (courses.length === 0) await waitForText(attendance, 'Nothing found');
    else await waitForText(attendance, String(courses[0]?.coursename));
    // `count()` does not wait. The text awaited above shows that the section has been drawn before
    // its rows are counted.
    expect(await byTest(screen, 'attendance-row').count()).toBe(courses.length);
    for (const heading of ['Course', 'Today', 'Attended', 'Average']) await waitForText(attendance, heading);
    const marks = await byTest(attendance, 'attendance-row').locator('.mark').evaluateAll((cells) => cells.map((cell) => cell.getAttribute('data-mark')));
    // The order counts as well: row n must show the mark of course n. An attendance of 3, as
    // number or as string, gives 'hollow'; null becomes the key 'null', which `MARKS` lacks, and
    // so 'none'.
    expect(marks).toEqual(courses.map((course) => MARKS[String(course.attendance)] ?? 'none'));
    // A course meeting now has a session today, whatever the day.
    courses.forEach((course, index) => {
      if (course.current === true) expect(marks[index]).not.toBe('dot');
    });
    await atBothWidths(page, (width) => e2e.screenshot(`attendance-${width}`));

    // Opening this section must close the other: once its text is there, the attendance section
    // has to be out of the document, not merely hidden.
    await byTest(screen, 'performance-head').tap();
    const performance = byTest(screen, 'performance-section');
    await waitForText(performance, 'Activities');
    expect(await attendance.count()).toBe(0);
    expect(await byTest(screen, 'performance-row').count()).toBe((record.performance?.courses ?? []).length);
    await atBothWidths(page, (width) => e2e.screenshot(`performance-${width}`));

    // A second tap on the same heading closes its section, which leaves both closed.
    await byTest(screen, 'performance-head').tap();
    await performance.waitFor({ state: 'detached', timeout: SETTLE_MS });
  });

  it('shows the Student Info panel with the QR image, and the QR-error picture when it does not load', async () => {
    const page = await signIn.ensure();
    const screen = page.locator('.ion-page.sonet');
    // Looked up from the page, while the sections are looked up from the screen. The same locator
    // finds the panel again after the screen has been left and reopened.
    const panel = byTest(page, 'student-info');
    const qr = record.qr ?? {};

    await byTest(screen, 'open-qr').click();
    await panelShown(panel);
    await waitForText(panel, 'Student Info');
    await waitForText(byTest(panel, 'info-name'), `${String(qr.firstname)} ${String(qr.lastname)}`);
    await waitForText(byTest(panel, 'info-htno'), String(qr.htno));
    await waitForText(panel, 'Courses enrolled for');
    expect(await byTest(panel, 'info-course').count()).toBe((qr.courses ?? []).length);
    const image = byTest(panel, 'qr-image');
    await image.waitFor({ state: 'visible', timeout: SETTLE_MS });
    // A visible image may still be loading, so this polls until it has a natural width.
    await expect.poll(() => loaded(image), { timeout: SETTLE_MS }).toBe(true);
    await atBothWidths(page, (width) => e2e.screenshot(`student-info-${width}`));
    await closePanel(panel);

    // The next visit's QR address answers with something that is no picture.
    await page.route(
      (url) => url.href === String(qr.picture),
      (route) => route.fulfill({ status: 200, contentType: 'image/png', body: 'no picture here' }),
    );
    // The route above acts only on requests made after it was added, so the screen is left and
    // opened afresh. It matches the exact address from the first answer, so the new visit has to
    // use that same address.
    await backToHome(page, screen);
    const again = await openTile(page, 'REVUD', 'sonet');
    await loadingOverlay(page).waitFor({ state: 'detached', timeout: SETTLE_MS });
    await byTest(again, 'open-qr').click();
    await panelShown(panel);
    const fallback = byTest(panel, 'qr-error');
    await fallback.waitFor({ state: 'visible', timeout: SETTLE_MS });
    // The fallback must be a picture that really decodes; being visible is not enough.
    await expect.poll(() => loaded(fallback), { timeout: SETTLE_MS }).toBe(true);
    await animationsDone(page);
    await e2e.screenshot('qr-error');
    await closePanel(panel);
    await page.unroute((url) => url.href === String(qr.picture));
  });

  it('asks again on every visit', async () => {
    const page = await signIn.ensure();
    // Compared with a count taken now, because the log already holds the earlier visits. If those
    // two asked once each, `before` is 2 and the poll waits for 3.
    const before = log.method('79').length;
    await backToHome(page, page.locator('.ion-page.sonet'));
    const screen = await openTile(page, 'REVUD', 'sonet');
    await expect.poll(() => log.method('79').length, { timeout: SETTLE_MS }).toBe(before + 1);
    await loadingOverlay(page).waitFor({ state: 'detached', timeout: SETTLE_MS });
    expect(await byTest(screen, 'attendance-section').count()).toBe(0);
    await backToHome(page, screen);
  });
});
