/*
 * Checks how raw record fields become the numbers, clock texts and orders a list can use. Parsing
 * accepts odd spacing and missing values, and text it cannot read ends as NaN rather than an
 * exception. The sort cases run on converted records, so they depend on the conversion as well.
 */
import { describe, expect, it } from 'vitest';
import { filterContentKonv, hmsToSecondsOnly, readInteger, sortedRecords, toMinSec } from '../../../src/controllers/konversation/konversationList';

describe('Konversation records as the screen keeps them', () => {
  // Each further part multiplies the total so far by 60, so four parts give 1 * 60 * 60 * 60 =
  // 216000, not a day. A missing value counts as 0, while an empty text is NaN.
  it.each([
    ['1:02:03', 3723],
    ['5.30', 330],
    ['45', 45],
    ['00:00:00', 0],
    ['1:00:00:00', 216000],
    [undefined, 0],
    [null, 0],
    [' 7: 05', 425],
    ['1:xx', NaN],
    ['', NaN],
  ])('duration %j is %d seconds', (text, seconds) => {
    expect(hmsToSecondsOnly(text)).toBe(seconds);
  });

  it.each([
    ['12.7', 12],
    [12.7, 12],
    ['  -4 views', -4],
    ['+9', 9],
    ['views 3', NaN],
    [undefined, NaN],
    [{ n: 1 }, NaN],
  ])('count %j reads as %d', (value, number) => {
    expect(readInteger(value)).toBe(number);
  });

  // Minutes are not carried into hours: 3725 is 62 * 60 + 5.
  it.each([
    [3725, '62:05'],
    [59, '00:59'],
    [0, '00:00'],
    [600, '10:00'],
    [NaN, '--:--'],
  ])('%d seconds show as %s', (seconds, shown) => {
    expect(toMinSec(seconds)).toBe(shown);
  });

  it('reads the counts and the duration of each record and keeps the rest as sent', () => {
    const [record] = filterContentKonv([
      { kid: '11', ktitle: 'Bits', kviews: '30', klikes: 4, kdislikes: '1', kwatch: '2', kpublishutc: '1700000000', kduration: '2:05', kliked: '2' },
    ]);
    expect(record).toEqual({
      kid: '11', ktitle: 'Bits', kviews: 30, klikes: 4, kdislikes: 1, kwatch: 2, kpublishutc: 1700000000, kduration: 125, kliked: '2',
    });
    expect(filterContentKonv(null)).toEqual([]);
    expect(filterContentKonv([7])[0].kduration).toBe(0);
  });

  it('sorts numbers as numbers and texts alphabetically, keeping equal keys in stored order', () => {
    const records = filterContentKonv([
      { kid: 1, ktitle: 'b', kviews: '10', type: '2' },
      { kid: 2, ktitle: 'a', kviews: '9', type: '1' },
      { kid: 3, ktitle: 'c', kviews: '10', type: '1' },
      { kid: 4, ktitle: 'd', kviews: 'none', type: '2' },
    ]);
    const kids = (key: Parameters<typeof sortedRecords>[1], ascending: boolean) => sortedRecords(records, key, ascending).map((r) => r.kid);
    expect(kids('kviews', true)).toEqual([4, 2, 1, 3]);
    // Kids 1 and 3 tie at 10 and keep their stored order here too, so descending is not simply the
    // ascending result reversed.
    expect(kids('kviews', false)).toEqual([1, 3, 2, 4]);
    expect(kids('ktitle', true)).toEqual([2, 1, 3, 4]);
    expect(kids('type', true)).toEqual([2, 3, 1, 4]);
    // The sorts above must leave the array they were given untouched.
    expect(records.map((r) => r.kid)).toEqual([1, 2, 3, 4]);
  });
});
