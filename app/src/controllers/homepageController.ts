import { computed, reactive } from 'vue';
import type { HomepageDetails } from '@talvo/protocol';
import type { Platform } from '../platform/types';
import type { Dialogs } from '../services/dialogs';
import { isSet, isTrueText, type Outcome } from '../services/outcome';
import type { Received, ReceivedAnswer } from '../services/received';
import type { StudentDetails, StudentService } from '../services/studentService';
import { buildTiles, checkforFeature, widgetStrip, type Tile } from './homeTiles';
import { createSigninFlow } from './signinFlow';
import { createNotificationList } from './notificationList';
import { createLifetime } from './lifetime';

export type BodyState = 'no-connection' | 'server-unreachable' | 'update' | 'blocked' | 'main' | 'empty';

/** Routes that need a signed-in student. */
const SIGNED_IN_ROUTES = new Set(['attendance', 'performance', 'sonet', 'discipline', 'results', 'timetable', 'konversation', 'events', 'settings', 'help']);

export interface HomepageDeps {
  studentService: StudentService;
  platform: Platform;
  dialogs: Dialogs;
  /** Navigates to a route by name; false when the name is not a route. */
  navigate: (name: string) => boolean;
  /** Loads the special home page's markup. */
  fetchSpecialHome: () => Promise<Outcome<string>>;
  appversion: string;
  /** Address of the latest installation package. */
  downloadUrl: string;
}

export type HomepageController = ReturnType<typeof createHomepageController>;

export function createHomepageController(deps: HomepageDeps) {
  const { studentService, platform, dialogs } = deps;
  // Shared with the panels: once the home screen is disposed, none of them acts on an outcome.
  const lifetime = createLifetime();
  const { later, alive } = lifetime;
  let pullDone: (() => void) | null = null;

  const state = reactive({
    internetStatus: 0 as 0 | 1,
    checkserverStatus: false,
    homepageDetails: null as Received<HomepageDetails> | null,
    contacts: null as Tile[] | null,
    studentDetails: studentService.getStudentDetails() as StudentDetails,
    studentImg: null as string | null | undefined,
    notificationCount: undefined as ReceivedAnswer<'10'>['notifications'],
    specialHomeTemplate: null as string | null,
    specialHomeShown: false,
    /** The chevron over the strip: shown once armed, gone for good after the first sideways scroll. */
    scrollHintArmed: false,
    scrollHintDismissed: false,
    appversion: deps.appversion,
  });

  /** Ends the pull indicator, if a pull started the refresh. */
  function endPull(): void {
    const done = pullDone;
    pullDone = null;
    done?.();
  }

  function applyDetails(outcome: Outcome<Received<HomepageDetails>>, fullRefresh: boolean): void {
    if (!outcome.ok) {
      endPull();
      return;
    }
    const details = outcome.value;
    state.homepageDetails = details;
    if (fullRefresh) {
      studentService.setCurrentYear(details.currentyear);
      studentService.setCurrentSection(details.section);
      studentService.setCurrentBranch(details.branch);
    }
    if (isTrueText(details.alertflag)) showSpecialHome();
    if (fullRefresh) {
      const tiles = buildTiles(details);
      if (tiles) state.contacts = tiles;
    }
    endPull();
  }

  function applyCount(outcome: Outcome<ReceivedAnswer<'10'>['notifications']>, armHint: boolean): void {
    if (!outcome.ok) {
      endPull();
      return;
    }
    state.notificationCount = outcome.value;
    endPull();
    if (armHint) later(0, () => (state.scrollHintArmed = true));
  }

  function needsRefresh(): void {
    studentService.loadProfile();
    state.studentDetails = studentService.getStudentDetails();
    state.studentImg = state.studentDetails.picture;
    state.internetStatus = studentService.getInternetStatus();
    alive(studentService.checkServerStatus(), (reachable) => (state.checkserverStatus = reachable));
    alive(studentService.getLatestHomepageDetails(), (outcome) => applyDetails(outcome, true));
    alive(studentService.getNotificationCount(), (outcome) => applyCount(outcome, true));
  }

  function showSpecialHome(): void {
    if (state.internetStatus !== 1) return;
    later(2000, () => {
      if (state.specialHomeTemplate !== null) state.specialHomeShown = true;
      else dialogs.hideLoading();
    });
  }

  function routePath(path: string): void {
    const rollno = studentService.getRollNo();
    if (SIGNED_IN_ROUTES.has(path) && (rollno === undefined || rollno === null)) {
      void signin.showSignupPrompt();
      return;
    }
    deps.navigate(path);
  }

  function onOffline(): void {
    studentService.setInternetStatus(0);
    state.internetStatus = 0;
    endPull();
  }

  function onOnline(): void {
    state.internetStatus = 1;
    studentService.setInternetStatus(1);
    state.studentImg = null;
    later(1000, () => {
      state.studentImg = state.studentDetails.picture;
      alive(studentService.getNotificationCount(), (outcome) => {
        if (outcome.ok) state.notificationCount = outcome.value;
      });
      alive(studentService.getLatestHomepageDetails(), (outcome) => applyDetails(outcome, false));
    });
  }

  const notifications = createNotificationList({
    studentService,
    dialogs,
    lifetime,
    isOnline: () => state.internetStatus === 1,
    setCount: (count) => (state.notificationCount = count),
  });

  const signin = createSigninFlow({
    studentService,
    dialogs,
    lifetime,
    isOnline: () => state.internetStatus === 1,
    home: {
      setStudent(details, picture) {
        state.studentDetails = details;
        state.studentImg = picture;
      },
      applySigninDetails(outcome) {
        if (!outcome.ok) return false;
        state.homepageDetails = outcome.value;
        dialogs.hideLoading();
        if (isTrueText(state.homepageDetails.alertflag)) showSpecialHome();
        return true;
      },
      clearAvatar: () => (state.studentImg = null),
    },
  });

  const bodyState = computed<BodyState>(() => {
    if (state.internetStatus === 0) return 'no-connection';
    if (!state.checkserverStatus) return 'server-unreachable';
    const details = state.homepageDetails;
    if (!details) return 'empty';
    if (details.updateavailable === 'true') return 'update';
    if (details.isblocked === 'true') return 'blocked';
    if (details.isblocked === 'false' && details.updateavailable === 'false') return 'main';
    return 'empty';
  });

  // Widget cards count a student as signed in by the profile's name.
  const cards = computed(() => widgetStrip(state.contacts, state.homepageDetails, !!state.studentDetails.name));
  const visibleTiles = computed(() => (state.contacts ?? []).filter((tile) => tile.show));

  return {
    state,
    bodyState,
    cards,
    visibleTiles,
    signin,
    notifications,

    /** Creation: first refresh at once, then the panels and the special home page. */
    start(): void {
      needsRefresh();
      signin.prepare();
      alive(deps.fetchSpecialHome(), (outcome) => {
        if (outcome.ok) state.specialHomeTemplate = outcome.value;
      });
      lifetime.subscribe(platform.connectivity.onOffline(onOffline));
      lifetime.subscribe(platform.connectivity.onOnline(onOnline));
    },
    /** Leaving: timers, events and answers still in flight, the panels' included, change nothing from here on. */
    dispose(): void {
      lifetime.dispose();
    },

    needsRefresh,
    /** Pull-to-refresh; `complete` ends the pull indicator. Not offered on the empty body. */
    doRefresh(complete: () => void): void {
      pullDone = complete;
      needsRefresh();
    },
    routePathCheck(path: string, tileState: unknown): void {
      if (tileState !== 'true') return;
      if (path === 'noticeboard') {
        if (state.specialHomeTemplate !== null) state.specialHomeShown = true;
        return;
      }
      routePath(path);
    },
    routePath,
    checkforFeature,
    showSpecialHome,
    closeSpecialHome(): void {
      state.specialHomeShown = false;
    },
    skipUpdate(): void {
      if (state.homepageDetails) state.homepageDetails = { ...state.homepageDetails, updateavailable: 'false' };
    },
    downloadLatest(): void {
      platform.external.openInBrowser(deps.downloadUrl);
    },
    openUrl(url: unknown, open: unknown): void {
      if (notifications.state.showcheck === 1) return;
      if (isSet(open) && typeof url === 'string' && url !== '') platform.external.openInBrowser(url);
    },
    /** The strip was scrolled sideways: the chevron goes for the rest of the run. */
    stripScrolled(): void {
      if (state.scrollHintArmed) state.scrollHintDismissed = true;
    },
  };
}
