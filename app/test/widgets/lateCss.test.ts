/*
 * Checks that server HTML and CSS come out empty until the sanitisers are loaded, and that a
 * mounted fragment then draws by itself. The first half holds only while nothing in this run of
 * the module has loaded them.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { loadSanitizers, sanitizeCss, sanitizeHtml } from '../../src/services/sanitize';
import SafeHtml from '../../src/widgets/SafeHtml';

describe('server content before its sanitisers have come', () => {
  it('is left out, and the fragment draws once they are there, styled as far as the allow list keeps', async () => {
    const wrapper = mount(SafeHtml, { props: { html: '<p style="color:#e65100">Exams</p><img src=x onerror="alert(1)">' } });
    // Nothing the sanitisers have not seen gets through, however harmless it looks.
    expect(sanitizeCss('color:#e65100')).toBe('');
    expect(sanitizeHtml('<b>Exams</b>')).toBe('');
    expect(wrapper.html()).not.toContain('Exams');

    await loadSanitizers();
    // No prop has changed: the loading alone must trigger the redraw, which Vue applies by the
    // next tick.
    await nextTick();
    expect(wrapper.find('p').attributes('style')).toBe('color:#e65100');
    expect(wrapper.find('img').attributes('onerror')).toBeUndefined();
  });
});
