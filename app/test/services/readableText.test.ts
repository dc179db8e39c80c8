/*
 * Checks that a background gets black or white text by contrast, and that an unreadable colour
 * gives null.
 */
import { describe, expect, it } from 'vitest';
import { textColourOn } from '../../src/services/readableText';

describe('textColourOn: text on a colour the server chose', () => {
  // White has a contrast of about 5.4:1 on #546e7a and 4.4:1 on #607d8b, so these two enclose the
  // limit.
  it.each([
    ['#0b4f8a', '#ffffff'],
    ['#546e7a', '#ffffff'],
    ['#607d8b', '#000000'],
    // White reads under 4.5:1 on these: orange, light blue, green, red of the demo notices.
    ['#fb8c00', '#000000'],
    ['#1e88e5', '#000000'],
    ['#43a047', '#000000'],
    ['#e53935', '#000000'],
    ['#fff', '#000000'],
    ['rgb(0, 137, 123)', '#000000'],
    ['rgba(11, 79, 138, 0.9)', '#ffffff'],
  ])('on %s writes in %s', (background, expected) => {
    expect(textColourOn(background)).toBe(expected);
  });

  // Colour names aren't read, #12345 has a digit too few, and 300 exceeds 255.
  it.each([undefined, '', 'teal', 'url(x)', '#12345', 'rgb(300, 0, 0)', 42])('leaves the page its own colour for %j', (background) => {
    expect(textColourOn(background)).toBeNull();
  });
});
