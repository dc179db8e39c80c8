/*
 * Follows a server-supplied page from template to click. Placeholders are evaluated as plain paths
 * with an optional filter, their values are escaped, the finished markup is sanitized, and a click
 * is then matched to an operation named in the markup. The allow list has to be loaded before a
 * page is rendered.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { loadSanitizers } from '../../src/services/sanitize';
import { evaluateExpression, renderScreenPage, runDeclaredAction } from '../../src/services/screenPage';

beforeAll(() => loadSanitizers());

describe('server-supplied screen pages', () => {
  const values = { homepageDetails: { placeholderMessage: { message: 'Exams begin on Monday, all the best' } }, name: '<b>Asha</b>' };

  // With `cut:true:20` the first 20 characters end in "Monda", so the text goes back to the last
  // space and gets the default tail. `cut:false:5` cuts at exactly 5. Whatever does not lead to a
  // printable value gives an empty string.
  it.each([
    ['a path', 'homepageDetails.placeholderMessage.message', 'Exams begin on Monday, all the best'],
    ['the cut filter', 'homepageDetails.placeholderMessage.message | cut:true:20', 'Exams begin on …'],
    ['cut with a quoted tail', "homepageDetails.placeholderMessage.message | cut:false:5:'>>'", 'Exams>>'],
    ['an unknown path', 'nothing.here', ''],
    ['an object', 'homepageDetails', ''],
    ['prototype access', 'name.constructor', ''],
    ['code', 'alert(1)', ''],
  ])('evaluates %s', (_name, expression, expected) => {
    expect(evaluateExpression(expression, values)).toBe(expected);
  });

  it('escapes values and strips unsafe markup from the page', () => {
    const html = renderScreenPage('<p onclick="steal()">Hi {{ name }}</p><script>steal()</script><img src="x" onerror="steal()">', values);
    expect(html).toContain('Hi &lt;b&gt;Asha&lt;/b&gt;');
    expect(html).not.toMatch(/script|onclick|onerror/);
  });

  it('runs only declared operations, with their arguments', () => {
    const close = vi.fn();
    const root = document.createElement('div');
    // The page is rendered first, so this also shows that `data-action` and `data-args` survive
    // sanitizing.
    root.innerHTML = renderScreenPage(
      `<button data-action="closeSpecialHome"><span id="inner">x</span></button><a id="link" data-action="openUrl" data-args='["https://ovek.edu",1]'>o</a><b id="other" data-action="toString">t</b>`,
      {},
    );
    const openUrl = vi.fn();
    const actions = { closeSpecialHome: close, openUrl };
    // The click lands on the inner span, so the action has to be found on an ancestor.
    expect(runDeclaredAction(root.querySelector('#inner'), root, actions)).toBe(true);
    expect(close).toHaveBeenCalledOnce();
    runDeclaredAction(root.querySelector("#link"), root, actions);
    expect(openUrl).toHaveBeenCalledWith('https://ovek.edu', 1);
    // `toString` exists on every object by inheritance, so a plain lookup would find it; only
    // names listed in `actions` count.
    expect(runDeclaredAction(root.querySelector('#other'), root, actions)).toBe(false);
  });
});
