import type { Dialogs } from '../../services/dialogs';
import type { Lifetime } from '../common/lifetime';

/** The loading overlay as the Konversations screen raises it; its timers end with the screen, so the screen takes it down when it goes. */
export interface ScreenOverlay {
  show(): void;
  hide(): void;
  hideLater(ms: number): void;
}

export function createScreenOverlay(dialogs: Pick<Dialogs, 'showLoading' | 'hideLoading'>, lifetime: Lifetime): ScreenOverlay {
  let up = false;
  const hide = () => {
    up = false;
    dialogs.hideLoading();
  };
  lifetime.subscribe(() => {
    if (up) hide();
  });
  return {
    show(): void {
      up = true;
      dialogs.showLoading();
    },
    hide,
    hideLater: (ms) => lifetime.later(ms, hide),
  };
}
