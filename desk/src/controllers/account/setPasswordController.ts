import { computed, reactive } from 'vue';
import { createLifetime } from '@talvo/app/controllers/common/lifetime';
import type { Session } from '../../services/session';
import type { DeskNavigator } from '../common/deskNavigator';
import { createRetryWait } from '../common/retryWait';
import { placeRefusal } from './fieldErrors';

export const SET_PASSWORD_TEXTS = {
  noToken: 'This link is not complete. Open the link from the e-mail once more, or ask an admin for a new one.',
  noPassword: 'Enter a password.',
  mismatch: 'The two passwords are not the same.',
} as const;

const FIELDS = ['password'] as const;

export interface SetPasswordDeps {
  /** The screen's title, from its descriptor. */
  title: string;
  session: Pick<Session, 'setPassword'>;
  navigator: Pick<DeskNavigator, 'home'>;
  /** The one-time token of the link the member opened. */
  token: string | undefined;
}

export type SetPasswordController = ReturnType<typeof createSetPasswordController>;

/**
 * "Set your password", from the link in the invitation: the password twice. The server judges
 * the password and says why it refuses one, shown on the field; setting it signs the browser in.
 */
export function createSetPasswordController({ title, session, navigator, token }: SetPasswordDeps) {
  const lifetime = createLifetime();
  const wait = createRetryWait(lifetime);
  const state = reactive({
    password: '',
    repeat: '',
    busy: false,
    /** A refusal of the link itself (expired, used), or a link without its token. */
    message: token ? (null as string | null) : SET_PASSWORD_TEXTS.noToken,
    passwordError: null as string | null,
    repeatError: null as string | null,
  });
  const canSubmit = computed(() => token !== undefined && token !== '' && !state.busy && !wait.waiting.value);

  async function submit(): Promise<void> {
    if (!canSubmit.value || !token) return;
    state.passwordError = state.password === '' ? SET_PASSWORD_TEXTS.noPassword : null;
    state.repeatError = state.password !== '' && state.repeat !== state.password ? SET_PASSWORD_TEXTS.mismatch : null;
    state.message = null;
    if (state.passwordError || state.repeatError) return;
    state.busy = true;
    const outcome = await lifetime.guard(session.setPassword({ token, password: state.password }));
    state.busy = false;
    if (outcome.ok) {
      navigator.home();
      return;
    }
    const placed = placeRefusal(outcome.failed.error, FIELDS);
    if (placed.field === null) state.message = placed.message;
    else state.passwordError = placed.message;
    wait.start(outcome.failed.error.retryAfterSeconds);
  }

  return {
    title,
    state,
    canSubmit,
    waitText: wait.text,
    submit,
    start: (): void => undefined,
    dispose: (): void => lifetime.dispose(),
  };
}
