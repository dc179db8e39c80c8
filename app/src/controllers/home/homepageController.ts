import { computed, reactive } from 'vue';
import type { HomepageDetails } from '@talvo/protocol';
import type { Platform } from '../../platform/types';
import type { AlertService } from '../../services/alertService';
import type { Dialogs } from '../../services/dialogs';
import type { RequestsService } from '../../services/RequestsService';
import { serverTitle } from '../../services/dialogs';
import { isFalseText, isSet, isTrueText, type Failed, type Outcome } from '../../services/outcome';
import type { Received, ReceivedAnswer } from '../../services/received';
import type { SignedOutByServer, StudentDetails, StudentService } from '../../services/studentService';
import { sanitizeCss, scopedPlaceholderSheet } from '../../services/sanitize';
import { buildTiles, checkforFeature, widgetStrip, type Tile, type TileEntry, type WidgetCard } from './homeTiles';
import type { ScreenNavigator, TappedRoutes } from '../common/screenNavigation';
import { createSigninFlow } from './signinFlow';
import { createNotificationList } from './notificationList';
import { createSignOut } from './signOut';
import { createLifetime } from '../common/lifetime';
import { closeOnBack } from '../common/closeOnBack';
import { LOAD_TEXTS, savedOnText, type SavedView } from '../common/screenLoad';

export type BodyState = 'no-connection' | 'checking' | 'server-unreachable' | 'update' | 'blocked' | 'main' | 'empty';

export const HOME_TEXTS = {
  checking: 'Connecting to Talvo…',
  unreachable: 'Unable to connect to server. Please try later.',
  pullToRetry: 'Pull down to try again',
} as const;

/** The name the home details are kept under for reading offline. */
export const KEPT_DETAILS = 'homepage';

/** A tile as drawn: `overlay` is the text over it, `disabled` greys it out. */
export type TileView = Tile & { overlay: string; disabled: boolean };

/** The home screen's own class: the server's placeholder style sheet reaches no further. */
export const HOME_SCOPE = '.talvo-home';

export interface HomepageDeps {
  studentService: StudentService;
  platform: Platform;
  dialogs: Dialogs;
  navigator: ScreenNavigator;
  /** The tiles, in priority order. */
  tiles: readonly TileEntry[];
  /** Tells the server when the student signs out. */
  requestsService: Pick<RequestsService, 'signOut'>;
  alertService: Pick<AlertService, 'showSnack'>;
  /** Tapped notifications, opened here once the home screen runs. */
  pushRoutes?: TappedRoutes;
  /** Loads the special home page's markup. */
  fetchSpecialHome: () => Promise<Outcome<string>>;
  appversion: string;
  /** Address of the latest installation package. */
  downloadUrl: string;
  /** Back to the home screen when another screen is open over it; resolves once there. */
  goHome?: () => Promise<void>;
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

const unexpected = (error: unknown) => console.error('The home screen could not apply its details', error);

export function createHomepageController(deps: HomepageDeps) {
  const { studentService, platform, dialogs } = deps;
  // Shared with the panels: once the home screen is disposed, none of them acts on an outcome.
  const lifetime = createLifetime();
  const { later, alive, guard } = lifetime;
  let pullDone: (() => void) | null = null;
  /** "Try again" on the banner holds the overlay up until the details have answered. */
  let overlayUp = false;
  /** When the details on screen arrived (fresh or kept), for the banner after a failed refresh. */
  let detailsAt: number | null = null;
  /** Counts the details applied, so that a kept answer recalled late never covers a newer one. */
  let detailsApplied = 0;
  /** Counts the details answers that proved the server there. */
  let proofs = 0;

  const state = reactive({
    internetStatus: 0 as 0 | 1,
    /** The server's reachability: null until the first probe or details answer says. */
    checkserverStatus: null as boolean | null,
    /** The banner over details that are not fresh: a kept answer, or the last one after a failed refresh. */
    saved: null as SavedView | null,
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

  function hideOverlay(): void {
    if (!overlayUp) return;
    overlayUp = false;
    dialogs.hideLoading();
  }

  /** The server answered: the unreachable pane goes, and a first-visit prompt waiting for it may come. */
  function setReachable(reachable: boolean): void {
    state.checkserverStatus = reachable;
    if (reachable) signin.offerFirstVisit();
  }

  function sendProbe(): void {
    const before = proofs;
    alive(studentService.checkServerStatus(), (reachable) => {
      // A details answer that came while the probe was out has shown the server is there.
      if (!reachable && proofs > before) return;
      setReachable(reachable);
    });
  }

  function showDetails(details: Received<HomepageDetails>, arrivedAt: number, saved: SavedView | null, rebuildTiles: boolean): void {
    detailsApplied += 1;
    detailsAt = arrivedAt;
    state.saved = saved;
    state.homepageDetails = details;
    if (rebuildTiles) {
      const tiles = buildTiles(details, deps.tiles);
      if (tiles) state.contacts = tiles;
    }
  }

  /** A fresh details answer: it proves the server reachable and is kept for the student it was asked for. */
  function freshDetails(details: Received<HomepageDetails>, rollno: string | null, rebuildTiles: boolean): void {
    proofs += 1;
    setReachable(true);
    showDetails(details, Date.now(), null, rebuildTiles);
    if (rollno) void studentService.keptAnswers.keep(KEPT_DETAILS, rollno, details);
  }

  /**
   * The details could not be fetched: the ones on screen stay with the banner, or, with none
   * yet, the student's kept ones show with it. A refusal by the server has nothing stand in for it.
   */
  async function detailsFailed(outcome: Failed, rollno: string | null): Promise<void> {
    const failed = outcome.failed;
    if (failed?.kind === 'refused' && (failed.status ?? 500) < 500) return;
    const why = state.internetStatus === 0 || !platform.connectivity.isOnline() ? LOAD_TEXTS.offline : (failed?.errormsg ?? LOAD_TEXTS.unreachable);
    if (state.homepageDetails && detailsAt !== null) {
      state.saved = { savedOn: savedOnText(detailsAt, Date.now()), why };
      return;
    }
    if (!rollno) return;
    const applied = detailsApplied;
    const kept = await guard(studentService.keptAnswers.recall<Received<HomepageDetails>>(KEPT_DETAILS, rollno));
    if (!kept || applied !== detailsApplied || studentService.getRollNo() !== rollno) return;
    showDetails(kept.value, kept.savedAt, { savedOn: savedOnText(kept.savedAt, Date.now()), why }, true);
  }

  /** Method 35: the full refresh passes year, section and branch on and rebuilds the tiles; the reconnect only when none were built. */
  function loadDetails(fullRefresh: boolean): void {
    const rollno = studentService.getRollNo() ?? null;
    const settled = () => {
      hideOverlay();
      endPull();
    };
    alive(studentService.getLatestHomepageDetails(), (outcome) => {
      if (!outcome.ok) {
        void detailsFailed(outcome, rollno).then(settled, unexpected);
        return;
      }
      const details = outcome.value;
      if (fullRefresh) {
        studentService.setCurrentYear(details.currentyear);
        studentService.setCurrentSection(details.section);
        studentService.setCurrentBranch(details.branch);
      }
      if (isTrueText(details.alertflag)) showSpecialHome();
      freshDetails(details, rollno, fullRefresh || state.contacts === null);
      settled();
    });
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
    sendProbe();
    loadDetails(true);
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
    if (deps.navigator.needsSignIn(path) && (rollno === undefined || rollno === null)) {
      void signin.showSignupPrompt();
      return;
    }
    deps.navigator.navigate(path);
  }

  function onOffline(): void {
    studentService.setInternetStatus(0);
    state.internetStatus = 0;
    if (state.saved) state.saved = { ...state.saved, why: LOAD_TEXTS.offline };
    endPull();
  }

  function onOnline(): void {
    state.internetStatus = 1;
    studentService.setInternetStatus(1);
    state.studentImg = null;
    // A server not reached before is asked again: meanwhile the body checks rather than fails.
    if (state.checkserverStatus === false) state.checkserverStatus = null;
    later(1000, () => {
      state.studentImg = state.studentDetails.picture;
      sendProbe();
      alive(studentService.getNotificationCount(), (outcome) => {
        if (outcome.ok) state.notificationCount = outcome.value;
      });
      loadDetails(false);
    });
  }

  const notifications = createNotificationList({
    studentService,
    dialogs,
    lifetime,
    isOnline: () => state.internetStatus === 1,
    setCount: (count) => (state.notificationCount = count),
    openRoute: (route) => routePath(deps.navigator.routeOrHome(route)),
  });

  const signin = createSigninFlow({
    studentService,
    dialogs,
    lifetime,
    isOnline: () => state.internetStatus === 1,
    isReachable: () => state.checkserverStatus === true,
    home: {
      setStudent(details, picture) {
        state.studentDetails = details;
        state.studentImg = picture;
      },
      applySigninDetails(outcome) {
        if (!outcome.ok) return false;
        freshDetails(outcome.value, studentService.getRollNo() ?? null, false);
        dialogs.hideLoading();
        if (isTrueText(outcome.value.alertflag)) showSpecialHome();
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
    home: { forgetStudent, refresh: needsRefresh },
  });

  /** After a sign-out: the avatar, the profile, the notices and the form hold nothing of the student. */
  function forgetStudent(): void {
    signin.forget();
    notifications.forget();
    state.studentDetails = studentService.getStudentDetails();
    state.studentImg = null;
    state.saved = null;
  }

  /** The server has let the phone go (and the phone has signed out): the screen forgets the student, and says so. */
  async function signedOutByServer(refusal: SignedOutByServer): Promise<void> {
    forgetStudent();
    // The first-visit prompt would ask the same over this confirmation.
    studentService.setVisitedHomepage();
    needsRefresh();
    const signIn = await guard(dialogs.confirm(serverTitle(refusal.msgtitle), refusal.errormsg, { confirmText: LOAD_TEXTS.signIn }));
    if (!signIn) return;
    if (deps.goHome) await guard(deps.goHome());
    signin.openForm();
  }

  const bodyState = computed<BodyState>(() => {
    const details = state.homepageDetails;
    // Details with the banner show whatever the connection: that is what they are kept for.
    if (!(state.saved && details)) {
      if (state.internetStatus === 0) return 'no-connection';
      if (state.checkserverStatus === null) return 'checking';
      if (!state.checkserverStatus) return 'server-unreachable';
    }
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
      lifetime.subscribe(studentService.onSignedOutByServer((refusal) => void signedOutByServer(refusal)));
      lifetime.subscribe(hideOverlay);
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
    /** "Try again" on the banner: the full refresh, under the overlay until the details answer. */
    retry(): void {
      if (!overlayUp) dialogs.showLoading();
      overlayUp = true;
      needsRefresh();
    },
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
