import { computed, ref } from 'vue';
import type { Lifetime } from '@talvo/app/controllers/common/lifetime';

/** "30 seconds", "2 minutes": how long until the server takes another try, in minutes (rounded up) from 90 seconds on. */
export function waitText(seconds: number): string {
  if (seconds < 90) return seconds === 1 ? '1 second' : `${seconds} seconds`;
  return `${Math.ceil(seconds / 60)} minutes`;
}

/**
 * The wait a 429 asks for (its `retryAfterSeconds`), counted down a second at a time: the form
 * says when to try again and takes no try before then.
 */
export function createRetryWait(lifetime: Lifetime) {
  const seconds = ref(0);
  // Each wait counts on its own: a new 429 during a wait replaces it.
  let wait = 0;
  const tick = (current: number): void =>
    lifetime.later(1000, () => {
      if (current !== wait) return;
      seconds.value -= 1;
      if (seconds.value > 0) tick(current);
    });
  return {
    /** Seconds left; 0 when a try may be made. */
    seconds,
    waiting: computed(() => seconds.value > 0),
    /** "You can try again in 30 seconds.", while waiting. */
    text: computed(() => (seconds.value > 0 ? `You can try again in ${waitText(seconds.value)}.` : null)),
    start(after: number | undefined): void {
      if (after === undefined || after <= 0) return;
      wait += 1;
      seconds.value = after;
      tick(wait);
    },
  };
}
