import { inject, onMounted, onUnmounted } from 'vue';
import { useRoute } from 'vue-router';
import { DESK, type Desk } from './app';
import type { ControllerOf, ScreenName, ScreenQuery } from './screens';

/** The desk's services, for pages and panels. */
export function useDesk(): Desk {
  const desk = inject(DESK);
  if (!desk) throw new Error('the desk context is missing');
  return desk;
}

/** The first text of each name of the address's query. */
function queryOf(query: ReturnType<typeof useRoute>['query']): ScreenQuery {
  const texts: Record<string, string> = {};
  for (const [name, value] of Object.entries(query)) {
    const first = Array.isArray(value) ? value[0] : value;
    if (typeof first === 'string') texts[name] = first;
  }
  return texts;
}

/**
 * A page's logic from the composition root, made for this visit with the address's query:
 * started when the page is mounted and disposed when it is left, so nothing that arrives
 * later touches the next screen.
 */
export function useScreen<N extends ScreenName>(name: N): ControllerOf<N> {
  const controller = useDesk().screens[name](queryOf(useRoute().query));
  onMounted(() => controller.start());
  onUnmounted(() => controller.dispose());
  return controller;
}
