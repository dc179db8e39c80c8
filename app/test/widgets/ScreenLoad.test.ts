/*
 * Mounts the ScreenLoad widget around a hand-made load and checks its pull to refresh: when the
 * refresher is on the page, and how a pull travels to the load's refresh and back to the
 * refresher's complete. The load's functions are mocks, so the test itself decides when the answer
 * arrives.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { mount } from '@vue/test-utils';
import ScreenLoad from '../../src/widgets/ScreenLoad.vue';
import type { ScreenLoad as Load } from '../../src/controllers/common/screenLoad';

// Ionic's elements stand in as plain ones: what the widget puts on the page is what is tested here.
const passThrough = (tag: string) => ({ template: `<${tag} v-bind="$attrs"><slot /></${tag}>`, inheritAttrs: false });
const stubs = { IonButton: passThrough('button'), IonIcon: passThrough('i'), IonRefresher: passThrough('div'), IonRefresherContent: passThrough('div') };

function shown(): Load {
  // The state is reactive as the widget expects to render from it, and starts in the shown phase
  // with no failure.
  return { state: reactive({ phase: 'shown', failure: null, saved: null }), start: vi.fn(), retry: vi.fn(), refresh: vi.fn(), act: vi.fn() } as Load;
}

describe('ScreenLoad', () => {
  it.each([
    ['left out', {}, true],
    ['turned off', { refresher: false }, false],
  ])('brings the pull to refresh unless a screen turns it off: %s', (_case, props, present) => {
    // The first case passes no refresher prop at all, so it tests the widget's default; the slot's
    // content must appear in both cases.
    const wrapper = mount(ScreenLoad, { props: { load: shown(), ...props }, slots: { default: '<p data-test="data">data</p>' }, global: { stubs } });
    expect(wrapper.find('[data-test="refresher"]').exists()).toBe(present);
    expect(wrapper.find('[data-test="data"]').exists()).toBe(true);
  });

  it('asks the screen again on a pull, and ends the pull once the answer is in', () => {
    const load = shown();
    const wrapper = mount(ScreenLoad, { props: { load }, global: { stubs } });
    const complete = vi.fn(() => Promise.resolve());
    const refresher = wrapper.get('[data-test="refresher"]');
    // A plain div has no complete method, so the mock is put on the element before the event is
    // sent.
    Object.assign(refresher.element, { complete });
    // The stand-in hears the listener under its Vue name; Ionic's own element fires it as ionRefresh.
    refresher.element.dispatchEvent(new CustomEvent('ion-refresh'));
    expect(load.refresh).toHaveBeenCalledOnce();
    // The first argument of refresh is the callback that reports the answer; calling it here plays
    // the answer coming in.
    vi.mocked(load.refresh).mock.calls[0]?.[0]();
    expect(complete).toHaveBeenCalledOnce();
  });
});
