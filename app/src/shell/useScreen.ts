import { inject, onMounted, onUnmounted } from 'vue';
import { TALVO, type Talvo } from './app';
import type { ControllerOf, RouteName } from './screens';

/** The app's services, for pages and panels. */
export function useTalvo(): Talvo {
  const talvo = inject(TALVO);
  if (!talvo) throw new Error('the app context is missing');
  return talvo;
}

/**
 * A page's logic from the composition root: started when the page is mounted and
 * disposed when it is left, so nothing that arrives later touches the next screen.
 * Logic that lives for the run is started by its first page and never disposed.
 */
export function useScreen<N extends RouteName>(name: N): ControllerOf<N> {
  const { controller, fresh, forRun } = useTalvo().screens[name]();
  if (fresh) onMounted(() => controller.start());
  if (!forRun) onUnmounted(() => controller.dispose());
  return controller;
}
