/*
 * Checks that a page from the server, mounted with its actions, keeps its own links from moving
 * the app's window and turns marked buttons into action calls. Both link cases run with and
 * without a handler, since the browser must be held back either way.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { loadSanitizers } from '../../src/services/sanitize';
import ServerPage from '../../src/widgets/ServerPage.vue';

beforeAll(() => loadSanitizers());

/** Clicks like a tap does; false when the page kept the browser from following it. */
function click(element: Element): boolean {
  return element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}

/**
 * `data-action` names a key of the `actions` prop and `data-args` is a JSON list of its arguments,
 * so this button ends in `close('now')`.
 */
const PAGE = `<p><a href="https://ovek.edu/fees" data-test="out">Fees</a> <a href="#top" data-test="anchor">Top</a>
  <button data-action="close" data-args='["now"]' data-test="action">Close</button></p>`;

describe('ServerPage', () => {
  it.each([
    ['with a link handler', true],
    ['without one', false],
  ])('never lets a link navigate the app\'s window, %s', (_case, handled) => {
    const onLink = vi.fn();
    const close = vi.fn();
    const wrapper = mount(ServerPage, {
      props: { template: PAGE, values: {}, actions: { close }, ...(handled ? { onLink } : {}) },
      attachTo: document.body,
    });
    expect(click(wrapper.get('[data-test="out"]').element)).toBe(false);
    expect(click(wrapper.get('[data-test="anchor"]').element)).toBe(false);
    // Only a real address goes out; an in-page anchor has nowhere to go.
    expect(onLink.mock.calls).toEqual(handled ? [['https://ovek.edu/fees']] : []);

    expect(click(wrapper.get('[data-test="action"]').element)).toBe(false);
    expect(close).toHaveBeenCalledWith('now');
    wrapper.unmount();
  });
});
