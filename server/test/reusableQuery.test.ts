/*
 * Checks that a query wrapped by reusableQuery is built once and then run with the arguments of
 * each call. The wrapped queries live at module level while each test gets a fresh database, so a
 * built query must also work on a database other than its first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { addHolidays } from '../src/attendance/repository.js';
import { reusableQuery } from '../src/db/reusableQuery.js';
import { freshDatabase, type FreshDatabase } from './helpers.js';

let fresh: FreshDatabase;

afterEach(async () => {
  await fresh.drop();
});

/**
 * The lower bound is included and the upper one is not.
 */
const between = reusableQuery((db, from: string, to: string) =>
  db.selectFrom('holidays').select('name').where('date', '>=', from).where('date', '<', to).orderBy('date'),
);

/**
 * Counts runs of the builder, not of the query, so it has to stay at 1 however often aroundDay is
 * called.
 */
let aroundDayBuilds = 0;
// The same argument in two places: both take it, and the query is still built once.
const aroundDay = reusableQuery((db, day: string) => {
  aroundDayBuilds += 1;
  return db.selectFrom('holidays').select('name').where((eb) => eb.or([eb('date', '=', day), eb('name', '=', day)]));
});

describe('a query built once', () => {
  // Reversed bounds find nothing. The text with a quote is bound as a plain value that sorts
  // before the dates, so only the upper bound limits that case.
  it.each<[string, string, string[]]>([
    ['2025-07-01', '2025-08-01', ['Founders Day', 'Harvest']],
    ['2025-07-12', '2025-08-01', ['Harvest']],
    ['2025-08-01', '2025-07-01', []],
    ["' OR 1=1 --", '2025-07-12', ['Founders Day']],
  ])('from %s to %s finds the rows of those arguments', async (from, to, names) => {
    fresh = await freshDatabase();
    await addHolidays(fresh.db, [
      { date: '2025-07-11', name: 'Founders Day' },
      { date: '2025-07-20', name: 'Harvest' },
      { date: '2025-08-15', name: 'Independence Day' },
    ]);
    // Once to build it, then again with the arguments of the case.
    await between(fresh.db, '2000-01-01', '2000-01-02');
    expect((await between(fresh.db, from, to)).map((row) => row.name)).toEqual(names);
  });

  it('with one argument in two places still binds it in both', async () => {
    fresh = await freshDatabase();
    await addHolidays(fresh.db, [{ date: '2025-07-11', name: 'Founders Day' }]);
    // The first call matches by name, the second by date, the third by neither.
    expect(await aroundDay(fresh.db, 'Founders Day')).toEqual([{ name: 'Founders Day' }]);
    expect(await aroundDay(fresh.db, '2025-07-11')).toEqual([{ name: 'Founders Day' }]);
    expect(await aroundDay(fresh.db, '2025-07-12')).toEqual([]);
    expect(aroundDayBuilds).toBe(1);
  });
});
