/*
 * Checks what is kept of the HTML and CSS a server sends. There is one function for markup, one
 * for a list of declarations, one for a single value and one for a whole sheet, whose rules are
 * confined to the home screen. Many cases pair something unwanted with something plain, to show
 * that the rest survives. The output is written in a normal form, so the expectations are exact
 * strings.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadSanitizers, sanitizeCss, sanitizeCssValue, sanitizeHtml, scopedPlaceholderSheet } from '../../src/services/sanitize';

// The allow list comes in a chunk of its own; these cases are about what it keeps.
beforeAll(() => loadSanitizers());

// The placeholder style the seed college sends.
const SEED_STYLE = 'background:#fff3e0;color:#e65100;padding:8px 12px;border-radius:6px;font-size:14px;';

describe('server HTML', () => {
  // Elements that act on the page go entirely, a form together with its fields. An element that
  // only carries an unwanted attribute keeps its tag and text, so a link with a refused address
  // becomes an anchor without one. A link that keeps its address loses its target and gains a rel
  // attribute. Inline styles are filtered by declaration, and the attribute goes when nothing is
  // left in it.
  it.each([
    // After other markup, as a fragment's leading sheet would be parsed into the head and lost anyway.
    ['a style element', '<p>Fees due</p><style>ion-content{display:none}</style>', '<p>Fees due</p>'],
    ['a linked sheet', '<p>Fees due</p><link rel="stylesheet" href="https://evil.example/x.css">', '<p>Fees due</p>'],
    ['a refresh', '<p>Fees due</p><meta http-equiv="refresh" content="0;url=https://evil.example">', '<p>Fees due</p>'],
    ['a base', '<p>Fees due</p><base href="https://evil.example/">', '<p>Fees due</p>'],
    ['a form', '<form action="https://evil.example"><input name="password"><textarea></textarea></form><p>Fees due</p>', '<p>Fees due</p>'],
    ['a handler', '<img src="x.png" onerror="alert(1)">', '<img src="x.png">'],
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

  it('keeps presentational markup, plain inline styles and screen actions', () => {
    // The input is also the expected output, so its style is already in normal form, with no space
    // after a colon and no final semicolon.
    const html = '<p style="color:#e65100;font-weight:700">Exams on <b>Monday</b></p><button type="button" data-action="closeSpecialHome">Close</button>';
    expect(sanitizeHtml(html)).toBe(html);
  });
});

describe('server CSS', () => {
  // CSS escapes are decoded before anything is compared: \72 is the letter r, so u\72l( means
  // url(, and \69 is i, which makes the first case an import. A search of the raw text would miss
  // both.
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
    // Dropping works by declaration. With a closing style tag the colour is lost too, because no
    // semicolon separates it from the tag and both belong to one value.
    expect(sanitizeCss(css)).toBe(expected);
  });

  // Spaces after colons and commas go, but calc keeps those around its minus sign, where CSS
  // requires them. An escaped property name comes out decoded.
  it.each([
    ['the seed placeholder style', SEED_STYLE, 'background:#fff3e0;color:#e65100;padding:8px 12px;border-radius:6px;font-size:14px'],
    ['colour functions and calc', 'color: rgba(0, 0, 0, .6); width: calc(100% - 24px)', 'color:rgba(0,0,0,.6);width:calc(100% - 24px)'],
    ['borders, shadows and fonts', 'border: 1px solid #ccc; box-shadow: 0 1px 2px #0003; font-family: "Noto Sans", serif', 'border:1px solid #ccc;box-shadow:0 1px 2px #0003;font-family:"Noto Sans",serif'],
    ['an escaped name that decodes to an allowed one', 'c\\6flor: red', 'color:red'],
    ['display', 'display: inline-block', 'display:inline-block'],
  ])('keeps %s', (_name, css, expected) => {
    expect(sanitizeCss(css)).toBe(expected);
  });

  it('yields nothing for what is not CSS text', () => {
    // A server answer may hold any type here, so values that aren't text must give an empty result
    // instead of throwing.
    for (const value of [undefined, null, 12, { color: 'red' }, '', '{{{']) expect(sanitizeCss(value)).toBe('');
  });

  it('takes one value for a property', () => {
    expect(sanitizeCssValue('background', '#e53935')).toBe('#e53935');
    expect(sanitizeCssValue('background', 'u\\72l(https://evil.example/t)')).toBe('');
    // A semicolon would end the value and start another declaration, so the whole value is
    // refused, not cut off after the colour.
    expect(sanitizeCssValue('background', '#e53935; position: fixed')).toBe('');
  });
});

describe('the placeholder sheet', () => {
  // The second argument is the ancestor put in front of selectors, the third the box that bare
  // declarations apply to.
  const sheet = (css: unknown) => scopedPlaceholderSheet(css, '.talvo-home', '.placeholder');

  it('turns bare declarations into a rule for the box', () => {
    expect(sheet(SEED_STYLE)).toBe('.talvo-home .placeholder{background:#fff3e0;color:#e65100;padding:8px 12px;border-radius:6px;font-size:14px}');
  });

  it('keeps rules only inside the home screen', () => {
    // Each selector of a comma list gets the prefix; otherwise the second one, p > a, would match
    // links on other screens. The body rule then only matches a body inside the home screen, so
    // the page itself stays visible.
    expect(sheet('.placeholder b, p > a { color: #e65100; position: fixed } body { display: none }')).toBe(
      '.talvo-home .placeholder b,.talvo-home p>a{color:#e65100}.talvo-home body{display:none}',
    );
  });

  // An at-rule goes with its whole block, while an import ends at its semicolon and the rule after
  // it stays. A selector that starts with a combinator is dropped because, with the prefix in
  // front, it would reach siblings outside the home screen. A nested rule goes without taking the
  // declarations beside it.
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
