/*
 * Tests the two contrast helpers from the readability module on tiny pages whose right result is
 * known beforehand. Each table case replaces the content of the one shared page, asks `contrastOf`
 * about the text `#t`, then asks `lowContrast` about the whole page, and expects the two to agree.
 * The last case puts a picture behind the text, where the two are expected to differ.
 */
import { expect, it } from 'vitest';
import { describeInBrowser, useE2E } from '../src/harness';
import { contrastOf, lowContrast } from '../src/readability';

/**
 * The body tag is left open here and closed by the cases. Its opaque white is the base for the
 * translucent ones: black at 0.5 over white comes out as mid grey, which gives 3.98:1, while black
 * at 0.6 comes out as #666 and passes.
 */
const WHITE_PAGE = '<body style="margin:0;background:#fff;font:16px sans-serif">';
const PICTURE = 'data:image/svg+xml,%3Csvg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/%3E';

interface Case {
  what: string;
  html: string;
  /** The ratio the check reports for the text `#t`, or null when it passes. */
  low: string | null;
}

/**
 * The first two rows enclose the limit from both sides: #767676 on white is about 4.54:1 and must
 * pass, #777 is 4.48:1 and must be reported.
 */
const CASES: Case[] = [
  { what: 'grey just dark enough on white', html: '<p id="t" style="color:#767676">Text</p>', low: null },
  { what: 'grey just too light on white', html: '<p id="t" style="color:#777">Text</p>', low: '4.48:1' },
  { what: 'a translucent text colour, laid over its background', html: '<p id="t" style="color:rgba(0,0,0,0.5)">Text</p>', low: '3.98:1' },
  { what: 'a text dark enough once laid over its background', html: '<p id="t" style="color:rgba(0,0,0,0.6)">Text</p>', low: null },
  { what: 'the opacity of an element between the text and its background', html: '<div style="opacity:0.5"><p id="t">Text</p></div>', low: '3.98:1' },
  {
    what: 'a translucent layer laid over the opaque background behind it',
    html: '<div style="background:rgba(0,0,0,0.5)"><p id="t" style="color:#fff">Text</p></div>',
    low: '3.98:1',
  },
  {
    what: 'the colour a slotted text inherits inside its shadow root, not its host\'s',
    html: '<p id="t" style="color:#000"><span>Text</span></p><script>document.getElementById("t").attachShadow({ mode: "open" }).innerHTML = \'<span style="color:#aaa"><slot></slot></span>\';</script>',
    low: '2.32:1',
  },
  {
    what: 'a background inside the shadow root, behind the slot that shows the text',
    html: '<p id="t"><span>Text</span></p><script>document.getElementById("t").attachShadow({ mode: "open" }).innerHTML = \'<span style="display:block;background:#000;color:#fff"><slot></slot></span>\';</script>',
    low: null,
  },
];

describeInBrowser('contrast of a text against what lies behind it', () => {
  const e2e = useE2E({ name: 'readability', pages: 'shared' });

  it.each(CASES)('$what', async ({ html, low }) => {
    const page = e2e.page;
    await page.setContent(`${WHITE_PAGE}${html}</body>`);
    const [row] = await contrastOf(page, ['#t']);
    expect(row?.matched).toBe(1);
    // Without these two counts a text that was never found or measured would give an empty `low`
    // list and look like a pass.
    expect(row?.measured).toBe(1);
    // Cuts the bare ratio out of each message, so the wording around it may change. A message
    // without a ratio becomes "undefined:1" and fails the comparison.
    expect(row?.low.map((text) => /(\d+\.\d\d):1/.exec(text)?.[1] + ':1')).toEqual(low === null ? [] : [low]);
    // The whole page's check finds the same.
    expect((await lowContrast(page)).length).toBe(low === null ? 0 : 1);
  });

  it('counts a chosen text over a picture as unreadable, and leaves it out of the whole page\'s check', async () => {
    const page = e2e.page;
    await page.setContent(`${WHITE_PAGE}<p id="t" style="color:#000;background-image:url('${PICTURE}')">Text</p></body>`);
    const [row] = await contrastOf(page, ['#t']);
    // Black on white would pass easily, so the report can only come from the picture.
    expect(row?.low).toEqual([expect.stringContaining('a picture behind the text')]);
    expect(await lowContrast(page)).toEqual([]);
  });
});
