import { reactive } from 'vue';
import type { Platform } from '../../platform/types';
import type { Dialogs } from '../../services/dialogs';
import type { StudentDetails, StudentService } from '../../services/studentService';
import { TEXT_SIZES, THEME_CHOICES, type AppearanceService, type TextSize, type ThemeChoice } from '../../services/appearance';
import { createLifetime } from '../common/lifetime';
import type { ScreenNavigator } from '../common/screenNavigation';
import { closeOnBack } from '../common/closeOnBack';
import { createCalendarFeedPanel } from './calendarFeedPanel';
import { createPhonesPanel } from './phonesPanel';
import { failureView, type LoadContext, type LoadFailureView } from '../common/screenLoad';

export interface SettingsDeps {
  studentService: Pick<StudentService, 'getStudentDetails' | 'getInternetStatus' | 'setInternetStatus' | 'getPushNotificationStatus' | 'setPushNotificationStatus' | 'getCalendarFeed' | 'getPhones'>;
  platform: Pick<Platform, 'connectivity' | 'lifecycle' | 'external' | 'clipboard'>;
  dialogs: Pick<Dialogs, 'showLoading' | 'hideLoading' | 'confirm'>;
  navigator: Pick<ScreenNavigator, 'navigate'>;
  appearance: Pick<AppearanceService, 'state' | 'setTheme' | 'setTextSize'>;
  appversion: string;
  /** What loading parts share; its `signIn` takes the student to the sign-in form, for a phone the server let go. */
  loadContext: LoadContext;
  /** This phone's own sign-out, the one of the profile on the home screen. */
  signOutThisPhone: () => void;
}

/** The college's own statements, shown in the Vision and Mission panel. */
export const VISION =
  'To be a college of first choice for engineering and technology in the region, where every student learns to think ' +
  'independently, work with integrity and serve society with knowledge and skill.';

export const MISSIONS: readonly string[] = [
  'Teach the fundamentals thoroughly and keep every programme in step with industry and research.',
  'Give every student hands-on experience in well-equipped laboratories, workshops and projects.',
  'Encourage curiosity, innovation and entrepreneurship through clubs, incubation and research centres.',
  'Build character, discipline and respect for people of every background.',
  'Work with industry and alumni on internships, training and placements.',
  'Support teachers in growing as scholars and mentors.',
  'Serve the community around the campus through outreach, extension work and care for the environment.',
];

export const RIGHTS_NOTICE = '© Ovek College of Engineering. All rights reserved.';
export const RELEASED = 'Released in Q4-2017';

/** What the switch's failed state says could not be loaded. */
export const NOTIFICATION_SETTING = 'The notification setting';
/** Said under the switch when the server did not take a change: the switch is back where it was. */
export const notSaved = (on: boolean) => `Notifications could not be turned ${on ? 'on' : 'off'}. Please try again.`;

export type SettingsController = ReturnType<typeof createSettingsController>;

export function createSettingsController(deps: SettingsDeps) {
  const { studentService, platform, dialogs } = deps;
  const lifetime = createLifetime();
  // Set once the student moves the switch: a status answer arriving after that must not undo the choice.
  let touched = false;
  let sent = 0;

  const state = reactive({
    notificationStatus: false,
    /** Set when the switch's position could not be read: the failed state shows in place of the switch. */
    notificationFailure: null as LoadFailureView | null,
    /** Why the switch is not where the student last put it. */
    notificationNotice: null as string | null,
    // A switch moved while offline could not reach the server, so it starts disabled then.
    isNotificationDisabled: (studentService.getInternetStatus() === 0 ? 1 : 0) as 0 | 1,
    studentDetails: studentService.getStudentDetails() as StudentDetails,
    appversion: deps.appversion,
    aboutOpen: false,
    visionOpen: false,
  });
  const calendarFeed = createCalendarFeedPanel({ studentService, platform, dialogs, lifetime, student: () => state.studentDetails, signIn: deps.loadContext.signIn });
  const phones = createPhonesPanel({ studentService, platform, dialogs, lifetime, loadContext: deps.loadContext, signOutThisPhone: deps.signOutThisPhone });

  function readStatus(): void {
    state.notificationFailure = null;
    dialogs.showLoading();
    lifetime.alive(studentService.getPushNotificationStatus(), (outcome) => {
      dialogs.hideLoading();
      // A position the server did not give would be a made-up one: the setting says it failed.
      if (!outcome.ok) {
        if (!touched) state.notificationFailure = failureView(NOTIFICATION_SETTING, outcome.failed);
        return;
      }
      if (!touched) state.notificationStatus = outcome.value;
    });
  }

  function onOffline(): void {
    studentService.setInternetStatus(0);
    state.isNotificationDisabled = 1;
  }

  function onOnline(): void {
    studentService.setInternetStatus(1);
    state.isNotificationDisabled = 0;
  }

  return {
    state,
    vision: VISION,
    missions: MISSIONS,
    released: RELEASED,
    rightsNotice: RIGHTS_NOTICE,
    calendarFeed,
    phones,
    /** The look, kept on this device: it applies at once and outlives the screen. */
    appearance: deps.appearance.state,
    themeChoices: THEME_CHOICES,
    textSizes: TEXT_SIZES,

    start(): void {
      state.studentDetails = studentService.getStudentDetails();
      readStatus();
      lifetime.subscribe(platform.connectivity.onOffline(onOffline));
      lifetime.subscribe(platform.connectivity.onOnline(onOnline));
      closeOnBack(platform.lifecycle, lifetime, () => state.aboutOpen, () => (state.aboutOpen = false));
      closeOnBack(platform.lifecycle, lifetime, () => state.visionOpen, () => (state.visionOpen = false));
    },
    dispose(): void {
      lifetime.dispose();
    },

    /** The switch's failed state: its position read once more, or (for a phone the server let go) sign in. */
    retryNotificationStatus(): void {
      if (state.notificationFailure?.action === 'sign-in') deps.loadContext.signIn();
      else readStatus();
    },
    /** The switch moved to `on`; a refused request puts it back and says so, so it never shows what the server did not take. */
    notifyNotificationStatus(on: boolean): void {
      if (state.isNotificationDisabled === 1 || state.notificationFailure || on === state.notificationStatus) return;
      touched = true;
      const before = state.notificationStatus;
      state.notificationStatus = on;
      state.notificationNotice = null;
      const request = ++sent;
      lifetime.alive(studentService.setPushNotificationStatus(on ? 1 : 0), (outcome) => {
        if (outcome.ok || request !== sent) return;
        state.notificationStatus = before;
        state.notificationNotice = notSaved(on);
      });
    },
    chooseTheme(theme: ThemeChoice): void {
      deps.appearance.setTheme(theme);
    },
    chooseTextSize(size: TextSize): void {
      deps.appearance.setTextSize(size);
    },
    /** The student is signed in whenever Settings is open, so the route opens directly. */
    routePath(path: string): void {
      deps.navigator.navigate(path);
    },
    openAbout(): void {
      state.aboutOpen = true;
    },
    closeAbout(): void {
      state.aboutOpen = false;
    },
    openVision(): void {
      state.visionOpen = true;
    },
    closeVision(): void {
      state.visionOpen = false;
    },
  };
}
