import type { Component } from 'vue';
import type { AvailabilityFlag, FeatureKey } from '@talvo/protocol';
import type { Platform } from '../platform/types';
import type { AlertService } from '../services/alertService';
import type { AppearanceService } from '../services/appearance';
import type { Dialogs } from '../services/dialogs';
import type { RequestsService } from '../services/RequestsService';
import type { StudentService } from '../services/studentService';
import type { Transport } from '../services/transport';
import type { Settings } from '../config/settings';
import type { CardKind, TileEntry } from '../controllers/home/homeTiles';
import { menuKeys } from '../controllers/home/homeTiles';
import type { LoadContext } from '../controllers/common/screenLoad';
import type { ScreenNavigator, TappedRoutes } from '../controllers/common/screenNavigation';
// The home screen's logic comes with the start: it is the first screen of nearly every start.
import * as homepageLogic from '../controllers/home/homepageController';
import type { ServerPageCache } from './serverPages';

/** What every screen's logic offers its page: started on mount, disposed on leave. */
export interface ScreenController {
  start(): void;
  dispose(): void;
}

/** What the composition root (`createTalvo`) offers to make a screen's logic from. */
export interface AppServices {
  platform: Platform;
  settings: Settings;
  dialogs: Dialogs;
  transport: Transport;
  studentService: StudentService;
  requestsService: RequestsService;
  alertService: AlertService;
  appearance: AppearanceService;
  serverPages: ServerPageCache;
  navigator: ScreenNavigator;
  pushRoutes: TappedRoutes;
  /** What every screen that loads shares: see `createScreenLoad`. */
  loadContext: LoadContext;
  /**
   * Back where the screen was opened from, or to the home screen in its place when it was the first,
   * after a panel just closed has taken its entry off the history. Resolves once the router has moved.
   */
  backToHome(): Promise<void>;
  /** Back to the home screen when another screen is open over it; resolves once there. */
  goHome(): Promise<void>;
  /** Back on the home screen, the profile's own sign-out of this phone, with its confirmation. */
  signOutThisPhone(): void;
}

/** A screen's tile on the home screen (the label is the screen's title). */
export interface ScreenTile {
  /** Its place among the tiles, 0 first; every tile has a place of its own, from 0 up without gaps. */
  priority: number;
  /** An ionicons name. */
  icon: string;
  /** The menu entry of the home details that shows or hides it. */
  menuKey: FeatureKey | null;
  /** The availability flag of the home details that enables it. */
  flag: AvailabilityFlag | null;
  /** Its card in the widget strip. */
  card: CardKind | null;
}

/** What a screen is, apart from its logic. */
export interface ScreenFacts<N extends string = string> {
  /** The name screens navigate with. */
  name: N;
  /** The address after the `#`. */
  address: `/${string}`;
  /** The title bar of the screen, and the label of its tile. */
  title: string;
  /** Open to a signed-out student. Every other screen asks for sign-in first. */
  open?: true;
  /**
   * Its logic is made once and kept for the whole run (the home screen). Any other screen's logic
   * is made afresh for every visit and disposed when the screen is left.
   */
  kept?: true;
  /** The screen's page, fetched on the first visit (a chunk of its own). */
  page: () => Promise<Component>;
  /** The screen page comes from the server, at this address under the service base URL. */
  serverPage?: string;
  /** Its tile on the home screen; a screen without one is opened from another screen. */
  tile?: ScreenTile;
}

/** A screen as the registry lists it: its facts, and its logic with the way to make it. */
export interface ScreenDescriptor<N extends string, M, C extends ScreenController> extends ScreenFacts<N> {
  /** The module of the screen's logic, fetched with its page rather than at start (a chunk of its own). */
  logic: () => Promise<M>;
  /** Makes the screen's logic from the fetched module and the app's services. */
  make: (logic: M, app: AppServices, screen: ScreenFacts<N>) => C;
}

/** A registered screen: its facts, and its logic behind a fetch. */
export interface ScreenEntry<N extends string = string, C extends ScreenController = ScreenController> extends ScreenFacts<N> {
  /** Fetches the screen's logic once; later calls (from any app instance) find it fetched. */
  fetchLogic(): Promise<void>;
  /** Makes the screen's logic; only once it has been fetched. */
  makeLogic(app: AppServices): C;
}

/** Registers a screen. The module's type comes from `logic`, the controller's from `make`. */
export function screen<const N extends string, M, C extends ScreenController>({ logic, make, ...facts }: ScreenDescriptor<N, M, C>): ScreenEntry<N, C> {
  let fetched: { module: M } | null = null;
  return {
    ...facts,
    async fetchLogic() {
      fetched ??= { module: await logic() };
    },
    makeLogic(app) {
      if (!fetched) throw new Error(`the logic of the ${facts.name} screen is not loaded`);
      return make(fetched.module, app, facts);
    },
  };
}

/** The screen that any other or empty address opens, at the bottom of the stack. */
export const DEFAULT_ROUTE = 'homepage';

/**
 * Every screen of the app, in the order their code is fetched ahead. Nothing else lists screens:
 * the router, navigation, the tiles and cards, the server pages and the composition root read this.
 */
export const SCREENS = [
  screen({
    name: 'homepage',
    address: '/homepage',
    title: 'Talvo',
    open: true,
    kept: true,
    page: () => import('../templates/HomePage.vue'),
    logic: async () => homepageLogic,
    make: (m, { studentService, platform, dialogs, navigator, pushRoutes, requestsService, alertService, transport, settings, goHome }) =>
      m.createHomepageController({
        studentService,
        platform,
        dialogs,
        navigator,
        tiles: TILE_TABLE,
        pushRoutes,
        requestsService,
        alertService,
        fetchSpecialHome: () => transport.fetchPage(`${settings.specialHomeBase}talvo/templates/specialhome.php`),
        appversion: settings.appversion,
        downloadUrl: `${settings.downloadBase}downloads/latesttalvo.apk`,
        goHome,
      }),
  }),
  screen({
    name: 'attendance',
    address: '/attendance',
    title: 'Attendance',
    page: () => import('../templates/AttendancePage.vue'),
    logic: () => import('../controllers/records/attendanceController'),
    make: (m, { studentService, platform, loadContext }) => m.createAttendanceController({ studentService, platform, loadContext }),
    tile: { priority: 0, icon: 'checkmark', menuKey: 'attendance', flag: 'attendanceflag', card: 'attendance' },
  }),
  screen({
    name: 'performance',
    address: '/performance',
    title: 'Class Performance',
    page: () => import('../templates/PerformancePage.vue'),
    logic: () => import('../controllers/records/performanceController'),
    make: (m, { studentService, loadContext }) => m.createPerformanceController({ studentService, loadContext }),
    tile: { priority: 1, icon: 'bullseye', menuKey: 'performance', flag: 'performanceflag', card: 'performance' },
  }),
  screen({
    name: 'konversation',
    address: '/konversation',
    title: 'Konversations',
    page: () => import('../templates/KonversationPage.vue'),
    logic: () => import('../controllers/konversation/konversationController'),
    make: (m, { studentService, platform, dialogs, alertService, backToHome, loadContext }) =>
      m.createKonversationController({ studentService, platform, dialogs, alertService, goHome: backToHome, loadContext }),
    tile: { priority: 9, icon: 'cubes', menuKey: 'konversations', flag: 'konversationflag', card: null },
  }),
  screen({
    name: 'timetable',
    address: '/timetable',
    title: 'Timetable',
    page: () => import('../templates/TimetablePage.vue'),
    logic: () => import('../controllers/records/timetableController'),
    make: (m, { studentService, loadContext }) => m.createTimetableController({ studentService, loadContext }),
    tile: { priority: 7, icon: 'list', menuKey: 'timetable', flag: 'timetableavailable', card: null },
  }),
  screen({
    name: 'events',
    address: '/events',
    title: 'Events and News',
    page: () => import('../templates/EventsPage.vue'),
    logic: () => import('../controllers/events/eventsController'),
    make: (m, { studentService, platform, dialogs, transport, alertService, loadContext }) =>
      m.createEventsController({ studentService, platform, dialogs, transport, alertService, loadContext }),
    tile: { priority: 5, icon: 'calendar', menuKey: 'events', flag: 'eventsflag', card: 'events' },
  }),
  screen({
    name: 'results',
    address: '/results',
    title: 'Results',
    page: () => import('../templates/ResultsPage.vue'),
    logic: () => import('../controllers/records/resultsController'),
    make: (m, { studentService, loadContext }) => m.createResultsController({ studentService, loadContext }),
    tile: { priority: 6, icon: 'graduation', menuKey: 'results', flag: 'resultsflag', card: null },
  }),
  screen({
    name: 'settings',
    address: '/settings',
    title: 'Settings',
    page: () => import('../templates/SettingsPage.vue'),
    logic: () => import('../controllers/settings/settingsController'),
    make: (m, { studentService, platform, dialogs, navigator, appearance, settings, loadContext, signOutThisPhone }) =>
      m.createSettingsController({ studentService, platform, dialogs, navigator, appearance, appversion: settings.appversion, loadContext, signOutThisPhone }),
    tile: { priority: 11, icon: 'cog', menuKey: 'settings', flag: null, card: null },
  }),
  screen({
    name: 'help',
    address: '/help',
    title: 'Help',
    serverPage: 'talvo/help.php',
    page: () => import('../templates/HelpPage.vue'),
    logic: () => import('../controllers/serverPages/helpController'),
    make: (m, { serverPages, platform, loadContext }, { title }) => m.createHelpController({ title, serverPages, platform, loadContext }),
  }),
  screen({
    name: 'rules',
    address: '/rules',
    title: 'Rules and Regulations',
    open: true,
    serverPage: 'talvo/rulesandregulations.php',
    page: () => import('../templates/RulesPage.vue'),
    logic: () => import('../controllers/serverPages/rulesController'),
    make: (m, { serverPages, platform, loadContext }, { title }) => m.createRulesController({ title, serverPages, platform, loadContext }),
    tile: { priority: 10, icon: 'book', menuKey: 'rules', flag: 'rulesflag', card: null },
  }),
  screen({
    name: 'discipline',
    address: '/discipline',
    title: 'Discipline',
    page: () => import('../templates/DisciplinePage.vue'),
    logic: () => import('../controllers/records/disciplineController'),
    make: (m, { studentService, loadContext }) => m.createDisciplineController({ studentService, loadContext }),
    tile: { priority: 4, icon: 'gavel', menuKey: 'discipline', flag: 'disciplineflag', card: null },
  }),
  screen({
    name: 'sonet',
    address: '/sonet',
    title: 'REVUD',
    page: () => import('../templates/SonetPage.vue'),
    logic: () => import('../controllers/records/sonetController'),
    make: (m, { studentService, loadContext, platform }) => m.createSonetController({ studentService, loadContext, lifecycle: platform.lifecycle }),
    tile: { priority: 3, icon: 'speedometer', menuKey: 'sonet', flag: 'sonetflag', card: null },
  }),
] as const;

export type RegisteredScreen = (typeof SCREENS)[number];

/** The names screens navigate with. */
export type RouteName = RegisteredScreen['name'];

/** The logic a screen's page receives, by screen name. */
export type ControllerOf<N extends RouteName> = ReturnType<Extract<RegisteredScreen, { name: N }>['makeLogic']>;

export function routeNamed(name: string): ScreenEntry<RouteName> | undefined {
  return SCREENS.find((entry) => entry.name === name);
}

export const isRouteName = (name: string): name is RouteName => routeNamed(name) !== undefined;

/** Whether opening `name` asks a signed-out student to sign in; false for names that are no route. */
export function needsSignIn(name: string): boolean {
  const route = routeNamed(name);
  return route !== undefined && !route.open;
}

/** The two tiles that open no screen: the home screen says what they do. */
export const OTHER_TILES: readonly (ScreenTile & { path: string; name: string })[] = [
  { path: 'livestream', name: 'Live Classroom', priority: 2, icon: '', menuKey: 'livestream', flag: 'livestreamavailable', card: 'livestream' },
  { path: 'noticeboard', name: 'Notice Board', priority: 8, icon: 'window', menuKey: null, flag: null, card: null },
];

/** The home screen's tiles in priority order: the screens' own, labelled with their titles, and the two others. */
export const TILE_TABLE: readonly TileEntry[] = [
  ...SCREENS.flatMap((entry: ScreenEntry): (ScreenTile & { path: string; name: string })[] => (entry.tile ? [{ path: entry.name, name: entry.title, ...entry.tile }] : [])),
  ...OTHER_TILES,
]
  .sort((a, b) => a.priority - b.priority)
  .map(({ priority: _priority, ...tile }) => tile);

/** The menu entries the home details must hold. */
export const MENU_KEYS = menuKeys(TILE_TABLE);
