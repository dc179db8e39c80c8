/*
 * Checks the help and rules screens, whose content is a template fetched from the server, rendered
 * with values from the controller, and wired to a limited set of actions. `serverRouteFixture`
 * plays the server and offers `start`, `draw` and `tap`, which have to run in that order: the page
 * must have come before it can be drawn, and be drawn before its links can be tapped. Further
 * tests cover loading, failure, retry and reuse of a fetched page, the panels that hold the back,
 * and where plain links lead. One test compares the README with the actions the screen really
 * offers.
 */
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadSanitizers } from '../../../src/services/sanitize';
import { flushPromises, type FakeHttpAnswer } from '../../../src/platform/fake';
import { renderScreenPage, runDeclaredAction } from '../../../src/services/screenPage';
import { json, wiredTalvo } from '../../wiring';
import { held } from '../home/homeFixture';

// Done once and awaited before the tests, because `draw` renders synchronously and cannot wait for
// the sanitizers itself.
beforeAll(() => loadSanitizers());

/**
 * Each binding and action here is the subject of an assertion below. `routePath` is included as an
 * action that the screen does not offer, to show that a page cannot call whatever it names.
 */
const PAGE = `
  <h2>{{ route.title }}</h2><p id="route">{{ route.name }}</p><p id="direction">{{ options.direction | cut:false:4:'.' }}</p>
  <a id="steps" data-action="helpRegister">See the registration steps</a>
  <a id="contacts" data-action="helpCollegeContacts">All college contacts</a>
  <button id="shut" data-action="closeHelpCollegeContacts">Close</button>
  <a id="nothing" data-action="routePath" data-args='["homepage"]'>Home</a>`;

const page = (): FakeHttpAnswer => ({ status: 200, contentType: 'text/html', body: PAGE });

/** The screen as the router opens it, before its page has come; `pages` plays the server for the page, one answer per fetch. */
async function serverRouteFixture(route: 'help' | 'rules', ...pages: (() => FakeHttpAnswer | Promise<FakeHttpAnswer>)[]) {
  const queue = [...pages];
  const wired = wiredTalvo({
    storage: { rollno: '1601001' },
    // Only addresses ending in .php take an answer from the queue; other calls get an empty object
    // and do not use one up. Once the queue is empty, further page fetches get the normal page.
    respond: (url) => (url.endsWith('.php') ? (queue.shift() ?? page)() : json({})),
  });
  // The profile is read from the seeded storage, so this has to come before the screen is built
  // and started.
  wired.talvo.studentService.loadProfile();
  const screen = wired.talvo.screens[route]().controller;
  const root = document.createElement('div');
  // Renders the state as it is at this moment. A later change to the template or values is not in
  // `root` until `draw` runs again.
  const draw = () => (root.innerHTML = renderScreenPage(screen.state.template, screen.values.value));
  // Returns whether an action was run, which is how the tests tell an offered action from a
  // refused one.
  const tap = (id: string) => runDeclaredAction(root.querySelector(`#${id}`), root, screen.actions);
  // Waits until the page has arrived. Tests that look at the loading phase call `screen.start()`
  // directly instead.
  const start = async () => {
    screen.start();
    await flushPromises();
  };
  const gets = () => wired.fake.requests.filter((r) => r.method === 'GET').map((r) => r.url);
  return { ...wired, screen, root, draw, tap, start, gets };
}

// Every test in this block runs for both routes. `as const` keeps the route names as literals,
// which the fixture's parameter type requires.
describe.each([
  ['help', 'Help', 'talvo/help.php'],
  ['rules', 'Rules and Regulations', 'talvo/rulesandregulations.php'],
] as const)('the %s screen', (route, title, address) => {
  it('shows the page it was fetched with, bound to its title, route and slider options', async () => {
    const { screen, draw, root, fake, start } = await serverRouteFixture(route);
    await start();
    draw();
    // The comparison covers all requests, so it also shows that opening the screen sends nothing
    // besides the page fetch.
    expect(fake.requests.map((r) => [r.method, r.url])).toEqual([['GET', `http://college.test/${address}`]]);
    expect(root.querySelector('h2')?.textContent).toBe(title);
    expect(root.querySelector('#route')?.textContent).toBe(route);
    // The filter cuts 'vertical' to 4 characters and adds the given tail: 'vert' plus '.'.
    expect(root.querySelector('#direction')?.textContent).toBe('vert.');
    expect(screen.options).toMatchObject({ direction: 'vertical', slidesPerView: 1, pagination: { clickable: true }, navigation: false });
    screen.dispose();
  });

  it('its links open the walkthrough and the contacts; nothing else is reachable from the page', async () => {
    const { screen, draw, tap, entered, start } = await serverRouteFixture(route);
    await start();
    draw();
    expect(tap('steps')).toBe(true);
    expect(screen.state.registerOpen).toBe(true);
    expect(tap('contacts')).toBe(true);
    expect(screen.state.contactsOpen).toBe(true);
    expect(tap('shut')).toBe(true);
    expect(screen.state.contactsOpen).toBe(false);
    // The page names `routePath`, but it is not among the screen's actions, so nothing runs.
    expect(tap('nothing')).toBe(false);
    // Navigation might finish a little later, so promises are settled before checking that no
    // route was entered.
    await flushPromises();
    expect(entered).toEqual([]);
    screen.dispose();
  });

  it('opens before its page has come, says what could not be loaded, and "Try again" fetches the page and shows it', async () => {
    const { screen, recording, gets } = await serverRouteFixture(route, () => 'network-error');
    screen.start();
    expect(screen.load.state.phase).toBe('loading');
    expect(recording.isLoading()).toBe(true);
    await flushPromises();
    expect(recording.isLoading()).toBe(false);
    expect(screen.load.state).toEqual({ phase: 'failed', saved: null, failure: { title: `${title} could not be loaded.`, errormsg: null, action: 'retry' } });
    expect(screen.state.template).toBe('');

    // The queue held only the failure, so this second fetch gets the normal page.
    screen.load.act();
    expect(recording.isLoading()).toBe(true);
    await flushPromises();
    expect(gets()).toEqual([`http://college.test/${address}`, `http://college.test/${address}`]);
    expect(screen.load.state).toEqual({ phase: 'shown', saved: null, failure: null });
    expect(screen.state.template).toBe(PAGE);
    expect(recording.isLoading()).toBe(false);
    screen.dispose();
  });

  it('shows the server\'s message when it refused the page', async () => {
    // The refusal is an error status with a JSON body, and its message is shown beside the
    // screen's own title.
    const { screen, start } = await serverRouteFixture(route, () => json({ error: 'true', errormsg: 'Help is being updated.' }, 503));
    await start();
    expect(screen.load.state.failure).toEqual({ title: `${title} could not be loaded.`, errormsg: 'Help is being updated.', action: 'retry' });
    screen.dispose();
  });

  it('keeps a page that came for the run: a later visit fetches nothing and shows it', async () => {
    const { talvo, start, screen, gets, fake } = await serverRouteFixture(route);
    await start();
    screen.dispose();
    // With the network gone, the second visit can only succeed from the page kept by the first.
    // The single GET below confirms that it did not even try.
    fake.goOffline();
    const again = talvo.screens[route]().controller;
    again.start();
    await flushPromises();
    expect(again.load.state.phase).toBe('shown');
    expect(again.state.template).toBe(PAGE);
    expect(gets()).toHaveLength(1);
    again.dispose();
  });

  it('a page that comes after the screen has gone changes nothing and leaves the overlay down', async () => {
    const late = held();
    const { screen, recording, talvo } = await serverRouteFixture(route, late.answer);
    screen.start();
    await flushPromises();
    // Leaving while the fetch is in flight must take the overlay down at once, since no later step
    // of this screen will.
    screen.dispose();
    expect(recording.isLoading()).toBe(false);
    late.release(page());
    await flushPromises();
    // The disposed screen stays as it was when left, still 'loading', although its page has now
    // arrived.
    expect(screen.load.state.phase).toBe('loading');
    expect(screen.state.template).toBe('');
    expect(recording.isLoading()).toBe(false);
    // The page itself is kept: the fetch was the app's, not the screen's.
    const next = talvo.screens[route]().controller;
    next.start();
    await flushPromises();
    expect(next.state.template).toBe(PAGE);
    next.dispose();
  });
});

describe('the README', () => {
  it('names exactly the operations a help or rules page can call', async () => {
    // Four levels up from this folder is the directory that holds `app`, where the README lies.
    const readme = await readFile(join(dirname(fileURLToPath(import.meta.url)), '../../../../README.md'), 'utf8');
    // White space is collapsed first so that a sentence wrapped over lines still matches. The
    // match runs to the first full stop, so the list of names must not contain one. If the
    // sentence is missing, the list is empty and the comparison fails.
    const sentence = /the help and rules pages may call ([^.]*)\./.exec(readme.replace(/\s+/g, ' '))?.[1] ?? '';
    const named = [...sentence.matchAll(/`(\w+)`/g)].map((match) => match[1]);
    const { screen } = await serverRouteFixture('rules');
    // Both lists are sorted, so the order in the README is free, but a missing, extra or repeated
    // name fails.
    expect(named.sort()).toEqual(Object.keys(screen.actions).sort());
  });
});

describe('the panels of a server page', () => {
  it('the back closes the newest open panel first, and leaving lets go of the back', async () => {
    const { screen, fake } = await serverRouteFixture('help');
    screen.start();
    // Registration opens first and contacts second, so the back has to close contacts and leave
    // registration open.
    screen.helpRegister();
    screen.helpCollegeContacts();
    expect(fake.browserBack()).toBe(true);
    expect(screen.state).toMatchObject({ contactsOpen: false, registerOpen: true });
    // Closing by the control must release the hold just as the back does, or a later back would be
    // spent on a panel that is already closed.
    screen.closeHelpRegister();
    expect(fake.backHolds).toHaveLength(0);
    screen.helpRegister();
    // Here the panel is still open when the screen goes, so `dispose` itself has to let go of the
    // back.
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

  it.each([
    ['a phone number goes to the dialler', 'tel:+914023456780', { dialled: ['+914023456780'], opened: [] }],
    ['a web address to the browser', 'https://ovek.example/fees', { dialled: [], opened: ['https://ovek.example/fees'] }],
    ['an e-mail address to the browser', 'mailto:talvo.support@ovek.example', { dialled: [], opened: ['mailto:talvo.support@ovek.example'] }],
    ['script goes nowhere', 'javascript:alert(1)', { dialled: [], opened: [] }],
    ['a relative address goes nowhere', '/talvo/help.php', { dialled: [], opened: [] }],
  ])('a plain link in the page: %s', async (_name, href, expected) => {
    const { screen, fake } = await serverRouteFixture('help');
    // The scheme decides the target: 'tel:' is removed and the number dialled, while https and
    // mailto addresses are opened unchanged. Script and relative addresses reach neither.
    screen.openLink(href);
    expect({ dialled: fake.dialled, opened: fake.openedUrls }).toEqual(expected);
  });
});
