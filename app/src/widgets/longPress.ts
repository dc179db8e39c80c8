/*
 * Runs a handler once a finger has rested on an element for 500 ms. The gesture's start sets a
 * timer, and moving too far or lifting clears it; the state is kept per element from mount to
 * unmount.
 */
import { createGesture, type Gesture } from '@ionic/vue';
import type { Directive } from 'vue';

/** A hold tolerates this much finger movement before it stops counting as a hold. */
export const HOLD_TOLERANCE_PX = 20;
const HOLD_MS = 500;

interface HoldState {
  gesture: Gesture;
  timer?: ReturnType<typeof setTimeout>;
  handler: () => void;
}

const holds = new WeakMap<HTMLElement, HoldState>();

/** `v-long-press="handler"`: calls the handler after a still hold. */
export const vLongPress: Directive<HTMLElement, () => void> = {
  mounted(el, binding) {
    const state: HoldState = {
      handler: binding.value,
      gesture: createGesture({
        el,
        gestureName: 'long-press',
        threshold: 0,
        passive: true,
        canStart: () => true,
        onStart: () => {
          clearTimeout(state.timer);
          state.timer = setTimeout(() => state.handler(), HOLD_MS);
        },
        onMove: (detail) => {
          // Straight-line distance from the start: 12 across and 16 down is exactly 20 and still
          // holds, 15 and 15 is about 21.2 and cancels.
          if (Math.hypot(detail.deltaX, detail.deltaY) > HOLD_TOLERANCE_PX) clearTimeout(state.timer);
        },
        onEnd: () => clearTimeout(state.timer),
      }),
    };
    state.gesture.enable(true);
    holds.set(el, state);
  },
  updated(el, binding) {
    const state = holds.get(el);
    // The timer reads the handler when it fires, so a running hold calls the newest one.
    if (state) state.handler = binding.value;
  },
  unmounted(el) {
    const state = holds.get(el);
    if (!state) return;
    clearTimeout(state.timer);
    state.gesture.destroy();
    holds.delete(el);
  },
};
