/*
 * Checks the desk's screen registry and its access rules against tables written out by hand. The
 * first group compares the registry with what is derived from it: routes, screens, page components
 * and home entries. The second pushes addresses into a desk wired on a fake platform, with the
 * session answer scripted per case, and reads which route the guards finally let through. Each
 * test wires its own desk, so no session answer carries over from one to another.
 */
import { describe, expect, it } from 'vitest';
import type { StaffMember } from '@talvo/protocol/desk';
import { HOME_ENTRIES, SCREENS } from '../../src/shell/screens';
import { ADMIN, json, session, TEACHER, wiredDesk } from '../wiring';

// Written out rather than read from the table: a new screen must show up here, with who may open it.
const REGISTRY: [string, string, string][] = [
  ['sign-in', '/sign-in', 'anyone'],
  ['set-password', '/set-password', 'anyone'],
  ['home', '/', 'admin faculty'],
  ['today', '/today', 'admin faculty'],
  ['roster', '/roster', 'admin faculty'],
  ['staff', '/staff', 'admin'],
  ['audit', '/audit', 'admin'],
  ['marks', '/marks', 'admin faculty'],
  ['internal-marks', '/internal-marks', 'admin faculty'],
  ['internal-maxima', '/internal-maxima', 'admin'],
  ['discipline', '/discipline', 'admin faculty'],
  ['reports', '/reports', 'admin faculty'],
  ['import', '/import', 'admin'],
  ['notices', '/notices', 'admin'],
  ['door', '/door', 'admin'],
];

// Every page of the desk, read from its folder: each belongs to exactly one screen of the registry.
const PAGES = import.meta.glob<{ default: unknown }>('../../src/templates/*Page.vue');

describe('the screen registry', () => {
  it('holds exactly these screens, each at its own address', () => {
    // The role list is joined with spaces, so ['admin', 'faculty'] becomes 'admin faculty'. Arrays
    // compare in order, so moving a screen or swapping its roles fails here too.
    expect(SCREENS.map((entry) => [entry.name, entry.address, entry.who === 'anyone' ? 'anyone' : entry.who.join(' ')])).toEqual(REGISTRY);
  });

  it('is the one list of screens: the router\'s routes, the composition root\'s screens, the pages and the home screen\'s entries come from it', async () => {
    const { desk } = wiredDesk();
    const names = REGISTRY.map(([name]) => name);
    // This only proves that no name is missing; the length check below it rules out extra named
    // routes. The order is left open, because the router sorts its routes by how it matches them.
    expect(desk.router.getRoutes().flatMap((route) => (route.name ? [String(route.name)] : []))).toEqual(expect.arrayContaining(names));
    expect(desk.router.getRoutes().filter((route) => route.name)).toHaveLength(names.length);
    // Object keys keep their insertion order, so here the order of the registry counts as well.
    expect(Object.keys(desk.screens)).toEqual(names);
    const pages = await Promise.all(Object.values(PAGES).map(async (load) => (await load()).default));
    // A page is fetched as its module, whose default is the component.
    const registered = await Promise.all(SCREENS.map(async (entry) => ((await entry.page()) as unknown as { default: unknown }).default));
    // Compared as sets because the glob lists pages by file path, not in registry order.
    expect(new Set(registered)).toEqual(new Set(pages));
    // Four of the fifteen screens have no entry: sign-in, set-password, home and roster.
    expect(HOME_ENTRIES.map((entry) => entry.name)).toEqual(['today', 'staff', 'audit', 'marks', 'internal-marks', 'internal-maxima', 'discipline', 'reports', 'import', 'notices', 'door']);
  });
});

describe('the router', () => {
  it.each<[string, StaffMember | null, string, { name: string; query: Record<string, unknown> }]>([
    ['signed out, the desk\'s address', null, '/', { name: 'sign-in', query: {} }],
    ['signed out, an admin\'s screen', null, '/audit', { name: 'sign-in', query: { next: '/audit' } }],
    ['signed out, the link to set a password', null, '/set-password?token=abc', { name: 'set-password', query: { token: 'abc' } }],
    ['signed out, an unknown address', null, '/nowhere/at/all', { name: 'sign-in', query: {} }],
    ['an admin, the sign-in form', ADMIN, '/sign-in', { name: 'home', query: {} }],
    ['an admin, the staff', ADMIN, '/staff', { name: 'staff', query: {} }],
    ['a member of the faculty, the staff', TEACHER, '/staff', { name: 'home', query: {} }],
    ['a member of the faculty, the desk\'s address', TEACHER, '/', { name: 'home', query: {} }],
    ['signed out, a period\'s roster', null, '/roster?section=CSE-B&date=2027-01-04&period=1', { name: 'sign-in', query: { next: '/roster?section=CSE-B&date=2027-01-04&period=1' } }],
    ['a member of the faculty, a period\'s roster', TEACHER, '/roster?section=CSE-B&date=2027-01-04&period=1', { name: 'roster', query: { section: 'CSE-B', date: '2027-01-04', period: '1' } }],
    ['a member of the faculty, a period\'s quiz marks', TEACHER, '/marks?section=CSE-B&subject=Data%20Structures&kind=quiz&date=2027-01-04&period=2', { name: 'marks', query: { section: 'CSE-B', subject: 'Data Structures', kind: 'quiz', date: '2027-01-04', period: '2' } }],
    ['a member of the faculty, the internal maxima', TEACHER, '/internal-maxima', { name: 'home', query: {} }],
  ])('%s: opens %s', async (_case, staff, address, shown) => {
    const { desk, entered, routes } = wiredDesk({ session: () => json(session(staff)) });
    await desk.router.push(address);
    // The recording guard runs after the desk's own and cancels the navigation, so the current
    // route never changes and the last record is where the redirects ended. Signed out, /audit is
    // recorded as sign-in with next set to /audit.
    expect(entered.at(-1)).toEqual(shown);
    // The session is asked for once, whatever the number of redirects.
    expect(routes()).toEqual(['session']);
  });

  it('a session that cannot be asked for counts as signed out, and is asked again next time', async () => {
    let answer: () => ReturnType<typeof json> | 'network-error' = () => 'network-error';
    // The arrow calls whatever answer holds at request time, so reassigning it below changes the
    // reply of this same desk.
    const { desk, entered, routes } = wiredDesk({ session: () => answer() });
    await desk.router.push('/staff');
    expect(entered.at(-1)?.name).toBe('sign-in');
    answer = () => json(session(ADMIN));
    // The same address can be pushed again because the first navigation was cancelled; the router
    // would otherwise drop it as a duplicate.
    await desk.router.push('/staff');
    expect(entered.at(-1)?.name).toBe('staff');
    // Asked at the address, again at the sign-in form it led to, and at the next address.
    expect(routes()).toEqual(['session', 'session', 'session']);
  });
});
