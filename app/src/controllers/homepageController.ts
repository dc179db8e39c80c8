import { computed, reactive } from 'vue';
import type { HomepageDetails } from '@talvo/protocol';
import type { Platform } from '../platform/types';
import type { AlertService } from '../services/alertService';
import type { Dialogs } from '../services/dialogs';
import type { RequestsService } from '../services/RequestsService';
import { isFalseText, isSet, isTrueText, type Outcome } from '../services/outcome';
import type { Received, ReceivedAnswer } from '../services/received';
import type { StudentDetails, StudentService } from '../services/studentService';
import { needsSignIn } from '../config/routes';
import { routeOrHome, type Navigator, type PushRoutes } from '../config/navigation';
import { sanitizeCss, scopedPlaceholderSheet } from '../services/sanitize';
import { buildTiles, checkforFeature, widgetStrip, type Tile, type WidgetCard } from './homeTiles';
import { createSigninFlow } from './signinFlow';
import { createNotificationList } from './notificationList';
import { createSignOut } from './signOut';
import { createLifetime } from './lifetime';
import { closeOnBack } from './closeOnBack';

export type BodyState = 'no-connection' | 'server-unreachable' | 'update' | 'blocked' | 'main' | 'empty';

/** A tile as drawn: `overlay` is the text over it, `disabled` greys it out. */
export type TileView = Tile & { overlay: string; disabled: boolean };

/** The home screen's own class: the server's placeholder style sheet reaches no further. */
export const HOME_SCOPE = '.talvo-home';

export interface HomepageDeps {
  studentService: StudentService;
  platform: Platform;
  dialogs: Dialogs;
  navigator: Pick<Navigator, 'navigate'>;
  /** Tells the server when the student signs out. */
  requestsService: Pick<RequestsService, 'signOut'>;
  alertService: Pick<AlertService, 'showSnack'>;
  /** Tapped notifications, opened here once the home screen runs. */
  pushRoutes?: Pick<PushRoutes, 'attach'>;
  /** Loads the special home page's markup. */
  fetchSpecialHome: () => Promise<Outcome<string>>;
  appversion: string;
  /** Address of the latest installation package. */
  downloadUrl: string;
}

export type HomepageController = ReturnType<typeof createHomepageController>;

/**
 * Whether an address opens as a page, a mail or a call (relative ones too), read as a
 * browser reads it: a javascript: or data: one would run in the app's own origin.
 */
function opensAsPage(url: string): boolean {
  try {
    return /^(https?|mailto|tel):$/.test(new URL(url, 'https://relative.invalid/').protocol);
  } catch {
    return false;
  }
}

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
    if (needsSignIn(path) && (rollno === undefined || rollno === null)) {
      void signin.showSignupPrompt();
      return;
    }
    deps.navigator.navigate(path);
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
    openRoute: (route) => routePath(routeOrHome(route)),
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

  const signOut = createSignOut({
    studentService,
    requestsService: deps.requestsService,
    alertService: deps.alertService,
    dialogs,
    lifetime,
    home: {
      forgetStudent() {
        signin.forget();
        notifications.forget();
        state.studentDetails = studentService.getStudentDetails();
        state.studentImg = null;
      },
      refresh: needsRefresh,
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
  const visibleTiles = computed<TileView[]>(() =>
    (state.contacts ?? [])
      .filter((tile) => tile.show)
      .map((tile) => ({ ...tile, overlay: checkforFeature(tile.path, tile.state, tile.message), disabled: isFalseText(tile.state) })),
  );
  /** The chevron over the strip, while there are cards out of sight and it was not scrolled yet. */
  const scrollHint = computed(() => !state.scrollHintDismissed && cards.value.length > 2);
  const bell = computed(() => {
    const count = state.notificationCount;
    return { shown: count !== undefined, badge: Number(count) > 0 ? String(count) : null };
  });
  /**
   * The server's message over the tiles. Its style goes on the message itself and, as a sheet
   * scoped to the home screen, into the page, so the server may send bare declarations or rules.
   */
  const placeholder = computed(() => {
    const message = state.homepageDetails?.placeholderMessage;
    if (message?.show !== true) return null;
    return {
      html: message.message,
      style: sanitizeCss(message.style),
      sheet: scopedPlaceholderSheet(message.style, HOME_SCOPE, '.placeholder'),
    };
  });

  return {
    state,
    bodyState,
    cards,
    visibleTiles,
    scrollHint,
    bell,
    placeholder,
    signin,
    notifications,
    signOut,

    /** Creation: first refresh at once, then the panels and the special home page. */
    start(): void {
      needsRefresh();
      signin.prepare();
      alive(deps.fetchSpecialHome(), (outcome) => {
        if (outcome.ok) state.specialHomeTemplate = outcome.value;
      });
      lifetime.subscribe(platform.connectivity.onOffline(onOffline));
      lifetime.subscribe(platform.connectivity.onOnline(onOnline));
      // The back closes the newest open panel before it leaves the app.
      const lifecycle = platform.lifecycle;
      closeOnBack(lifecycle, lifetime, () => signin.state.formOpen, () => signin.closeForm());
      closeOnBack(lifecycle, lifetime, () => signin.state.profileOpen, () => signin.closeProfile());
      closeOnBack(lifecycle, lifetime, () => notifications.state.open, () => notifications.close());
      closeOnBack(lifecycle, lifetime, () => state.specialHomeShown, () => (state.specialHomeShown = false));
      if (deps.pushRoutes) lifetime.subscribe(deps.pushRoutes.attach(routePath));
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
    /** A widget card tapped: disabled cards do nothing. */
    openCard(card: WidgetCard): void {
      if (card.variant !== 'disabled') routePath(card.path);
    },
    /** The avatar: the sign-in form while no picture is known, the profile after. */
    tapAvatar(): void {
      if (state.studentImg === null || state.studentImg === undefined) signin.showLoginModal();
      else signin.openProfile();
    },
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
      if (isSet(open) && typeof url === 'string' && url !== '' && opensAsPage(url)) platform.external.openInBrowser(url);
    },
    /** The strip was scrolled sideways: the chevron goes for the rest of the run. */
    stripScrolled(): void {
      if (state.scrollHintArmed) state.scrollHintDismissed = true;
    },
  };
}
