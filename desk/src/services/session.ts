import { reactive } from 'vue';
import type { SetPasswordRequest, SignedInAnswer, SignInRequest, StaffMember, StaffRole } from '@talvo/protocol/desk';
import type { DeskApi, DeskOutcome } from './deskApi';

export type Session = ReturnType<typeof createSession>;

/** Who may open a screen or call a route: anyone, or a member with one of these roles. */
export type Who = 'anyone' | readonly StaffRole[];

export function mayOpen(who: Who, staff: StaffMember | null): boolean {
  return who === 'anyone' || (staff !== null && staff.roles.some((role) => who.includes(role)));
}

/**
 * Who is signed in on this browser, and the calls that change it. The server keeps the session
 * (a cookie the desk never reads); this is what it last said about it.
 */
export function createSession(api: DeskApi) {
  const state = reactive({
    staff: null as StaffMember | null,
    /** A word for the sign-in form after a sign-out: how many sessions "Sign out everywhere" ended. */
    notice: null as string | null,
  });
  let asked: Promise<void> | null = null;

  api.onSessionEnded(() => {
    state.staff = null;
  });

  function signedIn(outcome: DeskOutcome<SignedInAnswer>): DeskOutcome<SignedInAnswer> {
    if (outcome.ok) {
      state.staff = outcome.value.staff;
      state.notice = null;
      // The answer says who is signed in: the session need not be asked for.
      asked = Promise.resolve();
    }
    return outcome;
  }

  return {
    state,
    /**
     * Asks the server once who is signed in. A failed answer counts as signed out, and is asked
     * again at the next navigation (the sign-in form it leads to among them): the form says what
     * is wrong when the member tries.
     */
    known(): Promise<void> {
      asked ??= api.ask('session', {}).then((outcome) => {
        if (outcome.ok) state.staff = outcome.value.staff;
        else asked = null;
      });
      return asked;
    },
    signIn: async (request: SignInRequest) => signedIn(await api.ask('sign-in', request)),
    setPassword: async (request: SetPasswordRequest) => signedIn(await api.ask('set-password', request)),
    async signOut(): Promise<DeskOutcome<unknown>> {
      const outcome = await api.ask('sign-out', {});
      // A 401 says the session had already ended: signed out all the same.
      if (outcome.ok || outcome.failed.status === 401) state.staff = null;
      return outcome;
    },
    async signOutEverywhere(): Promise<DeskOutcome<unknown>> {
      const outcome = await api.ask('sign-out-everywhere', {});
      if (outcome.ok) {
        state.staff = null;
        const { ended } = outcome.value;
        state.notice = `Signed out everywhere: ${ended} ${ended === 1 ? 'session' : 'sessions'} ended.`;
      } else if (outcome.failed.status === 401) {
        state.staff = null;
      }
      return outcome;
    },
    /** The notice for the sign-in form, once. */
    takeNotice(): string | null {
      const notice = state.notice;
      state.notice = null;
      return notice;
    },
  };
}
