import type { InjectionKey } from 'vue';
import type { RouterHistory } from 'vue-router';
import type { Platform } from '../platform/types';
import { createAlertService } from '../services/alertService';
import { createAppearance } from '../services/appearance';
import type { Dialogs } from '../services/dialogs';
import { createRequestsService } from '../services/RequestsService';
import { createStudentService } from '../services/studentService';
import { createTransport, type Transport } from '../services/transport';
import { createHomepageController, type HomepageController } from '../controllers/homepageController';
import type { LoadContext } from '../controllers/screenLoad';
import { createDeviceRegistration } from './deviceRegistration';
import { createNavigator, createPushRoutes } from './navigation';
import { createAppRouter } from './router';
import { DEFAULT_ROUTE, ROUTE_TABLE } from './routes';
import { createScreenPrefetch, screenCodeSteps, watchRequests } from './screenPrefetch';
import { createServerPageCache } from './serverPages';
import type { HostName, Settings } from './settings';

/** What every screen's logic offers its page: started on mount, disposed on leave. */
export interface ScreenController {
  start(): void;
  dispose(): void;
}

/**
 * A screen's logic as its page receives it. `forRun` logic is made once and lives for
 * the whole run (the home screen); the rest is made afresh for every visit.
 */
export interface ScreenLogic<C extends ScreenController> {
  controller: C;
  /** True for the first page that receives it: that page starts it. */
  fresh: boolean;
  forRun: boolean;
}

function forTheRun<C extends ScreenController>(create: () => C): () => ScreenLogic<C> {
  let made: C | null = null;
  return () => {
    const fresh = made === null;
    made ??= create();
    return { controller: made, fresh, forRun: true };
  };
}

/**
 * The modules of the screens' logic but the home screen's, fetched with the screen's page
 * rather than at start. Once fetched, a module serves every later visit and every app instance.
 */
const SCREEN_LOGIC = {
  attendance: () => import('../controllers/attendanceController'),
  performance: () => import('../controllers/performanceController'),
  settings: () => import('../controllers/settingsController'),
  help: () => import('../controllers/helpController'),
  rules: () => import('../controllers/rulesController'),
  timetable: () => import('../controllers/timetableController'),
  results: () => import('../controllers/resultsController'),
  discipline: () => import('../controllers/disciplineController'),
  sonet: () => import('../controllers/sonetController'),
  konversation: () => import('../controllers/konversation/konversationController'),
  events: () => import('../controllers/events/eventsController'),
};
type LogicModules = { [N in keyof typeof SCREEN_LOGIC]: Awaited<ReturnType<(typeof SCREEN_LOGIC)[N]>> };
const loadedLogic: Partial<LogicModules> = {};

/** Fetches the logic of a screen, so that its page can be made; the router waits for it. */
export async function loadScreenLogic(name: string): Promise<void> {
  if (!Object.prototype.hasOwnProperty.call(SCREEN_LOGIC, name)) return;
  const key = name as keyof LogicModules;
  if (loadedLogic[key]) return;
  (loadedLogic as Record<string, unknown>)[key] = await SCREEN_LOGIC[key]();
}

/** Every screen's logic at once: for tests, which make screens without the router. */
export async function loadAllScreenLogic(): Promise<void> {
  await Promise.all(Object.keys(SCREEN_LOGIC).map(loadScreenLogic));
}

/** Logic made afresh for every visit of its screen, and disposed when the screen goes. */
function forEachVisit<N extends keyof LogicModules, C extends ScreenController>(name: N, create: (module: LogicModules[N]) => C): () => ScreenLogic<C> {
  return () => {
    const module = loadedLogic[name];
    if (!module) throw new Error(`the logic of the ${name} screen is not loaded`);
    return { controller: create(module), fresh: true, forRun: false };
  };
}

/** The one place that wires the services and the screens' logic together. */
export function createTalvo(platform: Platform, settings: Settings, dialogs: Dialogs, history: RouterHistory) {
  // The store is built after the transport, which reads the envelope values through it at request time.
  const source = {
    getUUID: (): string | undefined => studentService.getUUID(),
    getRollNo: (): string | null | undefined => studentService.getRollNo(),
  };
  // Counted, so that the screens' code is fetched ahead only while no answer is awaited.
  const requests = watchRequests(platform.http);
  const transport: Transport = createTransport(requests.http, settings.serviceurl, source);
  const studentService = createStudentService({
    transport,
    storage: platform.storage,
    answers: platform.answers,
    platformReady: platform.lifecycle.ready(),
  });
  const requestsService = createRequestsService(transport, settings.appversion);
  const alertService = createAlertService(platform);
  const appearance = createAppearance({ storage: platform.storage, display: platform.display });
  const registration = createDeviceRegistration({
    platform,
    requests: requestsService,
    dialogs,
    appversion: settings.appversion,
    pushSenderId: settings.pushSenderId,
  });
  const serverPages = createServerPageCache(transport);
  const router = createAppRouter({
    history,
    loadScreenLogic,
    isSignedIn: () => {
      const rollno = studentService.getRollNo();
      return rollno !== undefined && rollno !== null;
    },
  });
  const navigator = createNavigator(router, () => platform.lifecycle.backSettled());
  // The home screen's page comes with the start; every other screen's code once the first screen has its answers.
  const prefetch = createScreenPrefetch({
    idle: platform.idle,
    requests,
    isOnline: () => platform.connectivity.isOnline(),
    steps: screenCodeSteps(ROUTE_TABLE, loadScreenLogic, DEFAULT_ROUTE),
  });
  // Listening from the start: a tap that opened the app waits for the home screen.
  const pushRoutes = createPushRoutes();
  platform.push.onTapped((route) => pushRoutes.tapped(route));
  const hostName: HostName = { url: settings.serviceurl };
  // Back where the screen was opened from, or to the home screen in its place when it was the first;
  // after a panel just closed has taken its entry off the history. Resolves once the router has moved,
  // so that a panel opened there next holds the back from the home screen's entry.
  const backToHome = (): Promise<void> =>
    platform.lifecycle
      .backSettled()
      .then(() => {
        const moved = new Promise<void>((resolve) => {
          const stop = router.afterEach(() => {
            stop();
            resolve();
          });
        });
        if (router.options.history.state.back) router.back();
        else void router.replace({ name: 'homepage' });
        return moved;
      })
      .catch((error: unknown) => console.error('Navigation failed', error));

  // The home screen's logic once made, for the failed screens' "Sign in".
  let home: HomepageController | null = null;
  /** What every screen that loads shares: see `createScreenLoad`. */
  const loadContext: LoadContext = {
    dialogs,
    studentService,
    connectivity: platform.connectivity,
    // The form opens once home: opened before, it would hold the back that takes the student there.
    signIn: () => void backToHome().then(() => home?.signin.showLoginModal()),
  };

  /** Each route's screen logic, by route name. */
  const screens = {
    homepage: forTheRun<HomepageController>(() =>
      (home = createHomepageController({
        studentService,
        platform,
        dialogs,
        navigator,
        pushRoutes,
        requestsService,
        alertService,
        fetchSpecialHome: () => transport.fetchPage(`${settings.specialHomeBase}talvo/templates/specialhome.php`),
        appversion: settings.appversion,
        downloadUrl: `${settings.downloadBase}downloads/latesttalvo.apk`,
        goHome: () => (router.currentRoute.value.name === 'homepage' ? Promise.resolve() : backToHome()),
      })),
    ),
    attendance: forEachVisit('attendance', (m) => m.createAttendanceController({ studentService, platform, loadContext })),
    performance: forEachVisit('performance', (m) => m.createPerformanceController({ studentService, loadContext })),
    settings: forEachVisit('settings', (m) =>
      m.createSettingsController({
        studentService,
        platform,
        dialogs,
        navigator,
        appearance,
        appversion: settings.appversion,
        loadContext,
        // Back on the home screen, the profile's own sign-out, with its confirmation.
        signOutThisPhone: () => {
          backToHome();
          void home?.signOut.signOut();
        },
      }),
    ),
    help: forEachVisit('help', (m) => m.createHelpController({ serverPages, platform, loadContext })),
    rules: forEachVisit('rules', (m) => m.createRulesController({ serverPages, platform, loadContext })),
    timetable: forEachVisit('timetable', (m) => m.createTimetableController({ studentService, loadContext })),
    results: forEachVisit('results', (m) => m.createResultsController({ studentService, loadContext })),
    discipline: forEachVisit('discipline', (m) => m.createDisciplineController({ studentService, loadContext })),
    sonet: forEachVisit('sonet', (m) => m.createSonetController({ studentService, loadContext, lifecycle: platform.lifecycle })),
    konversation: forEachVisit('konversation', (m) =>
      m.createKonversationController({ studentService, platform, dialogs, alertService, goHome: backToHome, loadContext }),
    ),
    events: forEachVisit('events', (m) => m.createEventsController({ studentService, platform, dialogs, transport, alertService, loadContext })),
  };

  return {
    platform,
    settings,
    dialogs,
    hostName,
    transport,
    studentService,
    requestsService,
    alertService,
    appearance,
    registration,
    serverPages,
    router,
    navigator,
    prefetch,
    loadContext,
    screens,
  };
}

export type Talvo = ReturnType<typeof createTalvo>;
export type ScreenName = keyof Talvo['screens'];

export const TALVO: InjectionKey<Talvo> = Symbol('talvo');
