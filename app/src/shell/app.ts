import type { InjectionKey } from 'vue';
import type { RouterHistory } from 'vue-router';
import type { Platform } from '../platform/types';
import { createAlertService } from '../services/alertService';
import { createAppearance } from '../services/appearance';
import type { Dialogs } from '../services/dialogs';
import { createRequestsService } from '../services/RequestsService';
import { createStudentService } from '../services/studentService';
import { createTransport, type Transport } from '../services/transport';
import type { LoadContext } from '../controllers/common/screenLoad';
import { createDeviceRegistration } from './deviceRegistration';
import { createNavigator, createPushRoutes } from './navigation';
import { createAppRouter } from './router';
import { DEFAULT_ROUTE, routeNamed, SCREENS, type AppServices } from './screens';
import { loadScreenLogic, makeScreens, type KeptLogic } from './screenLogic';
import { createScreenPrefetch, screenCodeSteps, watchRequests } from './screenPrefetch';
import { createServerPageCache } from './serverPages';
import type { Settings } from '../config/settings';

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
  const serverPages = createServerPageCache(transport, (route) => routeNamed(route)?.serverPage);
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
    steps: screenCodeSteps(SCREENS, loadScreenLogic, DEFAULT_ROUTE),
  });
  // Listening from the start: a tap that opened the app waits for the home screen.
  const pushRoutes = createPushRoutes();
  platform.push.onTapped((route) => pushRoutes.tapped(route));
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
        else void router.replace({ name: DEFAULT_ROUTE });
        return moved;
      })
      .catch((error: unknown) => console.error('Navigation failed', error));

  // The home screen's logic once made, for the failed screens' "Sign in" and the settings' sign-out.
  const kept: KeptLogic = {};
  /** What every screen that loads shares: see `createScreenLoad`. */
  const loadContext: LoadContext = {
    dialogs,
    studentService,
    connectivity: platform.connectivity,
    // The form opens once home: opened before, it would hold the back that takes the student there.
    signIn: () => void backToHome().then(() => kept.homepage?.signin.showLoginModal()),
  };
  const services: AppServices = {
    platform,
    settings,
    dialogs,
    transport,
    studentService,
    requestsService,
    alertService,
    appearance,
    serverPages,
    navigator,
    pushRoutes,
    loadContext,
    backToHome,
    goHome: () => (router.currentRoute.value.name === DEFAULT_ROUTE ? Promise.resolve() : backToHome()),
    signOutThisPhone: () => {
      void backToHome();
      void kept.homepage?.signOut.signOut();
    },
  };
  /** Each screen's logic, by screen name. */
  const screens = makeScreens(services, kept);

  return {
    platform,
    settings,
    dialogs,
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

export const TALVO: InjectionKey<Talvo> = Symbol('talvo');
