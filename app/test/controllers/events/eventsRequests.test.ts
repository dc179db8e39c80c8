/*
 * Pins how two readers turn raw monthly answers into values of a known shape, so that empty or
 * malformed bodies do not throw.
 */
import { describe, expect, it } from 'vitest';
import { receivedEventList, receivedMyEvents } from '../../../src/controllers/events/eventsRequests';

describe('the events screen reads its monthly answers', () => {
  const record = { eid: '7', ename: 'Hackathon' };

  // Items are sifted one by one: of the four in the second row, the null, the text and the nested
  // array are dropped.
  it.each([
    ['a list of records', [record], [record]],
    ['a list with items that are no records', [record, null, 'x', [record]], [record]],
    ['an empty list', [], []],
    ['empty text, as an empty month', '', []],
    ['an object, as an empty month', { eid: '7' }, []],
    ['null', null, []],
  ])('1 and 66: %s', (_case, body, read) => {
    expect(receivedEventList(body)).toEqual(read);
  });

  // An empty list and empty text both read as `[]`, while `[1]` and null become an object without
  // a summary.
  it.each([
    ['a summary', { details: [], summary: { conducted: 1 } }, { details: [], summary: { conducted: 1 } }],
    ['the empty list of a month without events', [], []],
    ['empty text', '', []],
    ['a list that is not empty, as no summary', [1], {}],
    ['null, as no summary', null, {}],
  ])('67: %s', (_case, body, read) => {
    expect(receivedMyEvents(body)).toEqual(read);
  });
});
