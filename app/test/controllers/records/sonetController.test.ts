/*
 * Runs the REVUD screen's controller in a wired app whose server answers come from the test, then
 * checks the tables, student card, load state and loading overlay it publishes. Usually `sonet`
 * builds the app and picks the controller, the test calls `start`, lets pending promises settle
 * with `flush`, and reads the values. Time is faked, so the 5000 ms bound on the overlay passes
 * only when a test advances the clock. An answer may be immediate, failed or held back, which
 * places it before or after that bound. Where a second visit matters, one fixture serves both, so
 * what the first visit kept is there for the second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpResponse } from '../../../src/platform/types';
import { held, json, recordFixture, signedInTalvo } from './recordFixture';

// The clock must be faked before a test builds its fixture, so that a timeout set by the
// controller is one `advanceTimersByTime` can fire.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Flags arrive as texts here. 'false' is a non-empty string and so truthy, which means a plain
 * truthiness check would put this student on the watch list.
 */
const QR = {
  firstname: 'Asha',
  lastname: 'Rao',
  htno: '16B81A0501',
  picture: 'https://college.test/qr/1601001.png',
  watchlisted: 'false',
  currentyear: '3',
  branch: 'CSE',
  section: 'B',
  courses: [{ coursename: 'Robotics' }, { coursename: 'Design Thinking' }],
};

/**
 * The two attendance marks differ in type on purpose of coverage: the number 1 and the text '0'
 * both have to be understood. Performance nests today's mark under `value`, while attendance has
 * it directly on the course.
 */
const RECORD = {
  attendance: {
    courses: [
      { coursename: 'Robotics', attendance: 1, current: 'true', attended: '9/10', average: '90%' },
      { coursename: 'Design Thinking', attendance: '0', current: 'false', attended: '4/8', average: '50%' },
    ],
    updated: 'Updated <i>today</i>',
  },
  performance: {
    courses: [{ coursename: 'Robotics', today: { value: 'A' }, current: 'true', activities: '5', average: '82%' }],
    updated: 'Updated yesterday',
  },
  qr: QR,
};

/**
 * 'network-error' is a call that got no response at all, unlike an HttpResponse with an error
 * status. The promise form lets a test keep the call pending.
 */
type Answer = HttpResponse | 'network-error' | Promise<HttpResponse | 'network-error'>;

/**
 * `overlay` filters the recording anew at each call, so it has to be called again after every
 * step; an array kept from an earlier call would not show later changes.
 */
function sonet(answer: () => Answer = () => json(RECORD)) {
  const wired = signedInTalvo(answer);
  const overlay = () => wired.recording.shown.filter((shown) => shown.kind === 'loading');
  return { ...wired, overlay, screen: wired.talvo.screens.sonet().controller };
}

/**
 * Tests compare the whole overlay history with these entries, so a second withdrawal would show up
 * as an extra `down` and fail them, even though the overlay looks the same on screen.
 */
const up = { kind: 'loading', shown: true };
const down = { kind: 'loading', shown: false };

describe('REVUD screen', () => {
  it('asks method 79 under the overlay and draws both tables from the answer', async () => {
    const { screen, bodies, fake, overlay, recording, flush } = sonet();
    screen.start();
    // Checked before the flush: the overlay has to be up as soon as `start` returns, not once the
    // answer is in.
    expect(recording.isLoading()).toBe(true);
    await flush();
    // Comparing the full list also proves that one request was sent. The role is the number 2
    // here, and the text '2' would not match.
    expect(bodies()).toEqual([{ method: '79', UUID: fake.deviceId, role: 2, rolename: 'student', rollno: '1601001' }]);
    expect(overlay()).toEqual([up, down]);
    // Attendance 1 becomes 'present' and '0' becomes 'absent', while 'true' and 'false' become
    // booleans. The markup in `updated` passes through the controller unchanged.
    expect(screen.attendance.value).toEqual({
      rows: [
        { coursename: 'Robotics', mark: 'present', attended: '9/10', average: '90%', current: true },
        { coursename: 'Design Thinking', mark: 'absent', attended: '4/8', average: '50%', current: false },
      ],
      updated: 'Updated <i>today</i>',
    });
    // The nested `{ value: 'A' }` is flattened to 'A' for the row.
    expect(screen.performance.value).toEqual({
      rows: [{ coursename: 'Robotics', today: 'A', activities: '5', average: '82%', current: true }],
      updated: 'Updated yesterday',
    });
    // The bound's timer finds the overlay gone and leaves it alone.
    vi.advanceTimersByTime(5000);
    expect(overlay()).toEqual([up, down]);
    screen.dispose();
  });

  // The empty text and null are the tricky rows: `Number('')` and `Number(null)` are both 0, so a
  // bare conversion would mark a missing value as 'absent' instead of 'none'.
  it.each([
    [1, 'present'],
    [0, 'absent'],
    [2, 'dot'],
    [3, 'hollow'],
    ['3', 'hollow'],
    [5, 'none'],
    ['', 'none'],
    [null, 'none'],
    ['present', 'none'],
  ])("marks today's attendance %j as %s", async (attendance, mark) => {
    const { screen, flush } = sonet(() => json({ attendance: { courses: [{ coursename: 'Robotics', attendance }] } }));
    screen.start();
    await flush();
    expect(screen.attendance.value.rows[0]?.mark).toBe(mark);
    screen.dispose();
  });

  // Both answers have nothing to draw yet count as successful calls. The text null parses to a
  // null record, on which reading a section directly would throw, and 'none' is a string where a
  // list is expected.
  it.each([
    ['the text null', () => ({ status: 200, contentType: 'text/html', body: 'null' })],
    ['sections without courses', () => json({ attendance: { updated: 'x' }, performance: { courses: 'none' } })],
  ])('%s is shown with both tables at "Nothing found", and withdraws the overlay', async (_case, answer) => {
    const { screen, overlay, flush } = sonet(answer as () => Answer);
    screen.start();
    await flush();
    // An empty record ends in 'shown', not 'failed', so the user sees empty tables and no offer to
    // retry.
    expect(screen.load.state.phase).toBe('shown');
    expect(screen.attendance.value.rows).toEqual([]);
    expect(screen.performance.value.rows).toEqual([]);
    expect(overlay()).toEqual([up, down]);
    vi.advanceTimersByTime(5000);
    expect(overlay()).toEqual([up, down]);
    screen.dispose();
  });

  // `errormsg` comes from the server's body when there is one. Without a connection there is no
  // body to read, so it stays null and only the title explains the failure.
  it.each([
    ['a failed call', () => json({ error: 'true', errormsg: 'REVUD is closed for the exams.' }, 500), 'REVUD is closed for the exams.'],
    ['no connection', () => 'network-error' as const, null],
  ])('after %s shows its failed state and withdraws the overlay at once', async (_case, answer, errormsg) => {
    const { screen, overlay, flush } = sonet(answer);
    screen.start();
    await flush();
    // `saved` is null because no earlier visit in this fixture succeeded and left a record to fall
    // back on.
    expect(screen.load.state).toEqual({ phase: 'failed', saved: null, failure: { title: 'REVUD could not be loaded.', errormsg, action: 'retry' } });
    expect(overlay()).toEqual([up, down]);
    vi.advanceTimersByTime(5000);
    expect(overlay()).toEqual([up, down]);
    screen.dispose();
  });

  it('withdraws the overlay after 5000 ms of a call that then fails, and shows the failed state when it does', async () => {
    const pending = held();
    const { screen, overlay, flush } = sonet(pending.answer);
    screen.start();
    await flush();
    vi.advanceTimersByTime(5000);
    expect(overlay()).toEqual([up, down]);
    // The bound takes down the overlay only. The call goes on, so the phase remains 'loading'
    // until the answer or the failure comes.
    expect(screen.load.state.phase).toBe('loading');

    pending.release('network-error');
    await flush();
    expect(screen.load.state.failure?.title).toBe('REVUD could not be loaded.');
    // The late failure must not withdraw the overlay again: the history still ends with the single
    // `down` from the bound.
    expect(overlay()).toEqual([up, down]);

    screen.dispose();
  });

  it('gives "Try again" an overlay bound of its own, which an earlier showing\'s bound leaves alone', async () => {
    const again = held();
    // The first call fails at once and the retry stays pending until released. Any call after
    // those two would get 'network-error' instead of hanging.
    const queue: (() => Answer)[] = [() => 'network-error', again.answer];
    const { screen, overlay, flush } = sonet(() => (queue.shift() ?? (() => 'network-error' as const))());
    screen.start();
    await flush();
    expect(overlay()).toEqual([up, down]);
    // The first bound, set at 0 ms, would fall due at 5000. The retry happens at 3000, so its own
    // bound is due at 8000.
    vi.advanceTimersByTime(3000);
    screen.load.act();
    await flush();
    vi.advanceTimersByTime(2000);
    // The clock now stands at 5000, where the first showing's bound would fire. The overlay of the
    // retry has to survive it.
    expect(overlay()).toEqual([up, down, up]);
    vi.advanceTimersByTime(3000);
    // At 8000 ms the retry's own bound has run its full 5000 and withdraws the overlay.
    expect(overlay()).toEqual([up, down, up, down]);
    again.release(json(RECORD));
    await flush();
    expect(screen.attendance.value.rows).toHaveLength(2);
    expect(overlay()).toEqual([up, down, up, down]);
    screen.dispose();
  });

  it('lays out the tables and the student card kept from the last visit when the next one fails', async () => {
    const queue: (() => Answer)[] = [() => json(RECORD), () => 'network-error'];
    // Both visits share this fixture: the first gets RECORD, the second a network error. With a
    // fixture for each there would be no kept record to fall back on.
    const fixture = recordFixture('79', () => (queue.shift() ?? (() => 'network-error' as const))());
    const first = fixture.talvo.screens.sonet().controller;
    first.start();
    await fixture.flush();
    first.dispose();

    const screen = fixture.talvo.screens.sonet().controller;
    screen.start();
    await fixture.flush();
    expect(screen.load.state.saved?.why).toBe('The Talvo server could not be reached');
    expect(screen.attendance.value.rows.map((row) => row.coursename)).toEqual(['Robotics', 'Design Thinking']);
    expect(screen.performance.value.rows).toHaveLength(1);
    // The card is built from the kept record as well, so it opens with data although this visit's
    // call failed.
    screen.openStudentQR();
    expect(screen.studentInfo.value).toMatchObject({ name: 'Asha Rao', htno: '16B81A0501', picture: QR.picture });
    screen.dispose();
  });

  it('withdraws the overlay after 5000 ms and fills the tables when a slow answer comes', async () => {
    const pending = held();
    const { screen, overlay, flush } = sonet(pending.answer);
    screen.start();
    await flush();
    // One millisecond short of the bound the overlay must still be up, which pins the limit at
    // exactly 5000.
    vi.advanceTimersByTime(4999);
    expect(overlay()).toEqual([up]);
    vi.advanceTimersByTime(1);
    expect(overlay()).toEqual([up, down]);
    // Before any answer the rows are an empty list, so a view can loop over them without a check.
    expect(screen.attendance.value.rows).toEqual([]);

    pending.release(json(RECORD));
    await flush();
    expect(screen.attendance.value.rows).toHaveLength(2);
    expect(overlay()).toEqual([up, down]);
    screen.dispose();
  });

  // `scrollToTop` is a counter, not a flag. It rises each time Performance opens, so a second
  // opening is still a change that can be noticed: 0, then 1, then 2.
  it('keeps at most one section open, and opening Performance scrolls to the top', () => {
    const { screen } = sonet();
    screen.start();
    expect(screen.state.openSection).toBe('none');
    screen.switchInternalAccStatus();
    expect(screen.state.openSection).toBe('attendance');
    // Opening attendance leaves the counter alone; only opening Performance raises it.
    expect(screen.state.scrollToTop).toBe(0);
    screen.switchExternalAccStatus();
    expect(screen.state.openSection).toBe('performance');
    expect(screen.state.scrollToTop).toBe(1);
    screen.switchInternalAccStatus();
    expect(screen.state.openSection).toBe('attendance');
    screen.switchInternalAccStatus();
    expect(screen.state.openSection).toBe('none');
    screen.switchExternalAccStatus();
    screen.switchExternalAccStatus();
    expect(screen.state.openSection).toBe('none');
    // Closing is no reason to scroll.
    expect(screen.state.scrollToTop).toBe(2);
    screen.dispose();
  });

  describe('Student Info', () => {
    it('shows the card of the record, the error picture once the QR fails, and closes on the back', async () => {
      const { screen, fake, flush } = sonet(() => json({ ...RECORD, qr: { ...QR, watchlisted: 'true' } }));
      screen.start();
      await flush();
      screen.openStudentQR();
      expect(screen.state.qrOpen).toBe(true);
      // The card joins fields of the record: 'Asha' and 'Rao' make the name, branch 'CSE' and
      // section 'B' make 'CSE-B', and the courses shrink to their names.
      expect(screen.studentInfo.value).toEqual({
        name: 'Asha Rao',
        htno: '16B81A0501',
        picture: 'https://college.test/qr/1601001.png',
        watchlisted: true,
        year: '3',
        section: 'CSE-B',
        courses: ['Robotics', 'Design Thinking'],
      });
      screen.qrFailed();
      expect(screen.studentInfo.value.picture).toBeNull();

      // The open card holds the back, so the back closes it. The empty `backHolds` afterwards
      // shows that the hold went with it and will not swallow the next back.
      expect(fake.browserBack()).toBe(true);
      expect(screen.state.qrOpen).toBe(false);
      expect(fake.backHolds).toEqual([]);
      screen.dispose();
    });

    // In the first case the promise is never released, so the card is opened while the record is
    // still on its way.
    it.each([
      ['before the record has come', () => held().answer()],
      ['for a record without a card', () => json({ attendance: RECORD.attendance })],
      ['for a card of the wrong form', () => json({ qr: 'none' })],
    ])('opens without data %s', async (_case, answer) => {
      const { screen, flush } = sonet(answer as () => Answer);
      screen.start();
      await flush();
      screen.openStudentQR();
      expect(screen.state.qrOpen).toBe(true);
      expect(screen.studentInfo.value).toMatchObject({ name: '', htno: '', picture: null, watchlisted: false, courses: [] });
      screen.dispose();
    });
  });

  // Only true and the text 'true' set a flag. 1 and 'yes' are truthy and still count as not set.
  it.each([
    ['true', true],
    [true, true],
    ['false', false],
    [false, false],
    [1, false],
    ['yes', false],
    [undefined, false],
  ])('takes the flag %j as %s for the highlight and the watch-list mark', async (flag, set) => {
    const course = { coursename: 'Robotics', current: flag };
    const { screen, flush } = sonet(() =>
      json({ attendance: { courses: [course] }, performance: { courses: [course] }, qr: { ...QR, watchlisted: flag } }),
    );
    screen.start();
    await flush();
    screen.openStudentQR();
    // The same flag is fed to attendance, performance and the card, so the three places cannot
    // drift apart in how they read it.
    expect([screen.attendance.value.rows[0]?.current, screen.performance.value.rows[0]?.current, screen.studentInfo.value.watchlisted]).toEqual([set, set, set]);
    screen.dispose();
  });
});
