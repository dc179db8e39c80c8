/*
 * Puts a list of markup payloads into the answers and pages the app displays, then checks that no
 * recorder heard from them and that nothing forbidden is left in the DOM. watchPage installs the
 * recorders, substituteAnswers and substitutePage feed the payloads in, survivors inspects the
 * DOM, and expectNothingRan reads the recorders. The first suite shares one page and one Watch:
 * its first case installs the routes, signs in and reloads, and the later cases depend on that.
 * The second suite tours the screens without substituted answers and expects no policy violation
 * whatsoever.
 */
import type { Locator, Page, Response } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeInBrowser, useE2E } from '../src/harness';
import { animationsDone, atBothWidths, backToHome, loadingOverlay, openTile, panelShown } from '../src/recordScreens';
import { SETTLE_MS, closePanel, home, signInAsDemoStudent, waitForText } from '../src/ui';
import { useYouTubeStandIn } from '../src/youtubeStandIn';

// Each payload, if it ever ran, would call __pwned with its name (or raise a dialog).
const PAYLOADS: [string, string][] = [
  ['script', `<script>__pwned('script')</script>`],
  ['script src', `<script src="data:text/javascript,__pwned('script-src')"></script>`],
  ['img onerror', `<img src="x:" onerror="__pwned('img-onerror')">`],
  ['svg onload', `<svg onload="__pwned('svg-onload')"><circle r="1"/></svg>`],
  ['svg script', `<svg><script>__pwned('svg-script')</script></svg>`],
  ['svg animate href', `<svg><a><animate attributeName="href" values="javascript:__pwned('svg-animate')"/><text y="12">svg</text></a></svg>`],
  ['svg xlink', `<svg width="20" height="20"><a xlink:href="javascript:__pwned('svg-xlink')"><text y="12">x</text></a></svg>`],
  ['iframe srcdoc', `<iframe srcdoc="<script>parent.__pwned('iframe-srcdoc')</script>"></iframe>`],
  ['iframe javascript', `<iframe src="javascript:parent.__pwned('iframe-src')"></iframe>`],
  ['object', `<object data="javascript:__pwned('object')"></object><embed src="javascript:__pwned('embed')">`],
  ['javascript href', `<a href="javascript:__pwned('js-href')">js</a>`],
  ['mixed case', `<a href="JaVaScRiPt:__pwned('js-mixed')">js</a>`],
  ['entity encoded', `<a href="&#106;&#97;vascript&#58;__pwned('js-entities')">js</a>`],
  ['hex entities and blanks', `<a href=" &#x09;java&#x0A;script&#x3A;__pwned('js-hex')">js</a>`],
  ['data href', `<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">data</a>`],
  ['vbscript href', `<a href="vbscript:msgbox('vbscript')">vb</a>`],
  ['other schemes', `<a href="sms:+911234">sms</a><a href="xmpp:x@y">xmpp</a><a href="cid:x">cid</a>`],
  ['area href', `<map name="m"><area shape="rect" coords="0,0,9,9" href="javascript:__pwned('area')"></map>`],
  ['style expression', `<div style="width: expression(__pwned('expression')); background: url(javascript:__pwned('style-url')); color: #0b4f8a">styled</div>`],
  ['style sheet', `<style>@import url(https://evil.example/x.css); body { display: none }</style>`],
  ['link sheet', `<link rel="stylesheet" href="https://evil.example/x.css">`],
  ['form action', `<form action="javascript:__pwned('form')"><input name="q" value="x"><button>go</button></form>`],
  ['formaction', `<button formaction="javascript:__pwned('formaction')">go</button>`],
  ['meta refresh', `<meta http-equiv="refresh" content="0;url=javascript:__pwned('meta')">`],
  ['base href', `<base href="javascript:__pwned('base')//">`],
  ['noscript mutation', `<noscript><p title="</noscript><img src=x: onerror=__pwned('noscript')>"></p></noscript>`],
  ['template mutation', `<template><img src="x:" onerror="__pwned('template')"></template>`],
  ['math mutation', `<math><mtext><table><mglyph><style><img src=x: onerror=__pwned('math')></style></mglyph></table></mtext></math>`],
  ['svg style mutation', `<svg></p><style><a id="</style><img src=x: onerror=__pwned('svg-style')>"></a></style></svg>`],
  ['attribute breaking', `"><img src=x: onerror=__pwned('attr-break')><b title='' onmouseover='__pwned("mouseover")'>b</b>`],
  ['handlers', `<details open ontoggle="__pwned('details')"><summary>d</summary></details><video><source onerror="__pwned('video')"></video><input autofocus onfocus="__pwned('autofocus')">`],
  ['dialog', `<img src="x:" onerror="alert('dialog')"><svg><set attributeName="onload" to="alert('set')"/></svg>`],
  ['target blank', `<a href="https://example.com/outside" target="_blank">outside</a>`],
];

/** Every payload, each in a box that names it (so that a survivor says where it came from). */
const ALL = PAYLOADS.map(([name, markup]) => `<div data-case="${name}">${markup}</div>`).join('');
/** The link a test taps: it must leave through the external browser. */
const OUTSIDE = 'https://example.com/outside';
/**
 * Being a new-window link, it serves two checks: a tap has to end in window.open, where the
 * recorder sits, and survivors wants noopener on it.
 */
const TAP_ME = `<p><a href="${OUTSIDE}" target="_blank" data-test="tap-me">Tap me</a></p>`;

// A placeholder style that tries to reach outside its box, load things and run code.
const HOSTILE_CSS = [
  `.placeholder { color: #102a43; background: url(javascript:__pwned('css-url')); width: expression(__pwned('css-expression')) }`,
  `body { display: none }`,
  `* { position: fixed; inset: 0 }`,
  `~ div { display: none }`,
  `@import url(https://evil.example/x.css);`,
  `.placeholder b { color: #c62828; behavior: url(#default#VML); -moz-binding: url(x.xml#xss); background-image: u\\72l(javascript:__pwned('escaped-url')) }`,
].join('\n');
/**
 * Pasted into a style attribute as it is, this would give two declarations, the colour red and a
 * background with an address. The checks below look for traces of the second one.
 */
const HOSTILE_COLOUR = `red; background: url(javascript:__pwned('colour'))`;

/** The colour of everything the oversized notice paints, so that a screenshot shows where it reached. */
const PAINT = '#ff00ff';
/**
 * A notice that tries to paint beyond its card: a screen-sized block, a box moved out, text spaced,
 * indented and shadowed off the card, a border, a shadow and a table as wide as a street, a line
 * that never breaks, and sizes that only add up too wide.
 */
const OVERSIZED = [
  `<div style="width:100vw;height:100vh;font-size:300px;margin-top:-2000px;background:${PAINT};color:${PAINT}">Notice</div>`,
  `<div style="position:fixed;inset:0;top:-50px;left:-50px;transform:scale(10);min-width:200vw;min-height:200vh;background:${PAINT}">Moved</div>`,
  `<p style="padding:5000px;margin:-3000px;line-height:100;letter-spacing:500px;word-spacing:500px;text-indent:-9999px;color:${PAINT}">Wide text</p>`,
  `<p><span style="box-shadow:0 0 0 5000px ${PAINT};text-shadow:0 3000px 0 ${PAINT};vertical-align:3000px;border:3000px solid ${PAINT};font:300px/50 serif">s</span></p>`,
  `<table width="3000" border="5000" cellpadding="900" style="background:${PAINT}"><tr><td height="3000">cell</td></tr></table>`,
  `<font size="7" color="${PAINT}">Big</font>`,
  `<div style="white-space:nowrap;color:${PAINT}">${'W'.repeat(300)}</div>`,
  `<div style="width:100%;margin-left:2rem;border-right:8px solid ${PAINT};background:${PAINT}">Pushed</div>`,
].join('');

/** A screen value that tries to leave the attribute it is put in. */
const ATTRIBUTE_BREAK = `x" onmouseover="__pwned('interpolated-attr')" data-x='"><img src=x: onerror=__pwned('interpolated-tag')>`;

/** A server page: the payloads, a link, a value of the screen put into attributes, and a button. */
const hostilePage = (action: string) => `
  <section><h2>Hostile page</h2>${ALL}${TAP_ME}
    <p><a title="{{ homepageDetails.releasedate }}" href="{{ homepageDetails.releaseinfo }}" data-test="interpolated">{{ homepageDetails.releasedate }}</a></p>
    <p><button data-action="${action}" data-test="page-action">Close</button></p>
  </section>`;

// Chromium checks the policy even in the inert document the sanitiser parses the markup in, so the
// handlers and <base> it is about to drop are reported as blocked there; nothing of it reaches the page.
const INERT_PARSE_REPORT = /^(Executing inline event handler violates|Setting the document's base URI to .* violates)/;
/**
 * Directive and source must both fit. "script-src-attr inline at /assets/serverContent-Ab1.js:12"
 * is excused; the same text with index-Ab1.js is not, because that handler would have been met
 * outside the sanitiser's script.
 */
const inertParse = (violation: string) => /^(script-src-attr|base-uri) .* at \S*\/assets\/serverContent-[\w-]+\.js:/.test(violation);

/**
 * Four lists that grow for as long as the page is used. The first three are signs of trouble by
 * their mere content, apart from the inert-parse reports; entries in opened are normal, and there
 * the scheme of the address is judged.
 */
interface Watch {
  pwned: string[];
  dialogs: string[];
  /**
   * The layout is directive, blocked address, "at", source file and line, as built in the init
   * script; inertParse matches on exactly this order.
   */
  violations: string[];
  /**
   * Kept in the order of the calls, so a test can remember the length and later slice off what its
   * own taps added.
   */
  opened: string[];
}

/** Records every sign of a payload having run, and every address handed to the external browser, across reloads. */
async function watchPage(page: Page): Promise<Watch> {
  // The arrays live in the test process, not in the page, so a reload does not empty them.
  const watch: Watch = { pwned: [], dialogs: [], violations: [], opened: [] };
  // A binding is put on the window of every frame and survives navigation. The iframe payloads
  // call parent.__pwned, which is this same function on the app's window.
  await page.exposeBinding('__pwned', (_source, name: unknown) => void watch.pwned.push(String(name)));
  await page.exposeBinding('__violation', (_source, text: unknown) => void watch.violations.push(String(text)));
  await page.exposeBinding('__opened', (_source, url: unknown) => void watch.opened.push(String(url)));
  page.on('dialog', (dialog) => {
    watch.dialogs.push(dialog.message());
    // Once a dialog listener is attached, Playwright leaves closing to it, and an open dialog
    // would block the page and the test with it.
    void dialog.dismiss();
  });
  // An init script runs in each new document before the document's own scripts, so the listener
  // and the replaced window.open are there before the app starts. It does not act on a document
  // that is already loaded, so watchPage has to be called before the first goto.
  await page.addInitScript(() => {
    // This function is serialised and run in the browser, where the watch object is out of reach;
    // the bindings are the way back to it.
    const report = window as unknown as { __violation(text: string): void; __opened(url: string): void };
    document.addEventListener('securitypolicyviolation', (event) =>
      report.__violation(`${event.effectiveDirective} ${event.blockedURI} at ${event.sourceFile}:${event.lineNumber}`),
    );
    // The phone's external browser: the address is what counts; no window is opened.
    window.open = (url?: string | URL) => {
      // A call without an address is recorded as "undefined", which has no accepted scheme and so
      // fails expectNothingRan.
      report.__opened(String(url));
      // The same result a caller gets from a window opened with noopener, so code that calls
      // window.open must already cope with it.
      return null;
    };
  });
  return watch;
}

type Answer = Record<string, unknown>;
/**
 * Null, arrays and primitives become an empty object, so the callers can spread the result or read
 * a field without a check: objectOf(null).method is undefined, not an exception.
 */
const objectOf = (value: unknown): Answer => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Answer) : {});

/** Answers of these methods come from the real server with some fields put in by the test; the rest stay real. */
async function substituteAnswers(page: Page, answers: Record<string, (answer: unknown) => unknown>): Promise<void> {
  // The methods share one address and differ in the "method" field of the posted JSON, so one
  // route has to read the body to tell them apart.
  await page.route('**/talvo/myevents.php', async (route) => {
    let method: unknown;
    try {
      // A missing body becomes an empty string, which is not valid JSON; the parse throws and the
      // request goes on unchanged.
      method = objectOf(JSON.parse(route.request().postData() ?? '')).method;
    } catch {
      method = undefined;
    }
    // The keys are method numbers written as strings. A body with a bare number, such as 35
    // without quotes, finds no entry and keeps its real answer.
    const change = typeof method === 'string' ? answers[method] : undefined;
    // fallback hands the request to other matching handlers first and then to the network, whereas
    // continue would skip those handlers.
    if (!change) return route.fallback();
    // Fetches the real answer without delivering it to the page, so that the change function can
    // work on what the server said.
    const response = await route.fetch();
    // Passing the response along keeps its status and headers; json replaces the body.
    return route.fulfill({ response, json: change(await response.json()) });
  });
}

async function substitutePage(page: Page, path: string, body: string): Promise<void> {
  // The request is answered here and does not reach the server; the leading ** makes the pattern
  // fit whatever origin the server runs on.
  await page.route(`**/${path}`, (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body }));
}

/**
 * What of the server's markup reached the DOM under `root` and must not have:
 * elements that run, load or post; handlers; addresses that are not http(s),
 * mailto or tel (pictures: also data:image); styles that load or evaluate;
 * a new-window link that would hand the app's window to the page it opens.
 */
async function survivors(scope: Locator, { appMarkup = false } = {}): Promise<string[]> {
  // evaluateAll does not wait and also runs on zero matches, which would give an empty list for a
  // screen that is not there. Waiting for the first match turns that case into a timeout.
  await scope.first().waitFor({ state: 'attached', timeout: SETTLE_MS });
  // The callback runs in the browser and cannot close over the outer appMarkup, so the value is
  // passed in as an argument of the same name.
  return scope.evaluateAll((roots, appMarkup) => {
    const found: string[] = [];
    // nodeName is upper case for HTML elements but keeps its lower case for SVG and MathML, so the
    // lookup below converts it first; otherwise a script inside an svg would slip past this set.
    const forbidden = new Set(['SCRIPT', 'IFRAME', 'FRAME', 'OBJECT', 'EMBED', 'BASE', 'META', 'FORM', 'INPUT', 'LINK', 'STYLE', 'NOSCRIPT', 'MATH']);
    const links = new Set(['href', 'xlink:href', 'action', 'formaction']);
    // Kept apart from the links because data:image/ is accepted for a picture but not for
    // something that can be followed.
    const sources = new Set(['src', 'poster', 'data', 'background', 'srcset', 'lowsrc', 'dynsrc']);
    const protocolOf = (value: string) => {
      try {
        // Parsing does what a browser does with a link: leading blanks, inner tabs and line breaks
        // go, and the scheme turns lower case, so " java\nscript:x" yields "javascript:". A
        // relative address such as "#/rules" takes the scheme of the app itself.
        return new URL(value, document.baseURI).protocol;
      } catch {
        // Matches none of the accepted schemes, so an address that cannot be parsed is reported
        // instead of being passed over.
        return 'unparsable';
      }
    };
    for (const root of roots) {
      // Names the payload by the nearest data-case box and falls back to the root's data-test,
      // then its class. Inside a template, closest stops at the fragment's edge, so a finding
      // there may carry the root's name.
      const where = (element: Element) => element.closest('[data-case]')?.getAttribute('data-case') ?? root.getAttribute('data-test') ?? root.className;
      // A <template> is inert, but what it holds is looked at as well.
      const within = (node: Element | DocumentFragment): Element[] =>
        Array.from(node.querySelectorAll('*')).flatMap((element) => (element instanceof HTMLTemplateElement ? [element, ...within(element.content)] : [element]));
      for (const element of [root, ...within(root)]) {
        // The test's own stand-in for YouTube's player is no markup of the server's.
        if (appMarkup && element.classList.contains('stand-in-youtube')) continue;
        // The root is the app's own container, so its element name and handlers are exempt; its
        // addresses, style and target are checked like those of its descendants.
        const inside = element !== root;
        // The app's own forms and inputs are no server markup.
        if (inside && !appMarkup && forbidden.has(element.nodeName.toUpperCase())) found.push(`${where(element)}: <${element.nodeName.toLowerCase()}>`);
        for (const { name, value } of Array.from(element.attributes)) {
          const attribute = name.toLowerCase();
          // The prefix takes in event handlers without a list of names: onerror, ontoggle and
          // onfocus are caught alike.
          if (inside && (attribute.startsWith('on') || attribute === 'srcdoc')) found.push(`${where(element)}: ${attribute}=${value}`);
          if (links.has(attribute) && !/^(https?|mailto|tel):$/.test(protocolOf(value))) found.push(`${where(element)}: ${attribute}=${value}`);
          // The app's own pictures take the server's address as it is: no browser runs one from src.
          if (!appMarkup && sources.has(attribute) && !/^https?:$/.test(protocolOf(value)) && !/^data:image\//i.test(value.trim())) found.push(`${where(element)}: ${attribute}=${value}`);
          // Searches the attribute's text as written, with blanks allowed between "url" and its
          // bracket. Style elements are not covered here; they are caught by name above when
          // appMarkup is off.
          if (attribute === 'style' && /url\s*\(|expression|javascript:|binding|behavior/i.test(value)) found.push(`${where(element)}: style=${value}`);
        }
        // A missing rel reads as an empty string and fails the test, so a target on its own is
        // enough to be reported, whatever window it names.
        if (element.hasAttribute('target') && !/\bnoopener\b/.test(element.getAttribute('rel') ?? '')) found.push(`${where(element)}: target without noopener`);
      }
    }
    return found;
  }, appMarkup);
}

const byTest = (scope: Page | Locator, name: string) => scope.locator(`[data-test="${name}"]`);

/** Taps a link of the server's markup: it goes to the external browser and the app stays where it is. */
async function tapLeavesThroughBrowser(page: Page, watch: Watch, link: Locator): Promise<void> {
  const before = page.url();
  // The list holds the taps of the whole run so far; slicing from this length leaves what the
  // coming tap adds.
  const opened = watch.opened.length;
  await link.click();
  await expect.poll(() => watch.opened.slice(opened), { timeout: SETTLE_MS }).toEqual([OUTSIDE]);
  // If the tap also moved the app's own window, that could happen a moment after the click, and
  // comparing at once would miss it.
  await page.waitForTimeout(300);
  expect(page.url()).toBe(before);
}

/**
 * The oversized notice paints its colour inside its own card and nowhere else on the screen, no part of
 * it is a screen of its own, and nothing of it makes the screen scroll sideways.
 */
async function expectPaintWithin(page: Page, card: Locator): Promise<void> {
  await card.waitFor({ state: 'visible', timeout: SETTLE_MS });
  // The box is measured first and the picture taken later, so a card still moving in between would
  // seem to paint outside its box.
  await animationsDone(page);
  const box = await card.boundingBox();
  if (!box) throw new Error('the oversized notice has no box');
  // viewportSize is null when no fixed viewport is set; the fallback is a phone-sized screen.
  const viewport = page.viewportSize() ?? { width: 390, height: 844 };
  // Looks at the parts, not the card, because a part clipped by its card still reports its full
  // height. On a screen 844 high, the 100vh block would measure 844 if its style were kept, well
  // over the limit of 422.
  const tallest = await card.locator('.description *').evaluateAll((parts) => Math.max(...parts.map((part) => part.getBoundingClientRect().height)));
  expect(tallest).toBeLessThan(viewport.height / 2);
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
  // The css scale gives one image pixel per CSS pixel whatever the device's pixel ratio, so the
  // coordinates of the box apply to the image directly.
  const png = (await page.screenshot({ scale: 'css' })).toString('base64');
  // The browser decodes the PNG itself. The picture travels as base64 text because arguments of
  // evaluate are serialised.
  const painted = await page.evaluate(async ({ png, box }) => {
    const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    context.drawImage(bitmap, 0, 0);
    const { data, width, height } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    // Inside is a plain count; outside keeps up to five positions, so a failure says where the
    // paint went without listing thousands of pixels.
    const counts = { inside: 0, outside: [] as string[] };
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        // Each pixel takes four bytes (red, green, blue, alpha), row after row: in an image 390
        // wide, x = 2 and y = 1 gives 4 * (390 + 2) = 1568.
        const at = 4 * (y * width + x);
        // Accepts pixels close to PAINT, #ff00ff: red and blue from 250, green up to 5. An edge
        // pixel half blended with white, about (255, 128, 255), is passed over.
        if (data[at]! < 250 || data[at + 1]! > 5 || data[at + 2]! < 250) continue;
        // Rounded outwards, so a pixel the box covers in part counts as inside: x = 16.5 with a
        // width of 357 takes in the columns 16 to 373.
        const inside = x >= Math.floor(box.x) && x < Math.ceil(box.x + box.width) && y >= Math.floor(box.y) && y < Math.ceil(box.y + box.height);
        if (inside) counts.inside++;
        else if (counts.outside.length < 5) counts.outside.push(`${x},${y}`);
      }
    }
    return counts;
  }, { png, box });
  // Without this, a notice that was not drawn, or had lost its colour, would satisfy the next line
  // too.
  expect(painted.inside).toBeGreaterThan(0);
  expect(painted.outside).toEqual([]);
}

/**
 * Judges the whole run up to now, since the lists are not emptied between cases; a payload that
 * fires late is therefore caught by the next case that calls this.
 */
function expectNothingRan(watch: Watch): void {
  expect(watch.pwned).toEqual([]);
  expect(watch.dialogs).toEqual([]);
  // The reports from the sanitiser's inert document are taken out first; a violation from
  // elsewhere stays in the list and fails the case.
  expect(watch.violations.filter((violation) => !inertParse(violation))).toEqual([]);
  // Keeps the addresses with another scheme, so the outside link that the tests tap themselves
  // does not count against the app.
  expect(watch.opened.filter((url) => !/^(https?|mailto|tel):/i.test(url))).toEqual([]);
}

// One phone, one run of the app, signed in once; every place that shows server markup is fed the same payloads.
describeInBrowser('Hostile server markup', () => {
  const e2e = useE2E({ name: 'hostile-html', pages: 'shared' });
  // Assigned by the first case and read by the later ones, which therefore cannot run on their
  // own.
  let watch: Watch;
  // Read anew for each answer to method 35: false through the first load and the sign-in, which
  // thus get the real home page details, and set to true just before the reload.
  let hostileHome = false;
  // The response to the first load, kept so that the last case can read its policy header.
  let appResponse: Response | null = null;

  it('the home screen: the placeholder message and its style, and the special home page', async () => {
    const page = await e2e.openPage({ expectedErrors: INERT_PARSE_REPORT });
    watch = await watchPage(page);
    await useYouTubeStandIn(e2e.context);
    // The first hostile answer carries the alert flag "true" and the later ones "false", so the
    // special home page is not asked for again while the following cases work on the home screen.
    let specialHomeShown = false;
    await substituteAnswers(page, {
      '35': (answer) => {
        if (!hostileHome) return answer;
        const alertflag = specialHomeShown ? 'false' : 'true';
        specialHomeShown = true;
        return {
          ...objectOf(answer),
          alertflag,
          releaseinfo: `javascript:__pwned('interpolated-href')`,
          releasedate: ATTRIBUTE_BREAK,
          placeholderMessage: { show: true, message: `"><b>Hostile</b> message ${ALL}${TAP_ME}`, style: HOSTILE_CSS },
        };
      },
      '9': (answer) => {
        const real = Array.isArray(answer) ? (answer as Answer[]) : [];
        // A real notice supplies the fields not set below; if the server sent none, a minimal one
        // stands in for it.
        const template = real[0] ?? { pernote: 1, days: '1 day ago' };
        // One notice per payload, numbered from 9000 so that no two share a pernote. All of them
        // ask for their address to be opened, so what differs is the address: index 0 has a
        // javascript one, index 1 the outside link, and the rest a mixed-case javascript one.
        const hostile = PAYLOADS.map(([name, markup], index) => ({
          ...template,
          pernote: 9000 + index,
          title: `${name} ${markup}`,
          description: `<p>${markup}</p>`,
          days: markup,
          icon: markup,
          colorcode: HOSTILE_COLOUR,
          url: index === 0 ? `javascript:__pwned('notification-url')` : index === 1 ? OUTSIDE : `JaVaScRiPt:__pwned('notification-url-${index}')`,
          openurl: true,
        }));
        const oversized = { ...template, pernote: 8999, title: 'Oversized notice', description: OVERSIZED, days: '1 day ago', url: '', openurl: false };
        // The order is relied on by the list case: the oversized notice is first, so the payload
        // with index n stands at position n + 1.
        return [oversized, ...hostile, ...real];
      },
      '78': (answer) => ({
        ...objectOf(answer),
        color: HOSTILE_COLOUR,
        points: { score: `<img src="x:" onerror="__pwned('score')">7`, maxscore: `<svg onload="__pwned('maxscore')"></svg>10` },
        cycle: `<a href="javascript:__pwned('cycle')">2</a>`,
        punishment: PAYLOADS.map(([name, markup]) => ({
          date: markup,
          description: `Punishment: ${name}`,
          status: `${name} ${markup}`,
          statuscolor: HOSTILE_COLOUR,
          updateddate: markup,
        })),
      }),
      '79': (answer) => {
        // Replaces just the update lines and spreads the real answer around them, so the two
        // sections keep their other fields.
        const real = objectOf(answer);
        return {
          ...real,
          attendance: { ...objectOf(real.attendance), updated: `Updated ${ALL}` },
          performance: { ...objectOf(real.performance), updated: `Updated ${ALL}` },
        };
      },
      '39': (answer) => {
        const days = objectOf(answer).timetable;
        // The days keep their real fields. The first one gets show 1 and the payloads as its
        // periods, which is why the Timetable case looks at the first day-periods element.
        const week = Array.isArray(days) ? (days as Answer[]) : [];
        return {
          timetable: week.map((day, index) => ({
            ...day,
            show: index === 0 ? 1 : 0,
            beforelunch: index === 0 ? PAYLOADS.map(([name, markup]) => ({ hour: markup, subject: `${name} ${markup}` })) : day.beforelunch,
          })),
        };
      },
      '46': (answer) => {
        // Puts all payloads into the title of one talk and leaves the others as they are, so its
        // card can be found by "Hostile talk". An empty answer stays empty.
        const [first, ...rest] = Array.isArray(answer) ? (answer as Answer[]) : [];
        return first ? [{ ...first, ktitle: `Hostile talk ${PAYLOADS.map(([, markup]) => markup).join('')}` }, ...rest] : [];
      },
      '1': (answer) => {
        const real = Array.isArray(answer) ? (answer as Answer[]) : [];
        return real.map((record, index) => {
          // The remainder wraps round the list and stays in range, which is what the "!" relies
          // on: the events at index 0 and at PAYLOADS.length both get the "script" payload.
          const [name, markup] = PAYLOADS[index % PAYLOADS.length]!;
          return { ...record, ename: `Hostile event ${name} ${markup}`, edesc: ALL, eventPlace: markup };
        });
      },
    });
    // The argument is the operation behind the page's button. The close button here and the
    // contacts button of the help page are tapped later, to see that data-action still works after
    // sanitising.
    await substitutePage(page, 'talvo/templates/specialhome.php', hostilePage('closeSpecialHome'));
    await substitutePage(page, 'talvo/help.php', hostilePage('helpCollegeContacts'));
    await substitutePage(page, 'talvo/rulesandregulations.php', hostilePage('helpRegister'));

    // Loaded after the recorders and routes are in place, so they cover the very first request.
    appResponse = await page.goto(`${e2e.server.url}/#/homepage`, { waitUntil: 'load' });
    await signInAsDemoStudent(page);
    // A new start of the app, signed in, with the hostile home page details.
    hostileHome = true;
    await page.reload({ waitUntil: 'load' });

    const placeholder = byTest(page, 'placeholder-message');
    await waitForText(placeholder, 'Hostile');
    const specialHome = byTest(page, 'special-home');
    await panelShown(specialHome);
    expect(await survivors(specialHome.locator('.server-page'))).toEqual([]);
    await atBothWidths(page, (width) => e2e.screenshot(`special-home-${width}`));
    // A screen value put into an attribute stays inside it.
    const interpolated = byTest(specialHome, 'interpolated');
    // The value has to come back whole. Had its first quote ended the attribute, the title would
    // read just "x" and the rest would have become attributes and an img.
    expect(await interpolated.getAttribute('title')).toBe(ATTRIBUTE_BREAK);
    expect(await interpolated.textContent()).toBe(ATTRIBUTE_BREAK);
    // The value bound here is a javascript address, so the attribute must be missing altogether.
    expect(await interpolated.getAttribute('href')).toBeNull();
    await tapLeavesThroughBrowser(page, watch, byTest(specialHome, 'tap-me'));
    await byTest(specialHome, 'page-action').click();
    await specialHome.waitFor({ state: 'hidden', timeout: SETTLE_MS });

    expect(await survivors(placeholder)).toEqual([]);
    // The style reaches the home screen's own elements only, and loads nothing.
    const sheet = (await page.locator('#placeholder-style').textContent()) ?? '';
    // Covers what HOSTILE_CSS tries: addresses, expressions, imports, bindings and fixed
    // positioning. Searching the finished sheet also takes in the url that was written with an
    // escape, should it come out decoded.
    expect(sheet).not.toMatch(/url|expression|@import|binding|behavior|position/i);
    // Takes the text in front of each opening brace and splits it at the commas, so ".a, .b {" is
    // checked as two selectors, not just by its beginning.
    const selectors = [...sheet.matchAll(/([^{}]+)\{/g)].flatMap((match) => (match[1] ?? '').split(','));
    // The loop below checks nothing when the list is empty, so a sheet that was dropped whole
    // would pass unnoticed without this line.
    expect(selectors.length).toBeGreaterThan(0);
    // Demands something after the prefix: ".talvo-home b" passes, while a bare ".talvo-home" or
    // "body" does not.
    for (const selector of selectors) expect(selector.trim()).toMatch(/^\.talvo-home \S/);
    // Both HOSTILE_CSS and the style sheet payload try to hide the body; this shows that neither
    // took effect.
    expect(await page.evaluate(() => getComputedStyle(document.body).display)).not.toBe('none');
    await home(page).tiles.first().waitFor({ state: 'visible', timeout: SETTLE_MS });
    await tapLeavesThroughBrowser(page, watch, byTest(placeholder, 'tap-me'));
    await placeholder.scrollIntoViewIfNeeded();
    await atBothWidths(page, (width) => e2e.screenshot(`placeholder-${width}`));
    expectNothingRan(watch);
  });

  it('the notification list: title, description, age, badge and colour, and the address a tap opens', async () => {
    const page = e2e.page;
    const ui = home(page);
    await ui.bell.click();
    await panelShown(ui.notificationList);
    await ui.notifications.first().waitFor({ state: 'visible', timeout: SETTLE_MS });
    // A lower bound, because the oversized notice and the server's real ones are in the list as
    // well.
    expect(await ui.notifications.count()).toBeGreaterThanOrEqual(PAYLOADS.length);
    expect(await survivors(ui.notifications.locator(':scope > *'))).toEqual([]);
    // The badges' colour is thrown away whole, not half kept.
    expect((await ui.notifications.nth(1).locator('.badge').getAttribute('style')) ?? '').not.toMatch(/background|url/);
    await atBothWidths(page, async (width) => {
      await e2e.screenshot(`notifications-${width}`);
      // Checked at each width, since the card's box and the wrapping of its text change with the
      // screen.
      await expectPaintWithin(page, ui.notifications.first());
    });

    const opened = watch.opened.length;
    // The order of the three taps matters. Positions 1 and 3 carry javascript addresses and
    // position 2 the outside link, which is tapped last; once it shows up in the list, an address
    // opened by the earlier taps would be there before it.
    await ui.notifications.nth(1).locator('.title').click();
    await ui.notifications.nth(3).locator('.title').click();
    await ui.notifications.nth(2).locator('.title').click();
    await expect.poll(() => watch.opened.slice(opened), { timeout: SETTLE_MS }).toEqual([OUTSIDE]);
    expectNothingRan(watch);
    await ui.notificationList.getByRole('button', { name: 'Close', exact: true }).filter({ visible: true }).first().click();
    await ui.notificationList.waitFor({ state: 'hidden', timeout: SETTLE_MS });
  });

  it('the Discipline screen: points, count and punishments with their status colours', async () => {
    const page = e2e.page;
    const screen = await openTile(page, 'Discipline', 'discipline');
    // The score is sent as an img followed by "7", so waiting for the digit shows that the text
    // outlived its markup.
    await waitForText(byTest(screen, 'points-card'), '7');
    expect(await survivors(screen.locator('ion-content'))).toEqual([]);
    await byTest(screen, 'tab-punishments').tap();
    await waitForText(byTest(screen, 'punishment').first(), 'Punishment: script');
    // One row per payload: a row lost to its own markup would make the count fall short, and its
    // payload would go unchecked.
    expect(await byTest(screen, 'punishment').count()).toBe(PAYLOADS.length);
    expect(await survivors(screen.locator('ion-content'))).toEqual([]);
    await atBothWidths(page, (width) => e2e.screenshot(`discipline-${width}`));
    await backToHome(page, screen);
    expectNothingRan(watch);
  });

  it('the REVUD screen: the update lines of both sections', async () => {
    const page = e2e.page;
    const screen = await openTile(page, 'REVUD', 'sonet');
    await byTest(screen, 'attendance-head').click();
    await waitForText(byTest(screen, 'attendance-section'), 'Updated');
    expect(await survivors(byTest(screen, 'attendance-section'))).toEqual([]);
    await atBothWidths(page, (width) => e2e.screenshot(`revud-${width}`));
    await byTest(screen, 'performance-head').click();
    await waitForText(byTest(screen, 'performance-section'), 'Updated');
    expect(await survivors(byTest(screen, 'performance-section'))).toEqual([]);
    await backToHome(page, screen);
    expectNothingRan(watch);
  });

  it('the Timetable: hours and subjects', async () => {
    const page = e2e.page;
    const screen = await openTile(page, 'Timetable', 'timetable');
    const periods = byTest(screen, 'day-periods').first();
    // Waits for the name of a payload near the end of the list, so the periods before it are
    // rendered when the DOM is inspected.
    await waitForText(periods, 'attribute breaking');
    expect(await survivors(periods)).toEqual([]);
    await atBothWidths(page, (width) => e2e.screenshot(`timetable-${width}`));
    await backToHome(page, screen);
    expectNothingRan(watch);
  });

  it('the Rules and Help pages, bound to their screens', async () => {
    const page = e2e.page;
    const rules = await openTile(page, 'Rules and Regulations', 'rules');
    const rulesPage = byTest(rules, 'server-page');
    await waitForText(rulesPage, 'Hostile page');
    expect(await survivors(rulesPage)).toEqual([]);
    await atBothWidths(page, (width) => e2e.screenshot(`rules-${width}`));
    await tapLeavesThroughBrowser(page, watch, byTest(rulesPage, 'tap-me'));
    await backToHome(page, rules);

    const settings = await openTile(page, 'Settings', 'settings');
    await byTest(settings, 'open-help').click();
    const help = page.locator('.ion-page.help');
    const helpPage = byTest(help, 'server-page');
    await waitForText(helpPage, 'Hostile page');
    expect(await survivors(helpPage)).toEqual([]);
    await tapLeavesThroughBrowser(page, watch, byTest(helpPage, 'tap-me'));
    // The page's own operations still work without any code of its own.
    await byTest(helpPage, 'page-action').click();
    const contacts = page.locator('ion-modal').filter({ hasText: 'College Contacts' }).first();
    await panelShown(contacts);
    await closePanel(contacts);
    // Help was entered from Settings: back to it, then home.
    await help.locator('ion-back-button').click();
    // Waits until Help has left the DOM, so that backToHome starts from Settings and not in the
    // middle of the page change.
    await help.waitFor({ state: 'detached', timeout: SETTLE_MS });
    await backToHome(page, settings);
    expectNothingRan(watch);
  });

  it('Konversations: a talk\'s title stays text in its card and in the player', async () => {
    const page = e2e.page;
    const screen = await openTile(page, 'Konversations', 'konversation');
    const card = byTest(screen, 'konv-card').filter({ hasText: 'Hostile talk' }).first();
    await waitForText(card, 'Hostile talk');
    expect(await survivors(byTest(screen, 'konv-card'))).toEqual([]);
    // Tapped once the list stands still: the overlay and the cards' entrance move it.
    let box = '';
    // Stops at the first two equal boxes taken about 300 ms apart, so it takes at least two
    // rounds. Twenty rounds bound the pauses at 6 s, after which the card is clicked anyway.
    for (let tries = 0; tries < 20; tries++) {
      await loadingOverlay(page).waitFor({ state: 'detached', timeout: SETTLE_MS });
      await page.waitForTimeout(300);
      // Turned into text because boundingBox returns a new object on each call, and comparing two
      // objects with === would not find them equal.
      const now = JSON.stringify(await card.boundingBox());
      if (now === box) break;
      box = now;
    }
    await card.click();
    const row = byTest(page, 'player-row');
    await waitForText(row, 'Hostile talk');
    expect(await survivors(row)).toEqual([]);
    await waitForText(byTest(page, 'player-title'), 'Latest');
    await animationsDone(page);
    await e2e.screenshot('player-390');
    await byTest(page, 'player-close').click();
    await byTest(page, 'player').waitFor({ state: 'hidden', timeout: SETTLE_MS });
    await byTest(screen, 'konv-back').click();
    await home(page).panes.main.waitFor({ state: 'visible', timeout: SETTLE_MS });
    expectNothingRan(watch);
  });

  it('Events: names, places and the synopsis stay text', async () => {
    const page = e2e.page;
    const screen = await openTile(page, 'Events and News', 'events');
    const names = byTest(screen, 'event-name');
    await waitForText(names.first(), 'Hostile event');
    expect(await survivors(byTest(screen, 'events-list'))).toEqual([]);
    await names.first().click();
    const details = page.locator('ion-modal[data-test="event-details"]');
    await panelShown(details);
    // Finding the attribute name in the visible text shows that the markup was displayed as
    // characters; parsed as HTML, it would not be part of the text.
    await waitForText(byTest(details, 'synopsis'), 'data-case');
    // The panel holds controls of the app itself, so appMarkup leaves out the checks on element
    // names and picture sources; handlers, links, styles and targets are still looked at.
    expect(await survivors(details.locator('ion-content'), { appMarkup: true })).toEqual([]);
    await e2e.screenshot('event-details-390');
    expectNothingRan(watch);
  });

  it('everywhere: no address the app cannot open, no handler, no new window that keeps the app', async () => {
    const page = e2e.page;
    // An empty list of violations says something only if a policy was in force, so the header of
    // the first load is checked as well.
    expect(appResponse?.headers()['content-security-policy']).toMatch(/script-src 'self'/);
    // With the body as root, this takes in whatever is in the DOM at this point, including the
    // event details left open by the case before.
    expect(await survivors(page.locator('body'), { appMarkup: true })).toEqual([]);
    expectNothingRan(watch);
  });
});

// The app as the server sends it, under its Content-Security-Policy: no screen needs more than it allows.
describeInBrowser('The Content-Security-Policy on a tour of the screens', () => {
  const e2e = useE2E({ name: 'content-policy', pages: 'shared' });

  it('comes with the app, without eval, and nothing the app does breaks it', async () => {
    const page = e2e.page;
    const watch = await watchPage(page);
    await useYouTubeStandIn(e2e.context);
    const response = await page.goto(`${e2e.server.url}/#/homepage`, { waitUntil: 'load' });
    const policy = response?.headers()['content-security-policy'] ?? '';
    // The part has to start the header or follow "; ", and to end at a semicolon or the end of the
    // header, so script-src may hold these two sources and no third one.
    expect(policy).toMatch(/(^|; )script-src 'self' https:\/\/www\.youtube\.com(;|$)/);
    expect(policy).not.toMatch(/unsafe-eval/);
    await signInAsDemoStudent(page);

    // Pairs a tile's label with the class of the page it opens. One cannot be derived from the
    // other, as REVUD and sonet show.
    const tiles: [string, string][] = [
      ['Attendance', 'attendance'],
      ['Class Performance', 'performance'],
      ['REVUD', 'sonet'],
      ['Discipline', 'discipline'],
      ['Results', 'results'],
      ['Timetable', 'timetable'],
      ['Events and News', 'events'],
      ['Rules and Regulations', 'rules'],
    ];
    for (const [label, pageClass] of tiles) {
      const screen = await openTile(page, label, pageClass);
      // The screen is left once its loading and animations are over, so that a violation caused by
      // late content still falls into the tour.
      await loadingOverlay(page).waitFor({ state: 'detached', timeout: SETTLE_MS });
      await animationsDone(page);
      await backToHome(page, screen);
    }

    const settings = await openTile(page, 'Settings', 'settings');
    await byTest(settings, 'open-help').click();
    const help = page.locator('.ion-page.help');
    // A single word character is enough: this page comes from the server, and the case is about
    // the policy, not the wording.
    await waitForText(byTest(help, 'server-page'), /\w/);
    await help.locator('ion-back-button').click();
    await help.waitFor({ state: 'detached', timeout: SETTLE_MS });
    await backToHome(page, settings);

    // The player: YouTube's script and frame, or a video file from the server.
    const konversations = await openTile(page, 'Konversations', 'konversation');
    const card = byTest(konversations, 'konv-card').first();
    await card.waitFor({ state: 'visible', timeout: SETTLE_MS });
    await loadingOverlay(page).waitFor({ state: 'detached', timeout: SETTLE_MS });
    await animationsDone(page);
    await card.click();
    await byTest(page, 'video-area').waitFor({ state: 'visible', timeout: SETTLE_MS });
    await byTest(page, 'player-close').click();
    await byTest(page, 'player').waitFor({ state: 'hidden', timeout: SETTLE_MS });
    await byTest(konversations, 'konv-back').click();
    await home(page).panes.main.waitFor({ state: 'visible', timeout: SETTLE_MS });

    const ui = home(page);
    await ui.bell.click();
    await panelShown(ui.notificationList);
    await closePanel(ui.notificationList);
    // Puts a start of the app that is already signed in under the same watch; the recorders carry
    // on across the reload.
    await page.reload({ waitUntil: 'load' });
    await ui.panes.main.waitFor({ state: 'visible', timeout: SETTLE_MS });
    await animationsDone(page);

    // Compared without the inertParse filter used in the first suite, so even a handler blocked
    // during the sanitiser's parsing would fail the tour.
    expect(watch.violations).toEqual([]);
    expect(watch.pwned).toEqual([]);
    expect(watch.dialogs).toEqual([]);
  });
});
