/*
 * Checks the table of screens, the router built from it and the navigation by name. The expected
 * names and sign-in needs stand in SIGN_IN, which feeds both the registry test and the signed-out
 * starts. Each router gets a memory history and a sign-in answer chosen by the test, so the tests
 * push an address and then read the current route to see where the guard let them end up.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { needsSignIn, OTHER_TILES, SCREENS, TILE_TABLE } from '../../src/shell/screens';
import { createAppRouter } from '../../src/shell/router';
import { createNavigator } from '../../src/shell/navigation';
import { loadScreenLogic } from '../../src/shell/screenLogic';

// Written out rather than read from the table: a new route must show up here, needing sign-in.
const SIGN_IN: [string, boolean][] = [
  ['homepage', false],
  ['attendance', true],
  ['performance', true],
  ['konversation', true],
  ['timetable', true],
  ['events', true],
  ['results', true],
  ['settings', true],
  ['help', true],
  ['rules', false],
  ['discipline', true],
  ['sonet', true],
];

/**
 * Signed out unless the test says otherwise, so the guard is at work by default.
 */
function router(options: { signedIn?: boolean } = {}) {
  return createAppRouter({
    history: createMemoryHistory(),
    loadScreenLogic,
    isSignedIn: () => options.signedIn ?? false,
  });
}

describe('the screen registry', () => {
  it('holds exactly these screens, each at its own address, all asking for sign-in but the home screen and the rules', () => {
    // The comparison covers the order as well, so moving a route in the table fails here just as
    // adding one does.
    expect(SCREENS.map((route) => [route.name, needsSignIn(route.name)])).toEqual(SIGN_IN);
    expect(SCREENS.map((route) => route.address)).toEqual(SIGN_IN.map(([name]) => `/${name}`));
  });

  it('gives every tile a place of its own, from 0 up without gaps, a screen\'s tile labelled with its title', () => {
    // A screen without a tile adds nothing to the list; the tiles that belong to no screen add
    // theirs after it.
    const places = [...SCREENS.flatMap((route) => (route.tile ? [route.tile.priority] : [])), ...OTHER_TILES.map((tile) => tile.priority)];
    // Once sorted, the priorities must equal their own indexes: 2, 0, 1 becomes 0, 1, 2 and
    // passes, while 0, 1, 1 (a place taken twice) and 0, 2, 3 (a gap) both fail. The comparator is
    // needed because a plain sort compares as text and puts 10 before 2.
    expect([...places].sort((a, b) => a - b)).toEqual(places.map((_place, index) => index));
    for (const route of SCREENS) if (route.tile) expect(TILE_TABLE).toContainEqual(expect.objectContaining({ path: route.name, name: route.title }));
  });

  // Names are matched with their case, so 'Attendance' is unknown. False also comes back for
  // unknown names, so it does not tell that a screen exists.
  it.each(['livestream', 'noticeboard', '', 'Attendance'])('%j is no route and needs no sign-in', (name) => {
    expect(needsSignIn(name)).toBe(false);
  });
});

describe('the router', () => {
  it.each(SIGN_IN)('a signed-out start on /%s shows that screen only where no sign-in is needed', async (name, signIn) => {
    const r = router();
    await r.push(`/${name}`);
    // A redirect does not reject the push, so the route reached is what counts: signed out,
    // /attendance ends on 'homepage' and /rules on 'rules'.
    expect(r.currentRoute.value.name).toBe(signIn ? 'homepage' : name);
  });

  it('a signed-out student is kept on the current screen; a signed-in one gets there', async () => {
    let signedIn = false;
    // The guard asks anew at each navigation, so changing the variable takes effect without a new
    // router.
    const r = createAppRouter({ history: createMemoryHistory(), loadScreenLogic, isSignedIn: () => signedIn });
    await r.push('/homepage');
    await r.push('/attendance');
    expect(r.currentRoute.value.name).toBe('homepage');
    signedIn = true;
    await r.push('/attendance');
    expect(r.currentRoute.value.name).toBe('attendance');
  });

  it.each([
    ['an unknown address', '/nowhere/at/all', 'homepage'],
    ['the empty address', '/', 'homepage'],
  ])('%s leads to the home screen', async (_name, address, shown) => {
    const r = router({ signedIn: true });
    await r.push(address);
    expect(r.currentRoute.value.name).toBe(shown);
  });

  // The screen fetches its own page and says when it could not: the tap opens it at once.
  it('opens a server page\'s screen without waiting for its page, on a start there as on a tap', async () => {
    const started = router();
    await started.push('/rules');
    expect(started.currentRoute.value.name).toBe('rules');

    // Help asks for sign-in, unlike the rules, hence the signed-in router for this half.
    const tapped = router({ signedIn: true });
    await tapped.push('/homepage');
    await tapped.push('/help');
    expect(tapped.currentRoute.value.name).toBe('help');
  });
});

describe('navigation by name', () => {
  it('refuses names that are no route, and pushes only once the back history has settled', async () => {
    const r = router({ signedIn: true });
    await r.push('/homepage');
    let settle: () => void = () => undefined;
    // The test holds the promise the navigator waits on, and `settle` becomes its resolver once
    // the navigator asks.
    const navigator = createNavigator(r, () => new Promise<void>((resolve) => (settle = resolve)));
    expect(navigator.navigate('livestream')).toBe(false);
    // True means that the name is a route, not that the screen has changed: the push is still to
    // come.
    expect(navigator.navigate('results')).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(r.currentRoute.value.name).toBe('homepage');
    settle();
    // The screen's page is fetched before the route changes.
    await vi.waitFor(() => expect(r.currentRoute.value.name).toBe('results'));
  });
});
