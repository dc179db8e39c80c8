/*
 * Checks that a tap on a link inside sanitised HTML goes to `onLink` and does not make the browser
 * follow it. The sanitisers are loaded first, because the fragment stays empty without them.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { loadSanitizers } from '../../src/services/sanitize';
import { mount } from '@vue/test-utils';
import SafeHtml from '../../src/widgets/SafeHtml';

beforeAll(() => loadSanitizers());

/**
 * False means that a handler called preventDefault, which works only on a cancelable event.
 * Bubbling carries the click from an inner element up to the handlers around it.
 */
function click(element: Element): boolean {
  return element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}

describe('SafeHtml', () => {
  it('hands a link to onLink instead of navigating the app', () => {
    const onLink = vi.fn();
    const card = vi.fn();
    const wrapper = mount(
      { components: { SafeHtml }, setup: () => ({ onLink, card }), template: '<div @click="card"><SafeHtml tag="div" :html="html" :on-link="onLink" /></div>', data: () => ({ html: '<p>See <a href="https://ovek.edu/fees" target="_self"><b>the fees</b></a></p>' }) },
      { attachTo: document.body },
    );
    const anchor = wrapper.get('a');
    expect(anchor.attributes('rel')).toBe('noopener noreferrer');
    // The fragment asked for `target="_self"`; the sanitised link loses it and gains a `rel`.
    expect(anchor.attributes('target')).toBeUndefined();

    // The tap lands on the `<b>` inside the link, so the enclosing anchor has to be found from
    // there. The card around the fragment must not see this click.
    expect(click(wrapper.get('b').element)).toBe(false);
    expect(onLink).toHaveBeenCalledWith('https://ovek.edu/fees');
    expect(card).not.toHaveBeenCalled();

    // Text around the link is an ordinary tap on whatever holds the fragment.
    expect(click(wrapper.get('p').element)).toBe(true);
    expect(onLink).toHaveBeenCalledTimes(1);
    expect(card).toHaveBeenCalledTimes(1);
    wrapper.unmount();
  });

  it('keeps a link from navigating when nobody takes it', () => {
    const wrapper = mount(SafeHtml, { props: { html: '<a href="https://ovek.edu/fees">Fees</a>' }, attachTo: document.body });
    expect(click(wrapper.get('a').element)).toBe(false);
    wrapper.unmount();
  });
});
