/*
 * Tests the attendance controller against scripted answers to method 37, from the request through
 * to the values the screen shows. `opened` starts a controller and flushes, after which `state`,
 * `today`, `lastTwoWeeks` and `overall` can be read. `answer` builds the reply, in which the first
 * day record is today and the later ones are the earlier days. The sentences about missable
 * classes are checked directly on `missableText`, without a controller. Tests that start a
 * controller dispose of it when they are done.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadSanitizers } from '../../../src/services/sanitize';
import { missableText } from '../../../src/controllers/records/attendanceController';
import { FAILURES, held, json, recordFixture, type Answer } from './recordFixture';

beforeAll(() => loadSanitizers());
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * `holiday` is the text 'false', not a boolean, since the screen tells the two apart. `extra` is
 * spread last, so it can replace the empty `updatedon`.
 */
const school = (date: string, sessions: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({ date, holiday: 'false', sessions, updatedon: '', ...extra });
const allPresent = { session1: 1, session2: 1, session3: 1, session4: 1, session5: 1, session6: 1, session7: 1 };
const missable = (canmiss: number, mustattend: number, reachable: boolean, remaining = 40) => ({ canmiss, mustattend, reachable, remaining });

function answer(overrides: { days?: unknown[]; overall?: Record<string, unknown> } = {}) {
  // Figures come both as numbers and as text here ('1', '70'), and 9 and '' are no known marks.
  // `overrides.overall` is spread last, over the whole semester record: passing its own `overall`
  // key replaces the list of subjects.
  return {
    attandance: {
      dayobjects: overrides.days ?? [
        school('Wed 23 Dec', { session1: 1, session2: '1', session3: 0, session4: 2, session5: 9, session6: '', session7: 1 }, { updatedon: '23 Dec 10:40' }),
        school('Tue 22 Dec', { ...allPresent, session2: 2 }),
        { date: 'Mon 21 Dec', holiday: 'true', sessions: {}, updatedon: '' },
        school('Sat 19 Dec', { ...allPresent, session7: 0 }),
      ],
      twoweeksessions: { present: 48, absent: 5, nosessions: 7 },
    },
    overallattperformance: {
      totalpercentage: 81.4,
      colorcode: '#137512',
      missable: missable(12, 0, true, 120),
      overall: [
        { subjectname: 'Data Structures', percentage: 92, practical: '70', colorcode1: '#137512', colorcode2: '#dd8732', missable: missable(1, 0, true) },
        { subjectname: 'Compilers', percentage: 40, practical: 130, colorcode1: 'red;background:url(x)', colorcode2: 'url(javascript:steal())', missable: missable(0, 9, false) },
      ],
      ...overrides.overall,
    },
  };
}

async function opened(respond: () => Answer = () => json(answer())) {
  const fixture = recordFixture('37', respond);
  const screen = fixture.talvo.screens.attendance().controller;
  screen.start();
  await fixture.flush();
  return { ...fixture, screen };
}

describe('attendance: the request and its outcome', () => {
  it('posts method 37 with the roll number under the overlay, then shows Today', async () => {
    const server = held();
    const fixture = recordFixture('37', server.answer);
    const screen = fixture.talvo.screens.attendance().controller;
    screen.start();
    await fixture.flush();
    expect(fixture.bodies('37')).toEqual([{ method: '37', UUID: fixture.fake.deviceId, role: '2', rolename: 'student', rollno: '1601001' }]);
    // The answer is still held, so the overlay is up and `loaded` stays 0; opening on Today is
    // checked after the release.
    expect(fixture.recording.isLoading()).toBe(true);
    expect(screen.state.loaded).toBe(0);

    server.release(json(answer()));
    await fixture.flush();
    expect(fixture.recording.shown).toEqual([
      { kind: 'loading', shown: true },
      { kind: 'loading', shown: false },
    ]);
    expect(screen.state.loaded).toBe(1);
    expect(screen.state.colorcode).toBe('#137512');
    expect(screen.openSection.value).toBe('today');
    screen.dispose();
  });

  it.each(FAILURES)('after %s shows only the title bar', async (_name, respond) => {
    const { screen, recording } = await opened(respond);
    expect(recording.isLoading()).toBe(false);
    expect(screen.state.loaded).toBe(0);
    expect(screen.state.attendance).toBeNull();
    screen.dispose();
  });

  // Expected values for a missing half of the answer. toMatchObject checks just the keys given, so
  // the rows with one half missing say nothing about the other half.
  const noDays = { today: { date: '', icons: [], updatedon: '' }, lastTwoWeeks: { days: [], summary: { present: '', absent: '', nosessions: '' } } };
  const noOverall = { overall: { semester: null, missable: null, subjects: [] } };
  it.each([
    ['an empty object', () => json({}), { ...noDays, ...noOverall }],
    ['the text null', () => ({ status: 200, contentType: 'text/html', body: 'null' }), { ...noDays, ...noOverall }],
    ['no overall record', () => json({ attandance: answer().attandance }), noOverall],
    ['no day records', () => json({ overallattperformance: answer().overallattperformance }), noDays],
  ])('still shows, with the missing parts empty, for %s', async (_name, respond, empty) => {
    const { screen } = await opened(respond);
    expect(screen.state.loaded).toBe(1);
    expect({ today: screen.today.value, lastTwoWeeks: screen.lastTwoWeeks.value, overall: screen.overall.value }).toMatchObject(empty);
    screen.dispose();
  });

  it('reads items that are no records as empty ones', async () => {
    // null takes the place of today and 'Mon' becomes the single earlier day. The semester figure
    // has to be above 0 here, since otherwise the subject's bars would be null and not zero-width
    // tracks.
    const { screen } = await opened(() => json({ attandance: { dayobjects: [null, 'Mon'] }, overallattperformance: { totalpercentage: 50, overall: [null] } }));
    expect(screen.today.value.icons).toEqual([]);
    expect(screen.lastTwoWeeks.value.days).toEqual([{ date: '', icons: [], shaded: false }]);
    expect(screen.overall.value.subjects).toEqual([{ name: '', theory: { width: 0, colour: '', label: '' }, practical: { width: 0, colour: '', label: '' }, missable: null }]);
    screen.dispose();
  });

  it('fetches again on the next visit', async () => {
    const { talvo, bodies, flush, screen } = await opened();
    screen.dispose();
    // Asking for the screen again gives a new controller, so this visit posts 37 again and starts
    // with Today open.
    const again = talvo.screens.attendance().controller;
    expect(again).not.toBe(screen);
    again.start();
    await flush();
    expect(bodies('37')).toHaveLength(2);
    expect(again.state.sections).toEqual({ today: 1, lastTwoWeeks: 0, overall: 0 });
    again.dispose();
  });
});

describe('attendance: days and periods', () => {
  it('marks today with hollow circles and the earlier days with dots for unmarked periods', async () => {
    const { screen } = await opened();
    // Period by period: 1 and '1' are present, 0 is absent, 2 is not-marked, and 9 and '' give
    // none.
    expect(screen.today.value).toEqual({
      date: 'Wed 23 Dec',
      icons: ['present', 'present', 'absent', 'not-marked', 'none', 'none', 'present'],
      updatedon: '23 Dec 10:40',
    });
    // The same 2 that was not-marked for today becomes no-session on an earlier day. A holiday
    // shows seven no-session marks although its `sessions` is empty.
    expect(screen.lastTwoWeeks.value.days).toEqual([
      { date: 'Tue 22 Dec', icons: ['present', 'no-session', 'present', 'present', 'present', 'present', 'present'], shaded: false },
      { date: 'Mon 21 Dec', icons: Array(7).fill('no-session'), shaded: true },
      { date: 'Sat 19 Dec', icons: ['present', 'present', 'present', 'present', 'present', 'present', 'absent'], shaded: false },
    ]);
    expect(screen.lastTwoWeeks.value.summary).toEqual({ present: '48', absent: '5', nosessions: '7' });
    screen.dispose();
  });

  // The flag must be the text 'true' or 'false'. With boolean true or no flag there are no icons
  // at all, even though the seven sessions are marked present, while the date and update time
  // still show.
  it.each([
    ['a holiday', 'true', Array(7).fill('no-session')],
    ['a holiday flag that is neither text', true, []],
    ['a missing holiday flag', undefined, []],
  ])('today on %s', async (_name, holiday, icons) => {
    const { screen } = await opened(() => json(answer({ days: [{ date: 'Thu 24 Dec', holiday, sessions: allPresent, updatedon: '24 Dec 08:00' }] })));
    expect(screen.today.value).toEqual({ date: 'Thu 24 Dec', icons, updatedon: '24 Dec 08:00' });
    // One day record only: no earlier days, but the summary stays.
    expect(screen.lastTwoWeeks.value.days).toEqual([]);
    expect(screen.lastTwoWeeks.value.summary.present).toBe('48');
    screen.dispose();
  });
});

describe('attendance: the semester and its subjects', () => {
  it('draws the bars in the server colours, clamped to the track, keeping only valid colours, each with its figure as received', async () => {
    const { screen } = await opened();
    const overall = screen.overall.value;
    expect(overall.semester).toEqual({ width: 81.4, colour: '#137512', label: '81.4%' });
    // Width and label part ways above 100: 130 fills the track at 100 but is still labelled 130%.
    // The text '70' gives a numeric width. A colour string that is not a valid colour becomes an
    // empty string, and the bar itself stays.
    expect(overall.subjects).toEqual([
      { name: 'Data Structures', theory: { width: 92, colour: '#137512', label: '92%' }, practical: { width: 70, colour: '#dd8732', label: '70%' }, missable: 'You can miss 1 more class and stay at 75%' },
      { name: 'Compilers', theory: { width: 40, colour: '', label: '40%' }, practical: { width: 100, colour: '', label: '130%' }, missable: '75% can no longer be reached this semester' },
    ]);
    expect(overall.missable).toBe('You can miss 12 more classes and stay at 75%');
    screen.dispose();
  });

  it.each([
    ['0', 0],
    ['0 as text', '0'],
    ['absent', undefined],
    ['not a number', 'n/a'],
  ])('shows no bar at all when the semester figure is %s', async (_name, totalpercentage) => {
    const { screen } = await opened(() => json(answer({ overall: { totalpercentage } })));
    const overall = screen.overall.value;
    expect(overall.semester).toBeNull();
    // The semester figure decides for the subjects as well: theirs are 92 and 40, yet the bars are
    // null when it is 0 or no number. The names remain.
    expect(overall.subjects.map((s) => [s.name, s.theory, s.practical])).toEqual([
      ['Data Structures', null, null],
      ['Compilers', null, null],
    ]);
    screen.dispose();
  });

  it('shows bars for a semester figure sent as text', async () => {
    const { screen } = await opened(() => json(answer({ overall: { totalpercentage: '62.5', colorcode: '#dd8732' } })));
    expect(screen.overall.value.semester).toEqual({ width: 62.5, colour: '#dd8732', label: '62.5%' });
    screen.dispose();
  });

  it('shows "NA" on an empty, uncoloured track for a subject with no class held yet', async () => {
    // 'NA' is no number, so it becomes the label of an empty track. The practical 0 is a real
    // figure and keeps its colour and the label 0%.
    const notHeld = { subjectname: 'Ethics', percentage: 'NA', practical: 0, colorcode1: '', colorcode2: '#ff0000', missable: missable(10, 0, true) };
    const { screen } = await opened(() => json(answer({ overall: { overall: [notHeld] } })));
    expect(screen.overall.value.subjects).toEqual([
      { name: 'Ethics', theory: { width: 0, colour: '', label: 'NA' }, practical: { width: 0, colour: '#ff0000', label: '0%' }, missable: 'You can miss 10 more classes and stay at 75%' },
    ]);
    screen.dispose();
  });

  // Classes to make up come before classes to spare, so canmiss 48 with mustattend 2 says to
  // attend the next 2. With neither, the warning needs a class still to come, and `remaining` 0
  // gives null. A missing canmiss or mustattend, or a `reachable` of 'yes', gives null rather than
  // a guess. Figures sent as text count as numbers, and a count of 1 takes the singular.
  it.each([
    ['several classes to spare', missable(3, 0, true), 'You can miss 3 more classes and stay at 75%'],
    ['one class to spare', missable(1, 0, true), 'You can miss 1 more class and stay at 75%'],
    ['at 75% with none to spare', missable(0, 0, true), 'Missing the next class takes you under 75%'],
    ['at 75% with no class left this semester', missable(0, 0, true, 0), null],
    ['classes to make up', missable(0, 4, true), 'Attend the next 4 classes to reach 75%'],
    ['one class to make up', missable(0, 1, true), 'Attend the next class to reach 75%'],
    ['out of reach', missable(0, 30, false), '75% can no longer be reached this semester'],
    // 72.5% with 48 classes to spare by the semester's end: getting back to 75% comes first.
    ['below 75% today with classes to spare by the end', missable(48, 2, true), 'Attend the next 2 classes to reach 75%'],
    ['no number of classes to spare', { mustattend: 0, reachable: true }, null],
    ['numbers as text', { canmiss: '2', mustattend: '0', reachable: true }, 'You can miss 2 more classes and stay at 75%'],
    ['none to spare as text', { canmiss: '0', mustattend: '0', reachable: true, remaining: '12' }, 'Missing the next class takes you under 75%'],
    ['no number of classes to make up', { canmiss: 3, reachable: true }, null],
    ['no figures', undefined, null],
    ['something else', 'soon', null],
    ['unknown reachability with classes to make up', { canmiss: 0, mustattend: 3, reachable: 'yes' }, null],
  ])('the missable line for %s', (_name, figures, text) => {
    // The cast lets rows of odd shape, such as the text 'soon', reach the function, as a server
    // answer could.
    expect(missableText(figures as Parameters<typeof missableText>[0])).toBe(text);
  });
});

describe('attendance: sections and legend', () => {
  it('keeps at most one section open; the open one closes on a second tap', async () => {
    const { screen } = await opened();
    screen.toggleSection('lastTwoWeeks');
    expect(screen.state.sections).toEqual({ today: 0, lastTwoWeeks: 1, overall: 0 });
    // With lastTwoWeeks open, this one tap opens overall and closes the other. The flags are kept
    // as 1 and 0, not as booleans.
    screen.toggleSection('overall');
    expect(screen.openSection.value).toBe('overall');
    screen.toggleSection('overall');
    expect(screen.state.sections).toEqual({ today: 0, lastTwoWeeks: 0, overall: 0 });
    // With nothing open the value is undefined, not null or an empty name.
    expect(screen.openSection.value).toBeUndefined();
    screen.dispose();
  });

  it('opens the legend, and the back closes it before it leaves the screen', async () => {
    const { screen, fake } = await opened();
    expect(screen.legend.map((line) => line.text)).toEqual(['Present', 'Absent', 'Not Marked', 'No Session', 'Less than 50%', 'Less than 75%', 'Above 75%']);
    screen.openLegend();
    // The back returns true when something took it, here the open legend. The second one finds
    // nothing to close and returns false, so it is free to leave the screen.
    expect(fake.browserBack()).toBe(true);
    expect(screen.state.legendOpen).toBe(false);
    expect(fake.browserBack()).toBe(false);
    screen.dispose();
  });
});
