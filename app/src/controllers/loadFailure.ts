import type { CallFailure } from '../services/outcome';
import { LOAD_TEXTS, type LoadFailureView } from './screenLoad';

/**
 * The failed state of a part that loads on its own terms (a view of a list, a panel, a
 * setting): the same words and button as every screen's, for `LoadFailed.vue`.
 */
export function failureView(what: string, failed: CallFailure | undefined): LoadFailureView {
  return { title: LOAD_TEXTS.failed(what), errormsg: failed?.errormsg ?? null, action: failed?.notSignedIn ? 'sign-in' : 'retry' };
}
