/*
 * Feeds the class performance screen with built answers to method 38 and checks the tables, failed
 * states and tab choice that follow. The small builders `lab`, `day` and `answer` produce the
 * server's record, `opened` starts a screen on it and flushes, and the tests then read the
 * computed values of the three views. The first day record plays today and the later ones become
 * the cards of the last two weeks. Cases that need to look before the answer arrives, or need two
 * visits, wire the fixture themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAILURES, held, json, recordFixture, type Answer } from './recordFixture';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Each pair belongs to one thing: `quiz` is attended and total, while `marks` is the lab
 * percentage followed by the quiz percentage. With quiz [1, 2] and marks [0, 45] the row reads
 * '1/2' for the quiz and '0' and '45' for the marks.
 */
const lab = (subject: string, attended: number | string, total: number | string, quiz: [number, number], marks: [unknown, unknown]) => ({
  subject,
  labsattended: attended,
  totallabs: total,
  labpercentage: marks[0],
  quizattended: quiz[0],
  totalquiz: quiz[1],
  quizpercentage: marks[1],
});
/**
 * `holiday` is unknown because the tests also pass a boolean and undefined, besides the texts
 * 'true' and 'false' that the screen recognises.
 */
const day = (date: string, holiday: unknown, subjects: unknown[] = [], updatedon = '') => ({ date, holiday, updatedon, subjects });

/**
 * `days` replaces the whole list of days, whereas `theory` and `overall` are spread over the
 * defaults key by key. So `{ theory: { thisweek: [] } }` empties the week but keeps the marks of
 * the two weeks and the semester.
 */
function answer(overrides: { days?: unknown[]; theory?: Record<string, unknown>; overall?: Record<string, unknown> } = {}) {
  return {
    performance: {
      dayobjects: overrides.days ?? [
        day('Wed 23 Dec', 'false', [lab('DS', 1, 1, [1, 1], [80, '90']), lab('OS', 0, 1, [1, 2], [0, 45])], '23 Dec 09:00'),
        day('Tue 22 Dec', 'false', [lab('CN', 1, 1, [0, 1], [75, 0])]),
        day('Mon 21 Dec', 'true'),
        day('Sat 19 Dec', 'false', [lab('DS', 1, 1, [1, 1], [60, 70]), lab('OS', 1, 1, [1, 1], [65, 72]), lab('CN', 1, 1, [1, 1], [88, 91])]),
      ],
    },
    theoryperformance: {
      thisweek: [{ subject: 'DS', grade: 'A' }],
      twoweeks: [
        { subject: 'DS', grade: 78 },
        { subject: 'OS', grade: '64' },
      ],
      overall: [{ subject: 'CN', grade: 81.5 }],
      ...overrides.theory,
    },
    overallperformance: {
      overall: {
        subjects: [
          { ...lab('', 10, 12, [8, 10], [83, 80]), subject: undefined, subjectname: 'DS' },
          { ...lab('', 9, 12, [7, 10], [75, 70]), subject: undefined, subjectname: 'OS' },
        ],
      },
      total: { labsattended: 19, totallabs: 24, labpercentage: 79, quizattended: 15, totalquiz: 20, quizpercentage: 75 },
      ...overrides.overall,
    },
  };
}

/**
 * The answer has been applied by the time this resolves, so it does not suit a test that looks at
 * the loading state.
 */
async function opened(respond: () => Answer = () => json(answer())) {
  const fixture = recordFixture('38', respond);
  const screen = fixture.talvo.screens.performance().controller;
  screen.start();
  await fixture.flush();
  return { ...fixture, screen };
}

/**
 * A holiday is drawn as one row of NA cells, as wide as the table: five cells for the practicals
 * heads and two for the theory heads.
 */
const NA5 = [{ cells: ['NA', 'NA', 'NA', 'NA', 'NA'], shaded: false }];
const NA2 = [{ cells: ['NA', 'NA'], shaded: false }];
/**
 * Drops the shading, for checks that are about the contents alone.
 */
const cells = (rows: { cells: string[] }[]) => rows.map((row) => row.cells);

describe('performance: the request and its outcome', () => {
  it('posts method 38 under the overlay; the frame shows with empty tables until the answer fills them', async () => {
    const server = held();
    const fixture = recordFixture('38', server.answer);
    const screen = fixture.talvo.screens.performance().controller;
    screen.start();
    await fixture.flush();
    // Here `role` is the text '2', unlike the number sent by the discipline screen.
    expect(fixture.bodies('38')).toEqual([{ method: '38', UUID: fixture.fake.deviceId, role: '2', rolename: 'student', rollno: '1601001' }]);
    expect(fixture.recording.isLoading()).toBe(true);
    expect(screen.practicalsHeads).toEqual(['Subj.', 'Lab', 'Marks(%)', 'Quiz', 'Marks(%)']);
    expect(screen.theoryHeads).toEqual(['Subj.', 'Marks(%)']);
    // Before the answer the tables are empty lists, not undefined, so the frame and its heads can
    // be drawn at once.
    expect(screen.today.value).toEqual({ practicals: [], theory: [], updatedon: '' });

    server.release(json(answer()));
    await fixture.flush();
    expect(fixture.recording.isLoading()).toBe(false);
    expect(screen.today.value.updatedon).toBe('23 Dec 09:00');
    screen.dispose();
  });

  // `errormsg` is null in each of these cases, the 500 included, because its body carries `error`
  // but no message.
  it.each(FAILURES)('after %s shows its failed state in place of empty tables', async (_name, respond) => {
    const { screen, recording } = await opened(respond);
    expect(recording.shown).toEqual([
      { kind: 'loading', shown: true },
      { kind: 'loading', shown: false },
    ]);
    expect(screen.load.state).toEqual({ phase: 'failed', saved: null, failure: { title: 'Class Performance could not be loaded.', errormsg: null, action: 'retry' } });
    expect(screen.state.performance).toBeNull();
    screen.dispose();
  });

  it('lays out the marks kept from the last visit when the next one fails', async () => {
    // One good answer, then a network error; the fallback repeats the error should the screen ask
    // more often than twice.
    const queue: (() => Answer)[] = [() => json(answer()), () => 'network-error'];
    const fixture = recordFixture('38', () => (queue.shift() ?? (() => 'network-error' as const))());
    const first = fixture.talvo.screens.performance().controller;
    first.start();
    await fixture.flush();
    first.dispose();

    // The second controller must come from the same fixture, since the marks kept by the first
    // visit belong to that app.
    const screen = fixture.talvo.screens.performance().controller;
    screen.start();
    await fixture.flush();
    // The device was not taken offline, so the reason names the server and not the connection.
    expect(screen.load.state.saved?.why).toBe('The Talvo server could not be reached');
    expect(screen.today.value.updatedon).toBe('23 Dec 09:00');
    expect(cells(screen.overall.value.practicals).map((row) => row[0])).toEqual(['DS', 'OS', 'Total']);
    screen.dispose();
  });
});

describe('performance: the tables of each view', () => {
  it('lays out a school day: every row with its totals, shaded alternately', async () => {
    const { screen } = await opened();
    // Attended and total are joined as 'attended/total', so 0 of 1 labs gives '0/1'. A mark of 0
    // is shown as '0' and not as an empty cell. The first row is unshaded and the second shaded.
    expect(screen.today.value.practicals).toEqual([
      { cells: ['DS', '1/1', '80', '1/1', '90'], shaded: false },
      { cells: ['OS', '0/1', '0', '1/2', '45'], shaded: true },
    ]);
    expect(cells(screen.today.value.theory)).toEqual([['DS', 'A']]);
    // The cards begin at the second day record, because the first one is today. Shading starts
    // afresh in each card: DS and CN in rows one and three are plain, OS in row two is shaded.
    expect(screen.lastTwoWeeks.value.cards).toEqual([
      { heading: 'Tue 22 Dec', holiday: false, rows: [{ cells: ['CN', '1/1', '75', '0/1', '0'], shaded: false }] },
      { heading: 'Mon 21 Dec', holiday: true, rows: NA5 },
      {
        heading: 'Sat 19 Dec',
        holiday: false,
        rows: [
          { cells: ['DS', '1/1', '60', '1/1', '70'], shaded: false },
          { cells: ['OS', '1/1', '65', '1/1', '72'], shaded: true },
          { cells: ['CN', '1/1', '88', '1/1', '91'], shaded: false },
        ],
      },
    ]);
    expect(cells(screen.lastTwoWeeks.value.theory)).toEqual([['DS', '78'], ['OS', '64']]);
    // The names in this table come from `subjectname`, since `subject` is undefined in these
    // records. The Total row follows the subjects and takes the shading of its position, here the
    // third row and so unshaded.
    expect(screen.overall.value.practicals).toEqual([
      { cells: ['DS', '10/12', '83', '8/10', '80'], shaded: false },
      { cells: ['OS', '9/12', '75', '7/10', '70'], shaded: true },
      { cells: ['Total', '19/24', '79', '15/20', '75'], shaded: false },
    ]);
    expect(cells(screen.overall.value.theory)).toEqual([['CN', '81.5']]);
    screen.dispose();
  });

  it('shows NA in the Today tabs only when today is a holiday: the two weeks\' and the semester\'s theory marks still show', async () => {
    // Today has a lab record in spite of the holiday flag, which proves that the NA row replaces
    // records and does not just fill an empty list.
    const days = [day('Thu 24 Dec', 'true', [lab('DS', 1, 1, [1, 1], [1, 1])], '24 Dec 08:00'), day('Wed 23 Dec', 'false', [lab('DS', 1, 1, [1, 1], [50, 60])])];
    const { screen } = await opened(() => json(answer({ days })));
    // The time of the update is still shown on a holiday; only the two tables turn to NA.
    expect(screen.today.value).toEqual({ practicals: NA5, theory: NA2, updatedon: '24 Dec 08:00' });
    expect(screen.lastTwoWeeks.value.theory).toEqual([
      { cells: ['DS', '78'], shaded: false },
      { cells: ['OS', '64'], shaded: true },
    ]);
    expect(cells(screen.overall.value.theory)).toEqual([['CN', '81.5']]);
    // The past day and the semester's labs do not follow today's flag either.
    expect(cells(screen.lastTwoWeeks.value.cards[0]?.rows ?? [])).toEqual([['DS', '1/1', '50', '1/1', '60']]);
    // Two subjects and the Total row.
    expect(screen.overall.value.practicals).toHaveLength(3);
    screen.dispose();
  });

  it.each([
    ['a flag that is neither text', true],
    ['a missing flag', undefined],
  ])('shows neither NA rows nor records for %s', async (_name, holiday) => {
    // The flag goes to both days. The screen takes only the texts 'true' and 'false', so the
    // boolean true matches neither, and the past day's card likewise has no rows and is not marked
    // as a holiday.
    const { screen } = await opened(() => json(answer({ days: [day('Thu 24 Dec', holiday, [lab('DS', 1, 1, [1, 1], [1, 1])]), day('Wed 23 Dec', holiday)] })));
    expect(screen.today.value.practicals).toEqual([]);
    expect(screen.today.value.theory).toEqual([]);
    // The periods' own tabs test no flag of today.
    expect(cells(screen.lastTwoWeeks.value.theory)).toEqual([['DS', '78'], ['OS', '64']]);
    expect(cells(screen.overall.value.theory)).toEqual([['CN', '81.5']]);
    expect(screen.lastTwoWeeks.value.cards).toEqual([{ heading: 'Wed 23 Dec', holiday: false, rows: [] }]);
    screen.dispose();
  });

  it('shows no rows of today without a first day record, and only the heads for an empty week', async () => {
    // Passing no `days` to `answer` would bring in the default list, so the whole `performance`
    // part is replaced to get an answer without day records.
    const missing = await opened(() => json({ ...answer(), performance: {} }));
    expect(missing.screen.today.value).toEqual({ practicals: [], theory: [], updatedon: '' });
    expect(missing.screen.lastTwoWeeks.value.cards).toEqual([]);
    expect(cells(missing.screen.lastTwoWeeks.value.theory)).toEqual([['DS', '78'], ['OS', '64']]);
    missing.screen.dispose();

    // An empty list of marks leaves the theory table without rows. It is not treated as a holiday,
    // and the practicals of the same day keep their two rows.
    const empty = await opened(() => json(answer({ theory: { thisweek: [] } })));
    expect(empty.screen.today.value.theory).toEqual([]);
    expect(empty.screen.today.value.practicals).toHaveLength(2);
    empty.screen.dispose();
  });

  it('leaves the Total row out when the semester total is no record', async () => {
    // A text in place of the total must not produce a row of blanks: the table ends after the last
    // subject.
    const { screen } = await opened(() => json(answer({ overall: { total: 'none' } })));
    expect(cells(screen.overall.value.practicals).map((row) => row[0])).toEqual(['DS', 'OS']);
    screen.dispose();
  });
});

describe('performance: views and tabs', () => {
  it('starts on Today at Practicals; a new view shows its strip at Practicals again', async () => {
    const { screen } = await opened();
    expect([screen.state.view, screen.tab.value]).toEqual([1, 'practicals']);
    // Choosing a tab first makes the reset visible; if the strip still stood at Practicals, the
    // change of view would prove nothing.
    screen.selectTab('theory');
    expect(screen.tab.value).toBe('theory');
    screen.selectView(3);
    expect([screen.state.view, screen.tab.value]).toEqual([3, 'practicals']);
    screen.selectTab('theory');
    screen.selectView(1);
    expect(screen.tab.value).toBe('practicals');
    // Touching the view already shown keeps its tab.
    screen.selectTab('theory');
    screen.selectView(1);
    expect(screen.tab.value).toBe('theory');
    expect(screen.views.map((view) => view.label)).toEqual(['Today', 'Last 2 Weeks', 'Overall']);
    screen.dispose();
  });
});
