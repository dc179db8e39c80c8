/*
 * Checks that a pending navigation marks the matching home tile and widget card as pressed. Both
 * components are mounted with data from the home fixture and get the same injected ref as
 * navigator state. Each test step sets that ref, waits for Vue to render and reads the pressed
 * elements back from the page.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick, shallowRef } from 'vue';
import TileGrid from '../../src/templates/home/TileGrid.vue';
import WidgetStrip from '../../src/widgets/WidgetStrip.vue';
import { TALVO } from '../../src/shell/app';
import type { RouteName } from '../../src/shell/screens';
import { homeFixture } from '../controllers/home/homeFixture';

const stubs = { IonIcon: { template: '<i />' } };

/** The home screen's tiles and cards as its logic makes them, and a navigation state the test sets. */
async function homeParts() {
  const { home, flush } = homeFixture();
  home.start();
  await flush();
  const pending = shallowRef<RouteName | null>(null);
  const global = { stubs, provide: { [TALVO as symbol]: { navigator: { pending } } } };
  const grid = mount(TileGrid, { props: { tiles: home.visibleTiles.value }, global });
  const strip = mount(WidgetStrip, { props: { cards: home.cards.value, showHint: false }, global });
  home.dispose();
  return { pending, grid, strip };
}

describe('the tile and the card of the screen on its way', () => {
  it('stay pressed while its navigation is pending, and no other', async () => {
    const { pending, grid, strip } = await homeParts();
    // Tiles are listed by their visible name and cards by their data-test, tiles first, so the
    // expected arrays depend on that order.
    const pressed = () => [
      ...grid.findAll('.tile.pressed').map((tile) => tile.find('.tile-name').text()),
      ...strip.findAll('.card.pressed').map((card) => card.attributes('data-test')),
    ];
    expect(pressed()).toEqual([]);

    pending.value = 'performance';
    await nextTick();
    expect(pressed()).toEqual(['Class Performance', 'card-performance']);
    expect(grid.find('.tile.pressed').attributes('aria-busy')).toBe('true');

    pending.value = 'results';
    await nextTick();
    // Results shows up as a tile alone: no card is pressed for it, and the performance pair has
    // been released.
    expect(pressed()).toEqual(['Results']);

    pending.value = null;
    await nextTick();
    expect(pressed()).toEqual([]);
    // The selector matches any value, so the attribute has to be gone, not merely set to "false".
    expect(grid.find('[aria-busy]').exists()).toBe(false);
  });
});
