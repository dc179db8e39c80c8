import type { Swiper } from 'swiper/types';

/**
 * Keeps an auto-height slider as tall as its active slide while the slides' content arrives or
 * reflows (an answer's rows, a larger text size, a narrower screen): Swiper measures only when it
 * is built or moves, so rows that arrive later would be cut off. Returns the stop.
 */
export function followSlideHeights(swiper: Swiper): () => void {
  if (typeof ResizeObserver === 'undefined') return () => undefined;
  const observer = new ResizeObserver(() => {
    if (!swiper.destroyed) swiper.updateAutoHeight();
  });
  // The slides as laid out: Swiper's own list is still empty when the Vue component hands the slider over.
  for (const slide of Array.from(swiper.wrapperEl.children)) observer.observe(slide);
  return () => observer.disconnect();
}
