import type { Dialogs } from '../services/dialogs';
import type { Outcome } from '../services/outcome';
import type { Lifetime } from './lifetime';

/**
 * A record screen's one request: the loading overlay while it runs, then `apply` with
 * the outcome. Leaving while it runs takes the overlay down with the screen, since the
 * late answer is dropped and would otherwise leave it over the home screen for good.
 */
export function fetchUnderOverlay<T>(
  lifetime: Lifetime,
  dialogs: Pick<Dialogs, 'showLoading' | 'hideLoading'>,
  call: () => Promise<Outcome<T>>,
  apply: (outcome: Outcome<T>) => void,
): void {
  let pending = true;
  dialogs.showLoading();
  lifetime.subscribe(() => {
    if (pending) dialogs.hideLoading();
    pending = false;
  });
  lifetime.alive(call(), (outcome) => {
    pending = false;
    dialogs.hideLoading();
    apply(outcome);
  });
}
