import { describe, expect, it } from 'vitest';
import { demoEvents } from '../src/events/demo.js';

describe('the demo on any day', () => {
  // The screen cannot leave the year, so the pass and a registration must be possible within this month.
  it.each(['2026-12-31T20:30:00', '2026-12-29T09:00:00', '2027-02-28T12:00:00', '2026-07-01T08:00:00'])('leaves events still to register for in the month of %s', (clock) => {
    const now = new Date(clock);
    const coming = demoEvents(now).filter(({ kind, registration, startsAt }) =>
      kind === 'event' && registration && startsAt !== undefined && startsAt > now && startsAt.getMonth() === now.getMonth() && startsAt.getFullYear() === now.getFullYear());
    expect(coming.length).toBeGreaterThanOrEqual(2);
  });
});
