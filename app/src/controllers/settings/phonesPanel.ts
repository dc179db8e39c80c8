import { reactive } from 'vue';
import type { Platform } from '../../platform/types';
import type { Dialogs } from '../../services/dialogs';
import type { ReceivedAnswer } from '../../services/received';
import type { StudentService } from '../../services/studentService';
import { closeOnBack } from '../common/closeOnBack';
import type { Lifetime } from '../common/lifetime';
import { createScreenLoad, type LoadContext } from '../common/screenLoad';

export const PHONES_TEXTS = {
  title: 'Phones signed in',
  intro: 'The phones signed in with your Talvo ID. Sign out one you no longer use, or do not know: it can read nothing more until it signs in again.',
  /** What the failed state says could not be loaded. */
  what: 'The list of phones',
  thisPhone: 'This phone',
  signOut: 'Sign out',
  confirmTitle: 'Sign out that phone?',
  confirmMessage: (platform: string) =>
    `The phone (${platform}) can no longer read your records or notices. To sign in on it again you need your Talvo ID, mobile number and a new activation code.`,
  notSignedOut: 'That phone could not be signed out. Please try again.',
  signedInOn: (when: string) => `Signed in on ${when}`,
  lastSeen: (when: string) => `Last seen ${when}`,
} as const;

/** One phone as the panel shows it. */
export interface PhoneRow {
  /** The server's handle for the phone: what a sign-out names. */
  handle: string;
  platform: string;
  signedIn: string;
  lastSeen: string;
  thisPhone: boolean;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const twoDigits = (n: number) => String(n).padStart(2, '0');

/** "3 Jan" in the phone's time, with the year when it is not this one; "16:50" added when `withTime`. Empty for no moment. */
export function momentText(value: unknown, now: number, withTime: boolean): string {
  const at = typeof value === 'string' ? new Date(value) : undefined;
  if (!at || Number.isNaN(at.getTime())) return '';
  const year = at.getFullYear() === new Date(now).getFullYear() ? '' : ` ${at.getFullYear()}`;
  const day = `${at.getDate()} ${MONTHS[at.getMonth()]}${year}`;
  return withTime ? `${day}, ${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}` : day;
}

/** The rows of an answer; an item without a handle names no phone to sign out and is left out. */
export function phoneRows(answer: ReceivedAnswer<'96'>, now: number): PhoneRow[] {
  const phones = Array.isArray(answer.phones) ? answer.phones : [];
  return phones.flatMap((phone) => {
    if (typeof phone !== 'object' || phone === null || typeof phone.phone !== 'string' || phone.phone === '') return [];
    const signedIn = momentText(phone.signedin, now, false);
    const lastSeen = momentText(phone.lastseen, now, true);
    return [{
      handle: phone.phone,
      platform: typeof phone.platform === 'string' && phone.platform !== '' ? phone.platform : 'Phone',
      signedIn: signedIn ? PHONES_TEXTS.signedInOn(signedIn) : '',
      lastSeen: lastSeen ? PHONES_TEXTS.lastSeen(lastSeen) : '',
      thisPhone: phone.thisphone === true || phone.thisphone === 'true' || phone.thisphone === 1,
    }];
  });
}

export interface PhonesPanelDeps {
  studentService: Pick<StudentService, 'getPhones'>;
  platform: Pick<Platform, 'lifecycle'>;
  dialogs: Pick<Dialogs, 'showLoading' | 'hideLoading' | 'confirm'>;
  lifetime: Lifetime;
  loadContext: LoadContext;
  /** This phone's own sign-out, the one of the profile on the home screen. */
  signOutThisPhone: () => void;
  now?: () => number;
}

export type PhonesPanel = ReturnType<typeof createPhonesPanel>;

/** The Settings panel with the phones signed in as the student (method 96), each but this one signed out from here. */
export function createPhonesPanel({ studentService, platform, dialogs, lifetime, loadContext, signOutThisPhone, now = Date.now }: PhonesPanelDeps) {
  const state = reactive({
    open: false,
    phones: [] as PhoneRow[],
    /** The handle of the phone being signed out: its button waits, and no second sign-out starts. */
    busy: null as string | null,
    /** Why the last sign-out did not happen. */
    notice: null as string | null,
  });
  const load = createScreenLoad(lifetime, loadContext, {
    what: PHONES_TEXTS.what,
    load: () => studentService.getPhones(),
    apply: (answer) => (state.phones = phoneRows(answer, now())),
  });

  closeOnBack(platform.lifecycle, lifetime, () => state.open, () => (state.open = false));
  // A sign-out's overlay goes with the screen, whose lifetime drops the answer that would take it down.
  let overlayUp = false;
  const overlay = (up: boolean) => {
    if (up === overlayUp) return;
    overlayUp = up;
    if (up) dialogs.showLoading();
    else dialogs.hideLoading();
  };
  lifetime.subscribe(() => overlay(false));

  async function signOutOther(phone: PhoneRow): Promise<void> {
    state.busy = phone.handle;
    state.notice = null;
    const confirmed = await lifetime.guard(
      dialogs.confirm({ text: PHONES_TEXTS.confirmTitle }, PHONES_TEXTS.confirmMessage(phone.platform), { confirmText: PHONES_TEXTS.signOut }),
    );
    if (!confirmed) {
      state.busy = null;
      return;
    }
    overlay(true);
    const outcome = await lifetime.guard(studentService.getPhones(phone.handle));
    overlay(false);
    state.busy = null;
    if (outcome.ok) {
      state.phones = phoneRows(outcome.value, now());
      return;
    }
    state.notice = outcome.failed?.errormsg ?? PHONES_TEXTS.notSignedOut;
    // Signed out already, or this phone let go itself: the list as the server has it now says which.
    if (outcome.failed?.notSignedIn || outcome.failed?.status === 404) load.retry();
  }

  return {
    state,
    load,
    texts: PHONES_TEXTS,
    open(): void {
      state.open = true;
      state.notice = null;
      load.start();
    },
    close(): void {
      state.open = false;
    },
    /** "Sign out" on a phone: another after a confirmation; this one by its own sign-out, the panel closed. */
    signOut(phone: PhoneRow): Promise<void> {
      if (state.busy !== null) return Promise.resolve();
      if (phone.thisPhone) {
        state.open = false;
        signOutThisPhone();
        return Promise.resolve();
      }
      return signOutOther(phone);
    },
  };
}
