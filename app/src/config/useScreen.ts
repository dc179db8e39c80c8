import { inject, onMounted, onUnmounted } from 'vue';
import { TALVO, type ScreenName, type Talvo } from './app';

/** The app's services, for pages and panels. */
export function useTalvo(): Talvo {
  const talvo = inject(TALVO);
  if (!talvo) throw new Error('the app context is missing');
  return talvo;
}

type ControllerOf<N extends ScreenName> = ReturnType<Talvo['screens'][N]>['controller'];

/**
 * A page's logic from the composition root: started when the page is mounted and
 * disposed when it is left, so nothing that arrives later touches the next screen.
 * Logic that lives for the run is started by its first page and never disposed.
 */
export function useScreen<N extends ScreenName>(name: N): ControllerOf<N> {
  const { controller, fresh, forRun } = useTalvo().screens[name]();
  if (fresh) onMounted(() => controller.start());
  if (!forRun) onUnmounted(() => controller.dispose());
  return controller;
}
