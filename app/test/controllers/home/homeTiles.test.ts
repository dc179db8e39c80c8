/*
 * Checks the functions that turn a details answer into what the home screen draws: the tile list,
 * the widget cards and one line of text about events. Each case starts from the fixture's details
 * record and overrides only the fields under test, so an expected value that the override does not
 * name comes from the fixture. One case hands the built tiles on to the widget strip; the others
 * call a single function and compare its return value.
 */
import { describe, expect, it } from 'vitest';
import { buildTiles, eventsLine, widgetCard, widgetStrip } from '../../../src/controllers/home/homeTiles';
import { TILE_TABLE } from '../../../src/shell/screens';
import { details } from './homeFixture';

describe('tiles', () => {
  it('lists the twelve tiles in priority order with their flags', () => {
    // A null result becomes an empty list here, so a refused record fails on the list of names
    // instead of throwing.
    const tiles = buildTiles(details({ resultsflag: 'false' }), TILE_TABLE) ?? [];
    expect(tiles.map((t) => t.name)).toEqual([
      'Attendance', 'Class Performance', 'Live Classroom', 'REVUD', 'Discipline', 'Events and News',
      'Results', 'Timetable', 'Notice Board', 'Konversations', 'Rules and Regulations', 'Settings',
    ]);
    expect(tiles.find((t) => t.path === 'results')).toMatchObject({ state: 'false', message: 'results is closed' });
    expect(tiles.find((t) => t.path === 'noticeboard')).toMatchObject({ show: true, state: 'true', message: '' });
    expect(tiles.find((t) => t.path === 'settings')).toMatchObject({ state: 'true' });
    expect(tiles.find((t) => t.path === 'konversation')?.message).toBe('konversations is closed');
  });

  it('refuses a details record without the whole menu', () => {
    // The menu is copied before a key is deleted, so the object the fixture returned stays whole.
    const menu = { ...(details().menu as Record<string, unknown>) };
    delete menu.rules;
    expect(buildTiles(details({ menu }), TILE_TABLE)).toBeNull();
    expect(buildTiles(details({ menu: undefined }), TILE_TABLE)).toBeNull();
  });

  it('shows only the Notice Board when no feature is visible', () => {
    // Every menu key stays but loses its visible field. That makes a complete menu with nothing
    // visible, which gives tiles, while a missing key gives null.
    const menu = Object.fromEntries(Object.keys(details().menu as object).map((k) => [k, { message: '' }]));
    const tiles = buildTiles(details({ menu }), TILE_TABLE);
    expect(tiles?.filter((t) => t.show).map((t) => t.name)).toEqual(['Notice Board']);
    expect(widgetStrip(tiles, details({ menu }), true)).toEqual([]);
  });
});

describe('widget cards', () => {
  it('draws attendance markers per session value', () => {
    expect(widgetCard('attendance', details(), true)).toEqual({
      kind: 'attendance', variant: 'enabled', updatedon: 'Today 10:40',
      marks: ['present', 'absent', 'unmarked', 'present', 'present', 'present', 'none'],
    });
    // A holiday with no sessions at all still yields seven marks, so the strip keeps its length.
    const holiday = widgetCard('attendance', details({ attendance: { holiday: 'true', sessions: {} } }), true);
    expect(holiday).toMatchObject({ marks: Array(7).fill('dot') });
  });

  // Being signed out is decided before the flag: the live classroom with flag 'false' gives
  // 'signed-out', not 'disabled'.
  it.each([
    ['signed out attendance', 'attendance', {}, false, { variant: 'signed-out', marks: Array(7).fill('dot'), updatedon: '9 Jul' }],
    ['signed out performance', 'performance', {}, false, { variant: 'signed-out', figure: '--' }],
    ['performance on a holiday', 'performance', { performance: { holiday: 'true', aggpercentage: '80' } }, true, { figure: 'NA' }],
    ['disabled with alt', 'events', { eventsflag: 'false', menu: { ...(details().menu as object), events: { visible: true, alt: 'Events paused' } } }, true, { variant: 'disabled', text: 'Events paused' }],
    ['disabled without alt', 'attendance', { attendanceflag: 'false' }, true, { variant: 'disabled', text: 'Not available today' }],
    ['signed out live classroom', 'livestream', { livestreamavailable: 'false' }, false, { variant: 'signed-out' }],
  ] as const)('%s', (_name, kind, overrides, signedIn, expected) => {
    expect(widgetCard(kind, details(overrides), signedIn)).toMatchObject(expected);
  });

  it('hides a signed-in card whose flag is neither true nor false', () => {
    expect(widgetCard('performance', details({ performanceflag: 'maybe' }), true)).toBeNull();
  });

  it.each([
    [1, '1 event in this month'],
    [0, 'No events in this month'],
    ['0', 'No events in this month'],
    [5, '5 events in this month'],
  ])('events count %j reads "%s"', (count, line) => {
    expect(eventsLine(count)).toBe(line);
  });
});
