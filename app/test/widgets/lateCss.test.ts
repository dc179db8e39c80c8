import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { loadCssAllowList, sanitizeCss } from '../../src/services/sanitize';
import SafeHtml from '../../src/widgets/SafeHtml';

describe('server CSS before its allow list has come', () => {
  it('is left out, and the fragment draws again with it once the allow list is there', async () => {
    const wrapper = mount(SafeHtml, { props: { html: '<p style="color:#e65100">Exams</p>' } });
    // Nothing the allow list has not seen gets through, however the text looks.
    expect(sanitizeCss('color:#e65100')).toBe('');
    expect(wrapper.find('p').attributes('style')).toBeUndefined();

    await loadCssAllowList();
    await nextTick();
    expect(wrapper.find('p').attributes('style')).toBe('color:#e65100');
  });
});
