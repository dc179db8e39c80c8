import type { Component } from 'vue';
import type { DeskPlatform } from '../platform/types';
import type { DeskApi } from '../services/deskApi';
import type { StaffMember } from '@talvo/protocol/desk';
import type { Session, Who } from '../services/session';
import type { DeskLoadContext } from '../controllers/common/deskLoad';
import type { DeskNavigator } from '../controllers/common/deskNavigator';
import type { HomeEntry } from '../controllers/account/homeController';

/** What every screen's logic offers its page: started on mount, disposed on leave. */
export interface ScreenController {
  start(): void;
  dispose(): void;
}

/** What the composition root (`createDesk`) offers to make a screen's logic from. */
export interface DeskServices {
  platform: DeskPlatform;
  api: DeskApi;
  session: Session;
  navigator: DeskNavigator;
  /** What every screen that loads shares: see `createDeskLoad`. */
  loadContext: DeskLoadContext;
}

/** The query of the screen's address, one text per name (the set-password link's `token`). */
export type ScreenQuery = Readonly<Record<string, string | undefined>>;

/** What a screen is, apart from its logic. */
export interface ScreenFacts<N extends string = string> {
  /** The name screens navigate with. */
  name: N;
  /** The address under /desk. */
  address: `/${string}`;
  /** The title bar of the screen, and its entry on the home screen. */
  title: string;
  /** Who may open it: anyone (signed in or not), or a member with one of these roles. */
  who: Who;
  /** Listed on the home screen for those who may open it. */
  onHome?: true;
  /** The screen's page, fetched on the first visit (a chunk of its own). */
  page: () => Promise<Component>;
}

/** A screen as the registry lists it: its facts, and its logic with the way to make it. */
export interface ScreenDescriptor<N extends string, M, C extends ScreenController> extends ScreenFacts<N> {
  /** The module of the screen's logic, fetched with its page (a chunk of its own). */
  logic: () => Promise<M>;
  /** Makes the screen's logic, afresh for every visit, from the fetched module, the desk's services and the address's query. */
  make: (logic: M, desk: DeskServices, screen: ScreenFacts<N> & { query: ScreenQuery }) => C;
}

/** A registered screen: its facts, and its logic behind a fetch. */
export interface ScreenEntry<N extends string = string, C extends ScreenController = ScreenController> extends ScreenFacts<N> {
  /** Fetches the screen's logic once. */
  fetchLogic(): Promise<void>;
  /** Makes the screen's logic; only once it has been fetched. */
  makeLogic(desk: DeskServices, query: ScreenQuery): C;
}

/** Registers a screen. The module's type comes from `logic`, the controller's from `make`. */
export function screen<const N extends string, M, C extends ScreenController>({ logic, make, ...facts }: ScreenDescriptor<N, M, C>): ScreenEntry<N, C> {
  let fetched: { module: M } | null = null;
  return {
    ...facts,
    async fetchLogic() {
      fetched ??= { module: await logic() };
    },
    makeLogic(desk, query) {
      if (!fetched) throw new Error(`the logic of the ${facts.name} screen is not loaded`);
      return make(fetched.module, desk, { ...facts, query });
    },
  };
}

/** The screen after sign-in, at /desk/. */
export const HOME = 'home';
/** Where a signed-out member is sent. */
export const SIGN_IN = 'sign-in';
/** A member of the faculty's first screen after sign-in: their classes of the day. */
export const TODAY = 'today';

/** The screen a member starts on after signing in or setting a password. */
export function startScreen(staff: StaffMember | null): typeof HOME | typeof TODAY {
  return staff?.roles.includes('faculty') ? TODAY : HOME;
}

/**
 * Every screen of the desk. Nothing else lists screens: the router, its sign-in and role rules,
 * the home screen's entries and the composition root read this.
 */
export const SCREENS = [
  screen({
    name: 'sign-in',
    address: '/sign-in',
    title: 'Sign in',
    who: 'anyone',
    page: () => import('../templates/SignInPage.vue'),
    logic: () => import('../controllers/account/signInController'),
    make: (m, { session, navigator, platform }, { title, query }) =>
      m.createSignInController({ title, session, navigator, storage: platform.storage, next: query.next }),
  }),
  screen({
    name: 'set-password',
    address: '/set-password',
    title: 'Set your password',
    who: 'anyone',
    page: () => import('../templates/SetPasswordPage.vue'),
    logic: () => import('../controllers/account/setPasswordController'),
    make: (m, { session, navigator }, { title, query }) => m.createSetPasswordController({ title, session, navigator, token: query.token }),
  }),
  screen({
    name: 'home',
    address: '/',
    title: 'Talvo desk',
    who: ['admin', 'faculty'],
    page: () => import('../templates/HomePage.vue'),
    logic: () => import('../controllers/account/homeController'),
    make: (m, { session, navigator }, { title }) => m.createHomeController({ title, session, navigator, entries: HOME_ENTRIES }),
  }),
  // The faculty's classes: "Today" (the faculty's first screen) and a period's roster.
  screen({
    name: 'today',
    address: '/today',
    title: 'Today',
    who: ['admin', 'faculty'],
    onHome: true,
    page: () => import('../templates/TodayPage.vue'),
    logic: () => import('../controllers/classes/todayController'),
    make: (m, { api, loadContext, navigator }, { title, query }) => m.createTodayController({ title, api, loadContext, navigator, date: query.date }),
  }),
  screen({
    name: 'roster',
    address: '/roster',
    title: 'Roster',
    who: ['admin', 'faculty'],
    page: () => import('../templates/RosterPage.vue'),
    logic: () => import('../controllers/classes/rosterController'),
    make: (m, { api, loadContext, session }, { query }) =>
      m.createRosterController({ api, loadContext, query, isAdmin: () => session.state.staff?.roles.includes('admin') === true }),
  }),
  screen({
    name: 'staff',
    address: '/staff',
    title: 'Staff',
    who: ['admin'],
    onHome: true,
    page: () => import('../templates/StaffPage.vue'),
    logic: () => import('../controllers/staff/staffController'),
    make: (m, { api, loadContext }, { title }) => m.createStaffController({ title, api, loadContext }),
  }),
  screen({
    name: 'audit',
    address: '/audit',
    title: 'Audit',
    who: ['admin'],
    onHome: true,
    page: () => import('../templates/AuditPage.vue'),
    logic: () => import('../controllers/audit/auditController'),
    make: (m, { api, loadContext }, { title }) => m.createAuditController({ title, api, loadContext }),
  }),
  // Marks, discipline and reports: a sheet of a class's marks, a student's record, a section's figures.
  screen({
    name: 'marks',
    address: '/marks',
    title: 'Marks',
    who: ['admin', 'faculty'],
    onHome: true,
    page: () => import('../templates/MarksPage.vue'),
    logic: () => import('../controllers/marks/markSheetController'),
    make: (m, { api, loadContext }, { title, query }) => m.createMarkSheetController({ title, api, loadContext, query }),
  }),
  screen({
    name: 'internal-marks',
    address: '/internal-marks',
    title: 'Internal marks',
    who: ['admin', 'faculty'],
    onHome: true,
    page: () => import('../templates/InternalMarksPage.vue'),
    logic: () => import('../controllers/marks/internalMarksController'),
    make: (m, { api, loadContext }, { title }) => m.createInternalMarksController({ title, api, loadContext }),
  }),
  screen({
    name: 'internal-maxima',
    address: '/internal-maxima',
    title: 'Internal maxima',
    who: ['admin'],
    onHome: true,
    page: () => import('../templates/InternalMaximaPage.vue'),
    logic: () => import('../controllers/marks/internalMaximaController'),
    make: (m, { api, loadContext }, { title }) => m.createInternalMaximaController({ title, api, loadContext }),
  }),
  screen({
    name: 'discipline',
    address: '/discipline',
    title: 'Discipline',
    who: ['admin', 'faculty'],
    onHome: true,
    page: () => import('../templates/DisciplinePage.vue'),
    logic: () => import('../controllers/discipline/disciplineController'),
    make: (m, { api, loadContext, session }, { title }) =>
      m.createDisciplineController({ title, api, loadContext, isAdmin: () => session.state.staff?.roles.includes('admin') === true }),
  }),
  screen({
    name: 'reports',
    address: '/reports',
    title: 'Reports',
    who: ['admin', 'faculty'],
    onHome: true,
    page: () => import('../templates/ReportsPage.vue'),
    logic: () => import('../controllers/reports/reportsController'),
    make: (m, { api, loadContext }, { title }) => m.createReportsController({ title, api, loadContext }),
  }),
  // Putting the college's data in from CSV files, and taking it out.
  screen({
    name: 'import',
    address: '/import',
    title: 'Import',
    who: ['admin'],
    onHome: true,
    page: () => import('../templates/ImportPage.vue'),
    logic: () => import('../controllers/imports/importController'),
    make: (m, { api }, { title }) => m.createImportController({ title, api }),
  }),
  // Notices to the students' phones.
  screen({
    name: 'notices',
    address: '/notices',
    title: 'Notices',
    who: ['admin'],
    onHome: true,
    page: () => import('../templates/NoticesPage.vue'),
    logic: () => import('../controllers/notices/noticesController'),
    make: (m, { api, loadContext }, { title }) => m.createNoticesController({ title, api, loadContext }),
  }),
  // The door of an event: passes checked in.
  screen({
    name: 'door',
    address: '/door',
    title: 'Door',
    who: ['admin'],
    onHome: true,
    page: () => import('../templates/DoorPage.vue'),
    logic: () => import('../controllers/door/doorController'),
    make: (m, { api, loadContext }, { title }) => m.createDoorController({ title, api, loadContext }),
  }),
] as const;

export type RegisteredScreen = (typeof SCREENS)[number];

/** The names screens navigate with. */
export type ScreenName = RegisteredScreen['name'];

/** The logic a screen's page receives, by screen name. */
export type ControllerOf<N extends ScreenName> = ReturnType<Extract<RegisteredScreen, { name: N }>['makeLogic']>;

export function screenNamed(name: unknown): ScreenEntry<ScreenName> | undefined {
  return SCREENS.find((entry) => entry.name === name);
}

/** The screens the home screen lists, in the registry's order, for those who may open them. */
export const HOME_ENTRIES: readonly HomeEntry[] = SCREENS.flatMap((entry: ScreenEntry) =>
  entry.onHome ? [{ name: entry.name, title: entry.title, who: entry.who }] : [],
);
