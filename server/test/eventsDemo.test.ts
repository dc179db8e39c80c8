import { describe, expect, it } from 'vitest';
import { demoEvents, demoMonths } from '../src/demo/events.js';

describe('the demo on any day', () => {
  // The screen opens on this month: a registration and the pass must be possible there.
  it.each(['2026-12-31T20:30:00', '2026-12-29T09:00:00', '2027-02-28T12:00:00', '2026-07-01T08:00:00'])('leaves events still to register for in the month of %s', (clock) => {
    const now = new Date(clock);
    const events = demoEvents(now);
    const coming = events.filter(({ kind, registration, startsAt, capacity }) =>
      kind === 'event' && registration && capacity == null && startsAt !== undefined && startsAt > now && startsAt.getMonth() === now.getMonth() && startsAt.getFullYear() === now.getFullYear());
    expect(coming.length).toBeGreaterThanOrEqual(2);
    // And one event still to come with a limit of places, which the seed fills: this month or the next.
    expect(events.filter(({ capacity, startsAt }) => capacity != null && startsAt !== undefined && startsAt > now)).toHaveLength(1);
  });

  it.each([
    ['2026-12-20T10:00:00', { year: 2027, month: 0 }],
    ['2027-01-02T10:00:00', { year: 2026, month: 11 }],
  ])('fills the month across the year from %s, which the screen steps to', (clock, across) => {
    expect(demoMonths(new Date(clock))).toContainEqual(across);
  });
});
