/*
 * Runs the help and rules screens against one page answered by a fake server, then draws the page
 * and taps its links as a user would. Each fixture fetches the page, creates the controller and
 * offers `draw` and `tap` over a detached element. The tests pin what the page may bind and call,
 * how panels share the back control, and where plain links go. One test holds the README to the
 * controller's action table.
 */
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadSanitizers } from '../../src/services/sanitize';
import { flushPromises } from '../../src/platform/fake';
import { renderScreenPage, runDeclaredAction } from '../../src/config/screenPage';
import { json, wiredTalvo } from '../wiring';

// The arrow hands the result back to vitest, which waits for a promise, so loading is over before
// the first page is drawn.
beforeAll(() => loadSanitizers());

/**
 * One page serves both routes. Its last link asks for `routePath`, which the screen's actions do
 * not include, so that a test can see it refused.
 */
const PAGE = `
  <h2>{{ route.title }}</h2><p id="route">{{ route.name }}</p><p id="direction">{{ options.direction | cut:false:4:'.' }}</p>
  <a id="steps" data-action="helpRegister">See the registration steps</a>
  <a id="contacts" data-action="helpCollegeContacts">All college contacts</a>
  <button id="shut" data-action="closeHelpCollegeContacts">Close</button>
  <a id="nothing" data-action="routePath" data-args='["homepage"]'>Home</a>`;

/** The screen as the router leaves it: its page fetched and cached before the screen is made. */
async function serverRouteFixture(route: 'help' | 'rules') {
  const wired = wiredTalvo({
    storage: { rollno: '1601001' },
    // Any address ending in .php gets the page, so the wrong address would still draw; the test on
    // `fake.requests` is what tells the two routes apart.
    respond: (url) => (url.endsWith('.php') ? { status: 200, contentType: 'text/html', body: PAGE } : json({})),
  });
  wired.talvo.studentService.loadProfile();
  await wired.talvo.serverPages.ensure(route);
  const screen = wired.talvo.screens[route]().controller;
  const root = document.createElement('div');
  // Drawing takes the values as they are at that moment and replaces the whole content. `tap`
  // searches the same element, so it finds nothing until `draw` has run.
  const draw = () => (root.innerHTML = renderScreenPage(screen.state.template, screen.values.value));
  const tap = (id: string) => runDeclaredAction(root.querySelector(`#${id}`), root, screen.actions);
  return { ...wired, screen, root, draw, tap };
}

// `as const` keeps the route as 'help' or 'rules'; widened to a string it would not fit the
// parameter of `serverRouteFixture`.
describe.each([
  ['help', 'Help', 'talvo/help.php'],
  ['rules', 'Rules and Regulations', 'talvo/rulesandregulations.php'],
] as const)('the %s screen', (route, title, address) => {
  it('shows the page it was fetched with, bound to its title, route and slider options', async () => {
    const { screen, draw, root, fake } = await serverRouteFixture(route);
    screen.start();
    draw();
    // The single GET is the fixture's own fetch, so starting and drawing the screen must not ask
    // for the page again.
    expect(fake.requests.map((r) => [r.method, r.url])).toEqual([['GET', `http://college.test/${address}`]]);
    expect(root.querySelector('h2')?.textContent).toBe(title);
    expect(root.querySelector('#route')?.textContent).toBe(route);
    // The slider option is 'vertical'; the `cut` filter keeps four characters and adds the dot,
    // which gives 'vert.'.
    expect(root.querySelector('#direction')?.textContent).toBe('vert.');
    expect(screen.options).toMatchObject({ direction: 'vertical', slidesPerView: 1, pagination: { clickable: true }, navigation: false });
    screen.dispose();
  });

  it('its links open the walkthrough and the contacts; nothing else is reachable from the page', async () => {
    const { screen, draw, tap, entered } = await serverRouteFixture(route);
    screen.start();
    draw();
    expect(tap('steps')).toBe(true);
    expect(screen.state.registerOpen).toBe(true);
    expect(tap('contacts')).toBe(true);
    expect(screen.state.contactsOpen).toBe(true);
    expect(tap('shut')).toBe(true);
    expect(screen.state.contactsOpen).toBe(false);
    expect(tap('nothing')).toBe(false);
    // A navigation could land a moment later, so pending promises are run before `entered` is
    // checked.
    await flushPromises();
    expect(entered).toEqual([]);
    screen.dispose();
  });
});

describe('the README', () => {
  it('names exactly the operations a help or rules page can call', async () => {
    const readme = await readFile(join(dirname(fileURLToPath(import.meta.url)), '../../../README.md'), 'utf8');
    // Runs of white space are folded first, so line breaks in the README do not matter. The
    // capture ends at the first full stop; a missing sentence gives an empty list and fails the
    // comparison.
    const sentence = /the help and rules pages may call ([^.]*)\./.exec(readme.replace(/\s+/g, ' '))?.[1] ?? '';
    const named = [...sentence.matchAll(/`(\w+)`/g)].map((match) => match[1]);
    const { screen } = await serverRouteFixture('rules');
    // Both sides are sorted, so order is free, but a name listed twice in the sentence fails the
    // test.
    expect(named.sort()).toEqual(Object.keys(screen.actions).sort());
  });
});

describe('the panels of a server page', () => {
  it('the back closes the newest open panel first, and leaving lets go of the back', async () => {
    const { screen, fake } = await serverRouteFixture('help');
    screen.start();
    screen.helpRegister();
    screen.helpCollegeContacts();
    // Contacts opened last, so one back closes them and leaves the registration steps open.
    expect(fake.browserBack()).toBe(true);
    expect(screen.state).toMatchObject({ contactsOpen: false, registerOpen: true });
    screen.closeHelpRegister();
    // Closing a panel by its own control must also give up its hold on the back, or a later back
    // press would be spent on a panel already gone.
    expect(fake.backHolds).toHaveLength(0);
    screen.helpRegister();
    // This time the panel is still open, so `dispose` itself has to release the hold.
    screen.dispose();
    expect(fake.backHolds).toHaveLength(0);
  });

  it('the call control dials each contact', async () => {
    const { screen, fake } = await serverRouteFixture('help');
    screen.start();
    for (const contact of screen.contacts) screen.dial(contact.phone);
    expect(screen.contacts.map((c) => c.label)).toEqual(['College', 'Principle']);
    expect(fake.dialled).toEqual(screen.contacts.map((c) => c.phone));
    screen.dispose();
  });

  // Both lists are compared in every row, so a link sent to the wrong place, or to two places,
  // fails. The `tel:` prefix is removed before dialling, while web and mail addresses are passed
  // on whole.
  it.each([
    ['a phone number goes to the dialler', 'tel:+914023456780', { dialled: ['+914023456780'], opened: [] }],
    ['a web address to the browser', 'https://ovek.example/fees', { dialled: [], opened: ['https://ovek.example/fees'] }],
    ['an e-mail address to the browser', 'mailto:talvo.support@ovek.example', { dialled: [], opened: ['mailto:talvo.support@ovek.example'] }],
    ['script goes nowhere', 'javascript:alert(1)', { dialled: [], opened: [] }],
    ['a relative address goes nowhere', '/talvo/help.php', { dialled: [], opened: [] }],
  ])('a plain link in the page: %s', async (_name, href, expected) => {
    const { screen, fake } = await serverRouteFixture('help');
    screen.openLink(href);
    expect({ dialled: fake.dialled, opened: fake.openedUrls }).toEqual(expected);
  });
});
