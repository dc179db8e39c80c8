import { computed, reactive } from 'vue';
import type { StaffRole } from '@talvo/protocol/desk';
import { createLifetime } from '@talvo/app/controllers/common/lifetime';
import type { DeskOutcome } from '../../services/deskApi';
import { mayOpen, type Session, type Who } from '../../services/session';
import type { DeskNavigator } from '../common/deskNavigator';

/** A screen the home screen lists, for those who may open it. */
export interface HomeEntry {
  name: string;
  title: string;
  who: Who;
}

const ROLE_NAMES: Record<StaffRole, string> = { admin: 'Admin', faculty: 'Faculty' };

export interface HomeDeps {
  /** The screen's title, from its descriptor. */
  title: string;
  session: Pick<Session, 'state' | 'signOut' | 'signOutEverywhere'>;
  navigator: Pick<DeskNavigator, 'open' | 'signIn'>;
  /** The screens the registry lists on the home screen. */
  entries: readonly HomeEntry[];
}

export type HomeController = ReturnType<typeof createHomeController>;

/** The desk's home after sign-in: who is signed in, the screens their roles open, and the two ways to sign out. */
export function createHomeController({ title, session, navigator, entries }: HomeDeps) {
  const lifetime = createLifetime();
  const state = reactive({ busy: false, message: null as string | null });
  const staff = computed(() => session.state.staff);
  const roles = computed(() => (staff.value?.roles ?? []).map((role) => ROLE_NAMES[role]).join(', '));
  const screens = computed(() => entries.filter((entry) => mayOpen(entry.who, staff.value)).map((entry) => ({ name: entry.name, title: entry.title })));

  async function leave(signOut: () => Promise<DeskOutcome<unknown>>): Promise<void> {
    if (state.busy) return;
    state.busy = true;
    state.message = null;
    const outcome = await lifetime.guard(signOut());
    state.busy = false;
    // A failed sign-out leaves the session as it was: the member stays, and hears why.
    if (session.state.staff === null) navigator.signIn();
    else if (!outcome.ok) state.message = outcome.failed.error.message;
  }

  return {
    title,
    state,
    staff,
    roles,
    screens,
    open: (name: string): void => navigator.open(name),
    signOut: (): Promise<void> => leave(() => session.signOut()),
    signOutEverywhere: (): Promise<void> => leave(() => session.signOutEverywhere()),
    start: (): void => undefined,
    dispose: (): void => lifetime.dispose(),
  };
}
