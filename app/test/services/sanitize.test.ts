/*
 * Holds untrusted HTML and CSS to exact output strings: what is dropped, what is kept, and what is
 * rewritten to a bounded size. `sanitizeHtml` is fed whole fragments, `sanitizeCss` a declaration
 * list as in a style attribute, `sanitizeCssValue` one value for a named property, and
 * `scopedPlaceholderSheet` either rules or bare declarations that have to end up under a scope
 * selector. The allow list has to be loaded before the first case, which `beforeAll` sees to.
 * Since results are compared whole, a change in spacing or declaration order fails here just as a
 * leaked property does.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadSanitizers, sanitizeCss, sanitizeCssValue, sanitizeHtml, scopedPlaceholderSheet } from '../../src/services/sanitize';

// The allow list comes in a chunk of its own; these cases are about what it keeps.
beforeAll(() => loadSanitizers());

// The placeholder style the seed college sends.
const SEED_STYLE = 'background:#fff3e0;color:#e65100;padding:8px 12px;border-radius:6px;font-size:14px;';
/** What every picture is held to. */
const PICTURE = 'max-width:100%;max-height:20rem;object-fit:contain';

describe('server HTML', () => {
  // Removal is as narrow as the case permits. A link with a refused scheme loses its `href` but
  // keeps its text, and gets no `rel`, while a link that keeps its `href` gains one. A picture
  // loses only its handler, and a style attribute loses single declarations, disappearing once
  // none are left. A form goes together with its fields.
  it.each([
    // After other markup, as a fragment's leading sheet would be parsed into the head and lost anyway.
    ['a style element', '<p>Fees due</p><style>ion-content{display:none}</style>', '<p>Fees due</p>'],
    ['a linked sheet', '<p>Fees due</p><link rel="stylesheet" href="https://evil.example/x.css">', '<p>Fees due</p>'],
    ['a refresh', '<p>Fees due</p><meta http-equiv="refresh" content="0;url=https://evil.example">', '<p>Fees due</p>'],
    ['a base', '<p>Fees due</p><base href="https://evil.example/">', '<p>Fees due</p>'],
    ['a form', '<form action="https://evil.example"><input name="password"><textarea></textarea></form><p>Fees due</p>', '<p>Fees due</p>'],
    ['a handler', '<img src="x.png" onerror="alert(1)">', `<img src="x.png" style="${PICTURE}">`],
    ['a script link', '<a href="javascript:alert(1)">Fees</a>', '<a>Fees</a>'],
    [
      'an address the app cannot open',
      '<a href="sms:+911234">SMS</a><a href="ftp://ovek.edu/f">FTP</a><a href="tel:+911234">Call</a>',
      '<a>SMS</a><a>FTP</a><a href="tel:+911234" rel="noopener noreferrer">Call</a>',
    ],
    ['a target', '<a href="https://ovek.edu/fees" target="_top">Fees</a>', '<a href="https://ovek.edu/fees" rel="noopener noreferrer">Fees</a>'],
    ['an inline style out of the box', '<p style="position:fixed;inset:0;z-index:99999">Fees</p>', '<p>Fees</p>'],
    ['an escaped url in an inline style', '<p style="color:#e65100;background:u\\72l(https://evil.example/t)">Fees</p>', '<p style="color:#e65100">Fees</p>'],
  ])('removes %s', (_name, html, expected) => {
    expect(sanitizeHtml(html)).toBe(expected);
  });

  // The top layer is painted above the page whatever the z-index, so no limit on the box's own
  // styles could hold such an element. The `popover` and command attributes go while their
  // elements stay; a `dialog` is unwrapped, leaving its text.
  it.each([
    ['a pop-over and the button that opens it', '<button popovertarget="p">Open</button><div id="p" popover>Fees</div>', '<button>Open</button><div id="p">Fees</div>'],
    ['a dialog and its command', '<button commandfor="d" command="show-modal">Open</button><dialog id="d" open>Fees</dialog>', '<button>Open</button>Fees'],
  ])('leaves nothing in the top layer: %s', (_name, html, expected) => {
    expect(sanitizeHtml(html)).toBe(expected);
  });

  // Size attributes are translated into styles that carry the limit. A picture with width 3000
  // gets `min(3000px,100%)`, and its own style follows the translated attributes, with the fixed
  // picture limits last so that they win. Table border 5000 is cut to 8 and cellpadding 100 to 32,
  // while the non-numeric cellspacing is removed. Relative font sizes count from 3: +1 gives 4,
  // which is `large`, and -5 falls below the lowest step and ends at 0.75rem.
  it.each([
    ['a picture wider than the panel, its proportions kept', '<img src="a.png" width="3000" height="2000">', `<img src="a.png" width="3000" height="2000" style="width:min(3000px,100%);height:auto;${PICTURE}">`],
    ['a tall picture', '<img src="a.png" height="5000">', `<img src="a.png" height="5000" style="height:20rem;${PICTURE}">`],
    ['a picture\'s own style, after its attributes', '<img src="a.png" width="40" style="width:5000px">', `<img src="a.png" width="40" style="width:min(40px,100%);width:min(5000px,100%);${PICTURE}">`],
    [
      'a table\'s widths and spacings',
      '<table border="5000" cellpadding="100" cellspacing="x" width="3000"><tr><td width="50%">a</td></tr></table>',
      '<table border="8" cellpadding="32" width="3000" style="width:min(3000px,100%)"><tbody><tr><td width="50%" style="width:50%">a</td></tr></tbody></table>',
    ],
    ['font sizes', '<font size="7">Big</font><font size="+1">a</font><font size="-5">b</font><hr size="500">', '<font style="font-size:2rem">Big</font><font style="font-size:large">a</font><font style="font-size:0.75rem">b</font><hr>'],
  ])('holds sizes in attributes to the panel: %s', (_name, html, expected) => {
    expect(sanitizeHtml(html)).toBe(expected);
  });

  it('keeps presentational markup, plain inline styles and screen actions', () => {
    // Input and expected output are the same string, so the styles are already written the way the
    // sanitizer prints them: no spaces after colons and no closing semicolon. `data-action` has to
    // survive, because declared screen actions are found through it.
    const html = '<p style="color:#e65100;font-weight:700">Exams on <b>Monday</b></p><button type="button" data-action="closeSpecialHome">Close</button>';
    expect(sanitizeHtml(html)).toBe(html);
  });
});

describe('server CSS', () => {
  // Escapes are decoded before names and functions are judged: `\72` is the letter r, so `u\72l(`
  // counts as `url(`. Only the offending declaration goes, and its valid neighbours stay. In the
  // case with `</style>` the markup is part of the colour's value, so that declaration is lost as
  // well.
  it.each([
    ['an escaped @import', '@\\69mport url(https://evil.example/x.css); color: red', 'color:red'],
    ['an escaped url(', 'color: red; background: u\\72l(https://evil.example/t)', 'color:red'],
    ['a fully escaped url(', 'background: \\75rl(https://evil.example/t); color: red', 'color:red'],
    ['an escaped property name', 'b\\61ckground: url(https://evil.example/t)', ''],
    ['expression(', 'width: expression(alert(1))', ''],
    ['an escaped expression(', 'width: e\\78pression(alert(1))', ''],
    ['javascript:', 'background: javascript:alert(1); color: red', 'color:red'],
    ['a way out of the sheet', 'color: red</style><script>alert(1)</script>', ''],
    ['var()', 'color: var(--accent); padding: 8px', 'padding:8px'],
    ['a custom property', '--accent: red', ''],
    ['image-set(', 'background: image-set("x.png" 1x)', ''],
    ['attr()', 'width: attr(data-w px)', ''],
    ['a gradient', 'background: linear-gradient(red, blue)', ''],
    ['a property that leaves the box', 'position: fixed; top: 0; z-index: 99999', ''],
    ['border-image', 'border-image: url(x.png) 30 round', ''],
    ['an unlisted display', 'display: contents', ''],
    ['no CSS at all', 'alert(1)', ''],
  ])('drops %s', (_name, css, expected) => {
    expect(sanitizeCss(css)).toBe(expected);
  });

  // Kept does not mean unchanged: optional spaces and the last semicolon go, and a computed width
  // is wrapped in `min(...,100%)`. An escape ends at the first character that is not a hex digit,
  // so `c\6flor` reads as c, o, lor and passes as `color`.
  it.each([
    ['the seed placeholder style', SEED_STYLE, 'background:#fff3e0;color:#e65100;padding:8px 12px;border-radius:6px;font-size:14px'],
    ['colour functions and calc', 'color: rgba(0, 0, 0, .6); width: calc(100% - 24px)', 'color:rgba(0,0,0,.6);width:min(calc(100% - 24px),100%)'],
    ['borders, shadows and fonts', 'border: 1px solid #ccc; box-shadow: 0 1px 2px #0003; font-family: "Noto Sans", serif', 'border:1px solid #ccc;box-shadow:0 1px 2px #0003;font-family:"Noto Sans",serif'],
    ['an escaped name that decodes to an allowed one', 'c\\6flor: red', 'color:red'],
    ['display', 'display: inline-block', 'display:inline-block'],
  ])('keeps %s', (_name, css, expected) => {
    expect(sanitizeCss(css)).toBe(expected);
  });

  // What a notice may paint: about its box, never a screen of its own.
  it.each([
    ['the screen-sized block', 'width:100vw; height:100vh; font-size:300px; margin-top:-2000px', 'width:100%;height:min(100%,20rem);font-size:2rem;margin-top:0px'],
    ['a width in px, which only the panel can hold', 'width: 5000px', 'width:min(5000px,100%)'],
    ['a width over the whole', 'width: 300%; min-width: 200vw', 'width:100%;min-width:100%'],
    ['a width from calc', 'width: calc(100vw + 50px)', 'width:min(calc(100% + 50px),100%)'],
    ['a tall block', 'height: 5000px; min-height: 3000px', 'height:20rem;min-height:20rem'],
    ['a height that fits', 'height: 40px; width: auto; max-width: 100vw', 'height:40px;width:auto;max-width:100%'],
    ['small and large fonts', 'font-size: 8px; font-size: 1.25rem; font-size: 14px', 'font-size:0.75rem;font-size:1.25rem;font-size:14px'],
    ['fonts relative to the parent', 'font-size: 3em; font-size: 500%; font-size: max(300px, 1em)', 'font-size:clamp(0.75rem,3em,2rem);font-size:clamp(0.75rem,500%,2rem);font-size:clamp(0.75rem,max(300px,1em),2rem)'],
    ['font size words', 'font-size: xxx-large; font-size: x-small; font-size: larger; font-size: large', 'font-size:2rem;font-size:0.75rem;font-size:clamp(0.75rem,1.2em,2rem);font-size:large'],
    ['an endless font', 'font-size: calc(infinity * 1px)', 'font-size:clamp(0.75rem,calc(infinity*1px),2rem)'],
    ['the font shorthand', 'font: 300px/10 serif; font: italic bold 14px/1.4 serif; font: caption', 'font:2rem/3 serif;font:italic bold 14px/1.4 serif;font:caption'],
    ['margins: none negative, none large', 'margin: -10px auto 5000px; margin-left: -50%; margin: 0 auto', 'margin:0px auto 2rem;margin-left:0px;margin:0 auto'],
    ['margins relative to the text', 'margin: 1em; padding: 10%', 'margin:min(1em,2rem);padding:min(10%,2rem)'],
    ['large paddings', 'padding: 5000px; padding: 8px 12px; padding-inline: 2vw', 'padding:2rem;padding:8px 12px;padding-inline:min(2%,2rem)'],
    ['line heights', 'line-height: 100; line-height: 0.5; line-height: 1.5; line-height: 2000px; line-height: normal', 'line-height:3;line-height:1;line-height:1.5;line-height:clamp(1em,2000px,3em);line-height:normal'],
    ['letter and word spacing', 'letter-spacing: 500px; letter-spacing: 0.02em; word-spacing: -1em', 'letter-spacing:clamp(-0.1em,500px,0.5em);letter-spacing:0.02em;word-spacing:-0.25em'],
    ['a text pushed out of its box', 'text-indent: -9999px; vertical-align: 3000px; vertical-align: middle', 'text-indent:0px;vertical-align:clamp(-1em,3000px,1em);vertical-align:middle'],
    ['an underline far below', 'text-decoration: underline 2000px; text-underline-offset: 3000px', 'text-decoration:underline min(2000px,0.25em);text-underline-offset:clamp(-0.5em,3000px,0.5em)'],
    ['shadows that fill the screen', 'box-shadow: 0 0 0 5000px red; text-shadow: 0 3000px 0 red', 'box-shadow:0 0 0 0.25rem red;text-shadow:0 0.25rem 0 red'],
    ['a card\'s shadows', 'box-shadow: 0 1px 2px #0003, inset 0 0 1px red', 'box-shadow:0 1px 2px #0003,inset 0 0 1px red'],
    ['a screen-wide border, and a round one', 'border: 3000px solid red; border-radius: 50vw', 'border:0.5rem solid red;border-radius:50%'],
  ])('holds %s', (_name, css, expected) => {
    // A length that can be compared at once is replaced by the limit: font size 300px becomes
    // 2rem, 8px becomes 0.75rem, and 14px stays. One that depends on its surroundings, such as
    // 3em, is wrapped as `clamp(0.75rem,3em,2rem)` for the browser to settle. Viewport widths turn
    // into shares of the panel, so 2vw of padding becomes `min(2%,2rem)`. Several cases repeat a
    // property to test more values in one string, which works because repeated declarations are
    // kept in order.
    expect(sanitizeCss(css)).toBe(expected);
  });

  // These have no bounded equivalent, so they are dropped rather than clamped. A viewport unit
  // cannot become a percentage in `font-size`, for instance, since a percentage there refers to
  // the parent's font and not to the panel. Every declaration in a case must go, because one
  // survivor would make the result non-empty.
  it.each([
    ['viewport units where they mean no share of the panel', 'font-size: 5vw; line-height: 10vh; letter-spacing: 1vmax; border-width: 1dvw'],
    ['sizes wider than the content allows', 'width: max-content; min-width: stretch'],
    ['scalings of the text', 'font-size-adjust: 10; text-size-adjust: 500%'],
    ['a box model that adds the padding to the width', 'box-sizing: content-box'],
    ['lengths without a unit', 'margin: 5; width: 300; box-shadow: 0 0 0 5000 red'],
    ['a font shorthand with a length after the families', 'font: 700 12px serif 30px'],
    ['a length where none belongs', 'opacity: calc(100px); color: 10px'],
    ['properties that move the box', 'position: absolute; top: -2000px; left: 0; transform: scale(10); translate: 0 -2000px; zoom: 10; float: left; inset: 0'],
  ])('drops %s', (_name, css) => {
    expect(sanitizeCss(css)).toBe('');
  });

  it('holds the same in a sheet as in a style attribute', () => {
    // The sheet already has a selector of its own, so the box selector passed as the last argument
    // does not show up in the result.
    expect(scopedPlaceholderSheet('.a { margin-top: -2000px; font-size: 300px; width: 100vw }', '.talvo-home', '.placeholder')).toBe(
      '.talvo-home .a{margin-top:0px;font-size:2rem;width:100%}',
    );
  });

  it('yields nothing for what is not CSS text', () => {
    // Server data may have any type here. Values that are not strings, and strings without a
    // single declaration, give an empty string instead of throwing.
    for (const value of [undefined, null, 12, { color: 'red' }, '', '{{{']) expect(sanitizeCss(value)).toBe('');
  });

  it('takes one value for a property', () => {
    expect(sanitizeCssValue('background', '#e53935')).toBe('#e53935');
    expect(sanitizeCssValue('background', 'u\\72l(https://evil.example/t)')).toBe('');
    // A value that tries to carry a second declaration is refused whole. The valid colour in front
    // is not salvaged, unlike in a declaration list, where good neighbours are kept.
    expect(sanitizeCssValue('background', '#e53935; position: fixed')).toBe('');
  });
});

describe('the placeholder sheet', () => {
  // Fixes the scope and the box selector for the cases below, so that they differ only in the CSS.
  // The parameter is `unknown`, like the untyped server field it stands for.
  const sheet = (css: unknown) => scopedPlaceholderSheet(css, '.talvo-home', '.placeholder');

  it('turns bare declarations into a rule for the box', () => {
    expect(sheet(SEED_STYLE)).toBe('.talvo-home .placeholder{background:#fff3e0;color:#e65100;padding:8px 12px;border-radius:6px;font-size:14px}');
  });

  // Each selector in a comma list gets its own prefix; with one prefix for the whole list, `p > a`
  // would apply to the entire app. `body` is prefixed too, and as `.talvo-home body` it no longer
  // matches the document's body.
  it('keeps rules only inside the home screen', () => {
    expect(sheet('.placeholder b, p > a { color: #e65100; position: fixed } body { display: none }')).toBe(
      '.talvo-home .placeholder b,.talvo-home p>a{color:#e65100}.talvo-home body{display:none}',
    );
  });

  // Prefixing alone would not hold a selector that starts with a combinator: `.talvo-home ~
  // ion-tabs` reaches elements next to the scope. Such rules are dropped, as are at-rules with
  // everything inside them. A nested rule goes without taking the outer rule's own declarations
  // along.
  it.each([
    ['an escaped @import', '@\\69mport url(https://evil.example/x.css); .a { color: red }', '.talvo-home .a{color:red}'],
    ['@font-face', '@font-face { font-family: x; src: url(https://evil.example/f.woff) }', ''],
    ['@media', '@media (min-width: 1px) { ion-tab-bar { display: none } }', ''],
    ['a rule on the scope\'s siblings', '~ ion-tabs { display: none } + * { display: none }', ''],
    ['a nested rule', '.a { color: red; & ion-tabs { display: none } }', '.talvo-home .a{color:red}'],
    ['a way out of the sheet', '.a { color: red } </style><script>alert(1)</script>', '.talvo-home .a{color:red}'],
    ['an escaped url( in a rule', '.a { background: \\75rl(https://evil.example/t); color: red }', '.talvo-home .a{color:red}'],
  ])('drops %s', (_name, css, expected) => {
    expect(sheet(css)).toBe(expected);
  });
});
