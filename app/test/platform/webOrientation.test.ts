/*
 * Checks that leaving full screen calls the document's exitFullscreen once when an element is full
 * screen, and not at all otherwise.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { exitFullscreen } from '../../src/platform/web/orientation';

afterEach(() => {
  // The tests define both properties on the document object itself, so deleting them uncovers
  // whatever the prototype offers.
  delete (document as { fullscreenElement?: unknown }).fullscreenElement;
  delete (document as { exitFullscreen?: unknown }).exitFullscreen;
});

describe('leaving full screen in the browser', () => {
  it.each([
    ['an element is full screen', true, 1],
    ['nothing is full screen', false, 0],
  ] as const)('when %s, asks the document to leave it %s time(s)', async (_name, full, asked) => {
    // Without `configurable`, the delete in afterEach would throw.
    Object.defineProperty(document, 'fullscreenElement', { configurable: true, value: full ? document.createElement('video') : null });
    const exit = vi.fn(() => Promise.resolve());
    Object.defineProperty(document, 'exitFullscreen', { configurable: true, value: exit });
    await exitFullscreen();
    expect(exit).toHaveBeenCalledTimes(asked);
  });
});
