import { computed, reactive } from 'vue';
import type { HomepageDetails } from '@talvo/protocol';
import { errorTitle, serverTitle, type Dialogs } from '../../services/dialogs';
import type { Outcome } from '../../services/outcome';
import type { Received } from '../../services/received';
import type { StudentDetails, StudentService } from '../../services/studentService';
import type { Lifetime } from '../common/lifetime';

export const SIGNIN_TEXTS = {
  mobileRequired: 'Mobile Number required',
  idRequired: 'Talvo ID required',
  mobileShort: 'Mobile number must be 10 digits',
  idShort: 'Talvo ID must be 7 digits',
  noConnection: 'Uh Oh! Looks like your connection is disconnected',
  unreachable: 'The Talvo server could not be reached, so please try again in a moment.',
} as const;

export interface SigninHome {
  setStudent(details: StudentDetails, picture: string | null | undefined): void;
  /** Applies the details answer after an activation; false when the call failed. */
  applySigninDetails(outcome: Outcome<Received<HomepageDetails>>): boolean;
  clearAvatar(): void;
}

export interface SigninDeps {
  studentService: StudentService;
  dialogs: Dialogs;
  /** The home screen's: the form's timer, answers and prompts end with it. */
  lifetime: Lifetime;
  isOnline: () => boolean;
  /** Whether the server is known to answer: the first-visit prompt waits for it. */
  isReachable: () => boolean;
  home: SigninHome;
}

const unset = (flag: unknown) => flag === false || flag === '' || flag === undefined || flag === null;

/** The sign-in form, its prompts and the profile panel of the home screen. */
export function createSigninFlow({ studentService, dialogs, lifetime, isOnline, isReachable, home }: SigninDeps) {
  const { later, guard } = lifetime;
  const state = reactive({
    /** The form becomes usable 2000 ms after the home screen prepared it. */
    ready: false,
    formOpen: false,
    profileOpen: false,
    smsflag: false as unknown,
    mmsg: '',
  });
  /** The first-visit prompt, once its time has come, until it was shown or is no longer wanted. */
  let firstVisitDue = false;
  /** What the student typed into the form. */
  const fields = reactive({ mobile: '', talvoId: '', code: '' });

  const alertError = (message: string) => void dialogs.alert(errorTitle, message);

  function openForm(): void {
    state.smsflag = false;
    state.formOpen = true;
  }

  async function showSignupPrompt(): Promise<void> {
    if (await guard(dialogs.confirm({ text: 'Ovek Talvo', icon: true }, 'Register Talvo ID'))) openForm();
  }

  /**
   * The first-visit prompt, for a student not signed in on a first visit. It waits until the
   * server is known to answer, so that it never opens over the pane that says it does not.
   */
  function offerFirstVisit(): void {
    if (!firstVisitDue) return;
    const rollno = studentService.getRollNo();
    if ((rollno !== undefined && rollno !== null) || studentService.getHomepageStatus()) {
      firstVisitDue = false;
      return;
    }
    if (!isOnline() || !isReachable()) return;
    firstVisitDue = false;
    studentService.setVisitedHomepage();
    void showSignupPrompt();
  }

  const view = computed(() => (unset(state.smsflag) ? 'register' : state.smsflag === 'true' ? 'code' : 'none'));

  return {
    state,
    fields,
    /** The registration view shows while no code was sent; the code view once the flag is "true". */
    view,
    title: computed(() => (view.value === 'code' ? 'Activate Talvo' : 'Register')),
    /** A mobile number or code is digits only: anything else typed is dropped. Returns what the field keeps. */
    typeDigits(field: 'mobile' | 'code', value: unknown, max: number): string {
      fields[field] = String(value ?? '').replace(/\D/g, '').slice(0, max);
      return fields[field];
    },
    typeTalvoId(value: unknown): void {
      fields.talvoId = String(value ?? '');
    },
    showSignupPrompt,

    prepare(): void {
      later(2000, () => {
        state.ready = true;
        firstVisitDue = true;
        offerFirstVisit();
      });
    },
    /** Called when the server has been heard from: a prompt waiting for it comes now. */
    offerFirstVisit,
    /** Opens the form in its registration view, or says the connection is down. */
    openForm(): void {
      if (isOnline()) openForm();
      else alertError(SIGNIN_TEXTS.noConnection);
    },

    /** The avatar while no picture is known. */
    showLoginModal(): void {
      if (!state.ready) return;
      if (isOnline()) openForm();
      else alertError(SIGNIN_TEXTS.noConnection);
    },
    closeForm(): void {
      state.formOpen = false;
    },
    openProfile(): void {
      state.profileOpen = true;
    },
    closeProfile(): void {
      state.profileOpen = false;
    },
    /** After a sign-out: the panels close and the form keeps nothing the student typed. */
    forget(): void {
      state.profileOpen = false;
      state.formOpen = false;
      state.smsflag = false;
      state.mmsg = '';
      Object.assign(fields, { mobile: '', talvoId: '', code: '' });
    },

    async login(talvoId: string, mobile: string): Promise<void> {
      let id = talvoId.trim();
      const phone = mobile.trim();
      if (!phone) return alertError(SIGNIN_TEXTS.mobileRequired);
      if (!id) return alertError(SIGNIN_TEXTS.idRequired);
      id = id.toLowerCase();
      if (phone.length < 10) return alertError(SIGNIN_TEXTS.mobileShort);
      if (id.length < 7) return alertError(SIGNIN_TEXTS.idShort);
      if (id.length !== 7 || phone.length !== 10) return;
      if (!isOnline()) return alertError(SIGNIN_TEXTS.noConnection);

      home.clearAvatar();
      studentService.logOut();
      dialogs.showLoading();
      const outcome = await guard(studentService.logincheck(id, phone));
      if (!outcome.ok) {
        dialogs.hideLoading();
        return alertError(SIGNIN_TEXTS.unreachable);
      }
      const answer = outcome.value;
      state.smsflag = answer.smsflag;
      state.mmsg = answer.smsmsg === undefined ? '' : String(answer.smsmsg);
      if (answer.error === 'true') {
        state.mmsg = String(answer.errormsg ?? '');
        void dialogs.alert(serverTitle(answer.msgtitle), state.mmsg);
        state.formOpen = false;
      }
      if (state.smsflag === 'true') void dialogs.alert(serverTitle(answer.msgtitle), state.mmsg);
      dialogs.hideLoading();
    },

    async verifycode(code: string): Promise<void> {
      if (unset(state.smsflag)) return;
      const verified = await guard(studentService.verifyphone(code));
      if (!verified.ok) {
        dialogs.hideLoading();
        if ('refusal' in verified) void dialogs.alert(verified.refusal.title, verified.refusal.message);
        else if ('unreachable' in verified) alertError(SIGNIN_TEXTS.unreachable);
        return;
      }
      const details = studentService.getStudentDetails();
      home.setStudent(details, details.picture);
      if (home.applySigninDetails(await guard(studentService.getLatestHomepageDetails()))) state.formOpen = false;
    },

    async resendactivationcode(): Promise<void> {
      dialogs.showLoading();
      const outcome = await guard(studentService.resend());
      if (!outcome.ok) {
        dialogs.hideLoading();
        return alertError(SIGNIN_TEXTS.unreachable);
      }
      const answer = outcome.value;
      const smsmsg = answer.smsmsg === undefined ? '' : String(answer.smsmsg);
      state.mmsg = smsmsg;
      if (!unset(state.smsflag)) {
        void dialogs.alert(serverTitle(answer.msgtitle), state.mmsg);
        dialogs.hideLoading();
      }
      if (answer.error === 'true') {
        state.mmsg = String(answer.errormsg ?? '');
        void dialogs.alert(serverTitle(answer.msgtitle), state.mmsg);
      } else {
        state.mmsg = smsmsg;
      }
      dialogs.hideLoading();
    },
  };
}
