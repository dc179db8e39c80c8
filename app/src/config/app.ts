import type { InjectionKey } from 'vue';
import type { RouterHistory } from 'vue-router';
import type { Platform } from '../platform/types';
import { createAlertService } from '../services/alertService';
import type { Dialogs } from '../services/dialogs';
import { createRequestsService } from '../services/RequestsService';
import { createStudentService } from '../services/studentService';
import { createTransport, type Transport } from '../services/transport';
import { createHomepageController, type HomepageController } from '../controllers/homepageController';
import { createAttendanceController } from '../controllers/attendanceController';
import { createPerformanceController } from '../controllers/performanceController';
import { createSettingsController } from '../controllers/settingsController';
import { createHelpController } from '../controllers/helpController';
import { createRulesController } from '../controllers/rulesController';
import { createTimetableController } from '../controllers/timetableController';
import { createResultsController } from '../controllers/resultsController';
import { createDisciplineController } from '../controllers/disciplineController';
import { createSonetController } from '../controllers/sonetController';
import { createDeviceRegistration } from './deviceRegistration';
import { createNavigator } from './navigation';
import { createAppRouter } from './router';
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

/** Logic made afresh for every visit of its screen, and disposed when the screen goes. */
export function forEachVisit<C extends ScreenController>(create: () => C): () => ScreenLogic<C> {
  return () => ({ controller: create(), fresh: true, forRun: false });
}

/** The one place that wires the services and the screens' logic together. */
export function createTalvo(platform: Platform, settings: Settings, dialogs: Dialogs, history: RouterHistory) {
  // The store is built after the transport, which reads the envelope values through it at request time.
  const source = {
    getUUID: (): string | undefined => studentService.getUUID(),
    getRollNo: (): string | null | undefined => studentService.getRollNo(),
  };
  const transport: Transport = createTransport(platform.http, settings.serviceurl, source);
  const studentService = createStudentService({ transport, storage: platform.storage, platformReady: platform.lifecycle.ready() });
  const requestsService = createRequestsService(transport, settings.appversion);
  const alertService = createAlertService(platform);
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
    serverPages,
    isSignedIn: () => {
      const rollno = studentService.getRollNo();
      return rollno !== undefined && rollno !== null;
    },
  });
  const navigator = createNavigator(router, () => platform.lifecycle.backSettled());
  const hostName: HostName = { url: settings.serviceurl };

  /** Each route's screen logic, by route name. */
  const screens = {
    homepage: forTheRun<HomepageController>(() =>
      createHomepageController({
        studentService,
        platform,
        dialogs,
        navigator,
        fetchSpecialHome: () => transport.fetchPage(`${settings.specialHomeBase}talvo/templates/specialhome.php`),
        appversion: settings.appversion,
        downloadUrl: `${settings.downloadBase}downloads/latesttalvo.apk`,
      }),
    ),
    attendance: forEachVisit(() => createAttendanceController({ studentService, platform, dialogs })),
    performance: forEachVisit(() => createPerformanceController({ studentService, dialogs })),
    settings: forEachVisit(() =>
      createSettingsController({ studentService, platform, dialogs, navigator, appversion: settings.appversion }),
    ),
    help: forEachVisit(() => createHelpController({ serverPages, platform })),
    rules: forEachVisit(() => createRulesController({ serverPages, platform })),
    timetable: forEachVisit(() => createTimetableController({ studentService, dialogs })),
    results: forEachVisit(() => createResultsController({ studentService, dialogs })),
    discipline: forEachVisit(() => createDisciplineController({ studentService })),
    sonet: forEachVisit(() => createSonetController({ studentService, dialogs, lifecycle: platform.lifecycle })),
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
    registration,
    serverPages,
    router,
    navigator,
    screens,
  };
}

export type Talvo = ReturnType<typeof createTalvo>;
export type ScreenName = keyof Talvo['screens'];

export const TALVO: InjectionKey<Talvo> = Symbol('talvo');
