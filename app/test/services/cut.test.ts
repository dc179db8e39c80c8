/*
 * Checks how cut shortens text to a maximum length and adds a tail, one table row per rule. A
 * maximum that is absent, zero or not a number leaves the text whole, and text that fits gets no
 * tail.
 */
import { describe, expect, it } from 'vitest';
import { cut } from '../../src/services/cut';

describe('cut', () => {
  // Word-wise, 'the quick brown fox' at 12 first becomes 'the quick br', then goes back to the
  // last blank, giving 'the quick' plus the default tail. The text '  +5px' counts as 5.
  it.each([
    ['absent value', undefined, true, 5, undefined, ''],
    ['empty value', '', true, 5, undefined, ''],
    ['absent max', 'hello world', true, undefined, undefined, 'hello world'],
    ['empty max', 'hello world', true, '', undefined, 'hello world'],
    ['zero max', 'hello world', true, 0, undefined, 'hello world'],
    ['non-numeric max', 'hello world', true, 'abc', undefined, 'hello world'],
    ['exactly max characters', 'hello', true, 5, undefined, 'hello'],
    ['numeric text max with blanks and sign', 'hello world', false, '  +5px', undefined, 'hello …'],
    ['not word-wise', 'hello world', false, 7, undefined, 'hello w …'],
    ['word-wise cuts before the last blank', 'the quick brown fox', true, 12, undefined, 'the quick …'],
    ['word-wise drops a comma before the blank', 'one, two three', true, 8, undefined, 'one …'],
    ['word-wise drops a full stop before the blank', 'Done. Next item', true, 8, undefined, 'Done …'],
    ['word-wise without a blank keeps all', 'abcdefghij', true, 4, undefined, 'abcd …'],
    ['a given tail replaces the default', 'hello world', false, 5, '...', 'hello...'],
    ['an empty tail gives the default', 'hello world', false, 5, '', 'hello …'],
    ['negative max keeps nothing', 'hello', false, -3, undefined, ' …'],
  ])('%s', (_name, value, wordwise, max, tail, expected) => {
    expect(cut(value, wordwise, max, tail)).toBe(expected);
  });

  it('counts UTF-16 code units', () => {
    // Each emoji takes two code units, so a maximum of 2 keeps exactly one whole emoji.
    expect(cut('😀😀😀', false, 2, '|')).toBe('😀|');
  });
});
