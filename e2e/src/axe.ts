import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
let axeSource: Promise<string> | undefined;

interface AxeNode {
  target: unknown[];
  failureSummary?: string;
}

interface AxeViolation {
  id: string;
  impact?: string | null;
  help: string;
  nodes: AxeNode[];
}

/**
 * Runs axe-core over what the page shows now and returns one line per
 * violating element: "rule (impact): help — selector: why".
 */
export async function axeViolations(page: Page): Promise<string[]> {
  axeSource ??= readFile(require.resolve('axe-core/axe.min.js'), 'utf8');
  const source = await axeSource;
  // The app's policy forbids inline scripts; a script the test evaluates is not the page's own.
  const injected = await page.evaluate(() => 'axe' in window);
  if (!injected) await page.evaluate(source);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: unknown[] }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations;
  });
  return (violations as AxeViolation[]).flatMap((violation) =>
    violation.nodes.map(
      (node) =>
        `${violation.id} (${violation.impact ?? 'n/a'}): ${violation.help} — ${node.target.map(String).join(' ')}: ${(node.failureSummary ?? '').replace(/\s+/g, ' ').trim()}`,
    ),
  );
}

/** The smallest width and height of anything a finger is meant to tap. */
export const MIN_TARGET_PX = 44;

/** Every visible control of the page smaller than `min` in either direction, one line each. */
function smallTargets(min: number): string[] {
  const tappable = 'button, a[href], [role="button"], ion-button, ion-back-button, ion-tab-button, ion-segment-button, ion-item[button], ion-item[href], ion-toggle, ion-radio, ion-checkbox, ion-select, [data-action]';
  const controls = `${tappable}, [tabindex]:not([tabindex="-1"])`;
  const found: string[] = [];
  const seen = new Set<Element>();
  for (const element of Array.from(document.querySelectorAll(controls))) {
    // A button inside a control is measured as the control. A box that takes the keyboard focus only to
    // hold its controls (an alert's frame) is not what a finger aims at: the controls in it are measured.
    const outer = element.parentElement?.closest(tappable);
    if (outer && outer !== element) continue;
    if (seen.has(element)) continue;
    seen.add(element);
    if (element.closest('.overlay-hidden, [aria-hidden="true"], .ion-page-hidden, .ion-page-invisible')) continue;
    const box = element.getBoundingClientRect();
    const style = getComputedStyle(element);
    if (box.width === 0 || box.height === 0 || style.visibility === 'hidden' || style.display === 'none') continue;
    if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) continue;
    // A control covered by a panel or dialog cannot be tapped now, whatever its size.
    const x = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1);
    const y = Math.min(Math.max(box.top + box.height / 2, 0), innerHeight - 1);
    let hit = document.elementFromPoint(x, y);
    while (hit?.shadowRoot) {
      const inner = hit.shadowRoot.elementFromPoint(x, y);
      if (!inner || inner === hit) break;
      hit = inner;
    }
    const reaches = (node: Node | null): boolean => {
      for (let at = node; at; at = at instanceof ShadowRoot ? at.host : (at.parentNode ?? null)) if (at === element) return true;
      return false;
    };
    if (!reaches(hit)) continue;
    if (box.width + 0.5 < min || box.height + 0.5 < min) {
      const label = (element.getAttribute('aria-label') ?? element.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 40);
      const test = element.getAttribute('data-test');
      found.push(`target-size: ${element.tagName.toLowerCase()}${test ? `[data-test="${test}"]` : ''} "${label}" is ${Math.round(box.width)}×${Math.round(box.height)} px`);
    }
  }
  return found;
}

export const smallTouchTargets = (page: Page): Promise<string[]> => page.evaluate(smallTargets, MIN_TARGET_PX);
