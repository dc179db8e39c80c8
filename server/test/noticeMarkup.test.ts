/*
 * Pins down how notice text is cleaned and how a title is shortened to a badge, as tables of input
 * and exact output. Both functions are called directly with strings, so no server or database is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { badgeOf, cleanNoticeMarkup } from '../src/notifications/markup.js';

describe('the markup a notice written at the desk keeps', () => {
  // Each row is a title, the text as written and the text as kept. Link addresses are judged after
  // entities are decoded: &#106; is the letter j, so that spelling of javascript: loses its
  // address as well.
  it.each([
    ['the allowed tags, in lower case, without their attributes', '<B class="x">bold</B> <P\nonclick=x>para</p><ul><li>one<br/></li></ul>', '<b>bold</b> <p>para</p><ul><li>one<br /></li></ul>'],
    ['a link to the web, mail or the dialler, with its address only', '<a href=https://ovek.example/x onmouseover="y">a</a><a href=\'mailto:office@ovek.example\'>m</a><a href="tel:+914012345678">t</a>',
      '<a href="https://ovek.example/x">a</a><a href="mailto:office@ovek.example">m</a><a href="tel:+914012345678">t</a>'],
    ['a link anywhere else, without its address', '<a href="javascript:alert(1)">j</a><a href="&#106;avascript:alert(1)">e</a><a href=" javascript:x">s</a><a href="data:text/html,x">d</a>',
      '<a>j</a><a>e</a><a>s</a><a>d</a>'],
    ['scripts and sheets with their content', '<script>alert(1)</script><STYLE>body { display: none }</STYLE><svg><script src=x></script></svg>Hi', 'Hi'],
    ['other tags, their text kept', '<img src=x onerror=alert(1)><iframe src="https://x"></iframe><font color=red>red</font>', 'red'],
    ['a tag split around a script, left as text', '<scr<script>ipt>alert(1)</script>', 'ipt&gt;alert(1)'],
    ['an unfinished tag and a comment dropped, comparisons kept as text', '<img src=x onerror=alert(1)// <!-- c --> 5 > 4 "q"', '5 &gt; 4 "q"'],
    ['entities read as their characters, a stray ampersand escaped', 'Tom &amp; Jerry &copy; &#8377;5 & co &x', 'Tom &amp; Jerry © ₹5 &amp; co &amp;x'],
  ])('%s', (_case, written, kept) => {
    expect(cleanNoticeMarkup(written)).toBe(kept);
  });

  // The badge takes the first letter of two words, in capitals, once tags and entities are
  // resolved. "Fees &amp; dues" gives FD because the ampersand is no word, and a title without
  // letters falls back to "i".
  it.each([
    ['Lab moved', 'LM'],
    ['<b>Exams</b> begin', 'EB'],
    ['Fees &amp; dues', 'FD'],
    ['ऑनलाइन परीक्षा', 'ऑप'],
    ['!!!', 'i'],
  ])('the badge of "%s" is "%s"', (title, badge) => {
    expect(badgeOf(title)).toBe(badge);
  });
});
