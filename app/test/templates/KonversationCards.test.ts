/*
 * Checks that a long list of talks draws only the blocks near the screen, while the others stay as
 * empty boxes of the same height. The browser's IntersectionObserver is replaced by a class that
 * collects the blocks the component observes; `sees` then reports which of them are near. A test
 * mounts the cards, reports a position, flushes, and reads the titles that are drawn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import KonversationCards from '../../src/templates/konversation/KonversationCards.vue';
import type { KonversationRecord } from '../../src/controllers/konversation/konversationList';

/**
 * The attributes are bound to the plain tag by hand, so `data-test` and click listeners reach it;
 * `inheritAttrs` is off because Vue would otherwise add them itself as well.
 */
const passThrough = (tag: string) => ({ template: `<${tag} v-bind="$attrs"><slot /></${tag}>`, inheritAttrs: false });
const stubs = { IonCard: passThrough('div'), IonIcon: passThrough('i') };

/** Stands in for the browser's observer: the test says which blocks are near the screen. */
class SightStandIn {
  /**
   * The component makes its own observer, so the newest one is kept here for `cards` to find.
   */
  static last: SightStandIn | undefined;
  readonly observed: Element[] = [];
  constructor(readonly report: (entries: IntersectionObserverEntry[]) => void) {
    SightStandIn.last = this;
  }
  observe(element: Element): void {
    this.observed.push(element);
  }
  unobserve(): void {}
  disconnect(): void {}
  /** Blocks in `near` intersect; every other one is far away, `height` pixels high. */
  sees(near: number[], height = 3000): void {
    this.report(
      this.observed.map((target) => {
        // The block says its own number in `data-block`; the order in which blocks were observed
        // does not matter.
        const index = Number((target as HTMLElement).dataset.block);
        return { target, isIntersecting: near.includes(index), boundingClientRect: { height } } as unknown as IntersectionObserverEntry;
      }),
    );
  }
}

const records = (length: number): KonversationRecord[] =>
  Array.from({ length }, (_, index) => ({
    kid: String(index + 1),
    ktitle: `Talk ${index + 1}`,
    kthumburl: '',
    kpublish: '2026-12-01',
    kpublishutc: '2026-12-01',
    kduration: 300,
    type: '1',
    kwatch: 1,
    kviews: 2,
    klikes: 3,
    kdislikes: 0,
  }) as unknown as KonversationRecord);

// Stubbed before the mount, since the component must find this class when it makes its observer.
beforeEach(() => vi.stubGlobal('IntersectionObserver', SightStandIn));
afterEach(() => {
  vi.unstubAllGlobals();
  // The wrappers are attached to the body and not unmounted, so the next test needs it emptied.
  document.body.innerHTML = '';
  SightStandIn.last = undefined;
});

async function cards(length: number, presentation: 'list' | 'grid') {
  const wrapper = mount(KonversationCards, { props: { records: records(length), presentation }, global: { stubs }, attachTo: document.body });
  await flushPromises();
  const sight = SightStandIn.last;
  if (!sight) throw new Error('the cards watch no block');
  const item = presentation === 'list' ? '[data-test="konv-card"]' : '[data-test="konv-cell"]';
  return { wrapper, sight, drawn: () => wrapper.findAll(item).map((card) => card.find('[data-test="konv-title"]').text()) };
}

describe('Konversation cards of a long list', () => {
  it.each(['list', 'grid'] as const)('in the %s, draw only the blocks near the screen and keep the height of the others', async (presentation) => {
    const { wrapper, sight, drawn } = await cards(300, presentation);
    sight.sees([0, 1]);
    await flushPromises();
    // Ten talks make a block, so blocks 0 and 1 hold Talk 1 to Talk 20.
    expect(drawn()).toEqual(Array.from({ length: 20 }, (_, index) => `Talk ${index + 1}`));
    const far = wrapper.find('[data-block="25"]');
    expect(far.attributes('style')).toContain('height: 3000px');
    // The far block stays in the page without children, at the 3000 px last reported, so the
    // scroll length does not jump.
    expect(far.element.children).toHaveLength(0);

    // Scrolled down to the 251st talk: its block is drawn again, the first ones are kept as heights.
    sight.sees([25]);
    await flushPromises();
    // Block 25 starts at index 250 and holds Talk 251 to Talk 260.
    expect(drawn()).toEqual(Array.from({ length: 10 }, (_, index) => `Talk ${251 + index}`));
    expect(wrapper.find('[data-block="25"]').attributes('style')).toBeUndefined();
  });

  it('draws a short list whole, wherever the screen is', async () => {
    const { sight, drawn } = await cards(30, 'list');
    // In a list drawn by blocks, seeing only block 2 would leave ten talks; here all 30 stay.
    sight.sees([2]);
    await flushPromises();
    expect(drawn()).toHaveLength(30);
  });

  it('opens the talk of a card drawn again', async () => {
    const { wrapper, sight } = await cards(300, 'list');
    sight.sees([12]);
    await flushPromises();
    await wrapper.find('[data-test="konv-card"]').trigger('click');
    // Block 12 starts at index 120, whose `kid` is '121'. The blocks before it are empty, so its
    // first card is the first one found.
    expect(wrapper.emitted('open')).toEqual([['121']]);
  });
});
