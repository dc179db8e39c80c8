import { reactive } from 'vue';
import type { AlertService } from '../../services/alertService';
import type { Dialogs } from '../../services/dialogs';
import { failure, type Outcome } from '../../services/outcome';
import type { ReceivedAnswer } from '../../services/received';
import type { RequestsService } from '../../services/RequestsService';
import type { StudentService } from '../../services/studentService';
import type { Lifetime } from '../common/lifetime';

export const SIGNOUT_TEXTS = {
  action: 'Sign out',
  title: 'Sign out?',
  message: 'Your profile and notifications leave this phone. To sign in again you need your Talvo ID, mobile number and a new activation code.',
  notTold: 'Signed out on this phone, but the Talvo server could not be told.',
} as const;

export interface SignOutHome {
  /** The home screen forgets the student at once: the profile closes, the avatar and the panels empty. */
  forgetStudent(): void;
  /** The home screen's full refresh, now signed out. */
  refresh(): void;
}

export interface SignOutDeps {
  studentService: Pick<StudentService, 'getRollNo' | 'logOut'>;
  requestsService: Pick<RequestsService, 'signOut'>;
  alertService: Pick<AlertService, 'showSnack'>;
  dialogs: Dialogs;
  /** The home screen's: an answer arriving after it ended changes nothing. */
  lifetime: Lifetime;
  home: SignOutHome;
}

/** "Sign out" of the profile panel: the server unbinds the phone, and the phone signs out whatever it answers. */
export function createSignOut({ studentService, requestsService, alertService, dialogs, lifetime, home }: SignOutDeps) {
  const { guard } = lifetime;
  const state = reactive({ busy: false });

  return {
    state,
    async signOut(): Promise<void> {
      // Busy from the first tap, so that a second one asks no second confirmation.
      if (state.busy) return;
      state.busy = true;
      const confirmed = await guard(dialogs.confirm({ text: SIGNOUT_TEXTS.title }, SIGNOUT_TEXTS.message, { confirmText: SIGNOUT_TEXTS.action }));
      if (!confirmed) {
        state.busy = false;
        return;
      }
      dialogs.showLoading();
      // The request takes the roll number now, before the profile that holds it is cleared.
      const rollno = studentService.getRollNo();
      const told: Promise<Outcome<ReceivedAnswer<'95'>>> = rollno ? requestsService.signOut(rollno) : Promise.resolve(failure);
      studentService.logOut();
      home.forgetStudent();
      const outcome = await guard(told);
      state.busy = false;
      dialogs.hideLoading();
      // Refreshed after the answer, so that the bell's count is the unbound phone's.
      home.refresh();
      if (!outcome.ok || outcome.value.signedout !== 'true') alertService.showSnack(SIGNOUT_TEXTS.notTold, 'LONG', '');
    },
  };
}
