import type { Locator, Page } from 'playwright-core';
import { home, SETTLE_MS } from './ui';

/** Resolves with the decoded answer to the next service call of `method`. */
export function nextAnswer(page: Page, method: string): Promise<unknown> {
  return page
    .waitForResponse(
      (response) => {
        if (new URL(response.url()).pathname !== '/talvo/myevents.php') return false;
        try {
          return (JSON.parse(response.request().postData() ?? '') as Record<string, unknown>).method === method;
        } catch {
          return false;
        }
      },
      { timeout: SETTLE_MS },
    )
    .then((response) => response.json() as Promise<unknown>);
}

/** Taps the home screen's tile with the label and waits for the screen's page (by its class) to show. */
export async function openTile(page: Page, label: string, pageClass: string): Promise<Locator> {
  const ui = home(page);
  await ui.panes.main.waitFor({ state: 'visible', timeout: SETTLE_MS });
  await ui.tiles.filter({ hasText: label }).first().click();
  const screen = page.locator(`.ion-page.${pageClass}`);
  await screen.waitFor({ state: 'visible', timeout: SETTLE_MS });
  // The transition is over once the home screen's page is set aside.
  await page.locator('.ion-page.talvo-home.ion-page-hidden').waitFor({ state: 'attached', timeout: SETTLE_MS });
  return screen;
}

/** The screen's back arrow, back to the home screen; the screen's page goes. */
export async function backToHome(page: Page, screen: Locator): Promise<void> {
  await screen.locator('ion-back-button').click();
  await home(page).panes.main.waitFor({ state: 'visible', timeout: SETTLE_MS });
  await screen.waitFor({ state: 'detached', timeout: SETTLE_MS });
}

/** The loading overlay, while it is up. */
export const loadingOverlay = (page: Page): Locator => page.locator('ion-loading:not(.overlay-hidden)');

/** Waits until no transition or ripple of the page is running, so that a screenshot shows where things end up. */
export async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'), undefined, {
    timeout: SETTLE_MS,
  });
}

/** Waits until the full-screen panel has finished coming in: its sheet stands still and opaque. */
export async function panelShown(panel: Locator): Promise<void> {
  await panel.waitFor({ state: 'visible', timeout: SETTLE_MS });
  await panel.page().waitForFunction(
    (modal) => {
      const sheet = modal?.shadowRoot?.querySelector('.modal-wrapper');
      if (!sheet) return false;
      const { opacity, transform } = getComputedStyle(sheet);
      return opacity === '1' && (transform === 'none' || transform === 'matrix(1, 0, 0, 1, 0, 0)');
    },
    await panel.elementHandle(),
    { timeout: SETTLE_MS },
  );
}

/** Runs `shoot` at 390 and at 360 px width once the page has settled, then returns to 390. */
export async function atBothWidths(page: Page, shoot: (width: number) => Promise<unknown>): Promise<void> {
  for (const width of [390, 360]) {
    await page.setViewportSize({ width, height: 844 });
    await animationsDone(page);
    await shoot(width);
  }
  await page.setViewportSize({ width: 390, height: 844 });
}

/**
 * Scrolls the card in and taps it once the list stands still: scrolling near the end loads a page,
 * which merges into the sort order and moves the cards, under the loading overlay.
 */
export async function tapWhenStill(card: Locator): Promise<void> {
  const page = card.page();
  let last = '';
  for (let i = 0; i < 40; i++) {
    await card.scrollIntoViewIfNeeded();
    await page.waitForTimeout(400);
    await loadingOverlay(page).waitFor({ state: 'detached', timeout: SETTLE_MS });
    const box = JSON.stringify(await card.boundingBox());
    if (box === last) break;
    last = box;
  }
  await card.click();
}
