import { computed, reactive } from 'vue';
import { createLifetime } from '@talvo/app/controllers/common/lifetime';
import type { KeyValueStorage } from '../../platform/types';
import type { Session } from '../../services/session';
import type { DeskNavigator } from '../common/deskNavigator';
import { createRetryWait } from '../common/retryWait';
import { placeRefusal } from './fieldErrors';

export const SIGN_IN_TEXTS = {
  noEmail: 'Enter your e-mail address.',
  noPassword: 'Enter your password.',
} as const;

/** The e-mail address of the last sign-in on this browser, so that the form starts with it. */
export const LAST_EMAIL_KEY = 'last-email';

const FIELDS = ['email', 'password'] as const;
type Field = (typeof FIELDS)[number];

export interface SignInDeps {
  /** The screen's title, from its descriptor. */
  title: string;
  session: Pick<Session, 'signIn' | 'takeNotice'>;
  navigator: Pick<DeskNavigator, 'afterSignIn'>;
  storage: KeyValueStorage;
  /** The desk address the member asked for before being sent here. */
  next: string | undefined;
}

export type SignInController = ReturnType<typeof createSignInController>;

/** "Sign in": e-mail and password; the server's refusal as it says it, and after a 429 when to try again. */
export function createSignInController({ title, session, navigator, storage, next }: SignInDeps) {
  const lifetime = createLifetime();
  const wait = createRetryWait(lifetime);
  const state = reactive({
    email: storage.get(LAST_EMAIL_KEY) ?? '',
    password: '',
    busy: false,
    /** A refusal of the whole form (the e-mail and password do not match, too many tries). */
    message: null as string | null,
    fieldErrors: {} as Partial<Record<Field, string>>,
    /** What the last sign-out left to say. */
    notice: session.takeNotice(),
  });
  const canSubmit = computed(() => !state.busy && !wait.waiting.value);

  async function submit(): Promise<void> {
    if (!canSubmit.value) return;
    const email = state.email.trim();
    state.message = null;
    state.fieldErrors = {};
    if (email === '') state.fieldErrors.email = SIGN_IN_TEXTS.noEmail;
    if (state.password === '') state.fieldErrors.password = SIGN_IN_TEXTS.noPassword;
    if (Object.keys(state.fieldErrors).length > 0) return;
    state.busy = true;
    state.notice = null;
    const outcome = await lifetime.guard(session.signIn({ email, password: state.password }));
    state.busy = false;
    state.password = '';
    if (outcome.ok) {
      storage.set(LAST_EMAIL_KEY, email);
      navigator.afterSignIn(next);
      return;
    }
    const placed = placeRefusal(outcome.failed.error, FIELDS);
    if (placed.field === null) state.message = placed.message;
    else state.fieldErrors[placed.field] = placed.message;
    wait.start(outcome.failed.error.retryAfterSeconds);
  }

  return {
    title,
    state,
    canSubmit,
    /** "You can try again in 30 seconds." while a 429's wait lasts. */
    waitText: wait.text,
    submit,
    start: (): void => undefined,
    dispose: (): void => lifetime.dispose(),
  };
}
