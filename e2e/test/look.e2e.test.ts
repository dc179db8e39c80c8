/*
 * Checks the look of the home screen, its panels and the server's pages by measuring text boxes,
 * gaps, baselines and contrast, with screenshots taken alongside. The measuring functions run
 * inside the page through `evaluate`, so they work from the DOM alone and return plain data, while
 * the expectations stay on the test's side. Animations must be over before a measurement, which is
 * why `transitionsEnded` comes first so often. The cases of the first group share a page, going
 * from signed out to signed in, and close what they open so that the next one finds the home
 * screen; the update pane has its own group with its own server setting.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeInBrowser, useE2E } from '../src/harness';
import { contrastOf } from '../src/readability';
import { longPress } from '../src/touch';
import { answerAlert, atWidth, closePanel, home, SETTLE_MS, shownAlert, transitionsEnded, waitForText } from '../src/ui';
import { useSignIn } from '../src/signIn';

/** The widths of the phones the app has to fit. */
const WIDTHS = [360, 390] as const;

/** Every selector matches visible text, and every text inside is readable on its background. */
async function expectContrast(page: Page, selectors: string[]): Promise<void> {
  for (const row of await contrastOf(page, selectors)) {
    // These two checks keep the last one honest: a selector that matches nothing, or whose texts
    // cannot be measured, would have an empty `low` list and pass unnoticed.
    expect(row.matched, `nothing on screen matches ${row.selector}`).toBeGreaterThan(0);
    expect(row.measured, `no text of ${row.selector} could be measured`).toBeGreaterThan(0);
    expect(row.low, row.selector).toEqual([]);
  }
}

/** Texts where a "?" after a space was wrapped onto a line of its own. */
function loneQuestionMarks(): string[] {
  const found: string[] = [];
  // The walk goes text node by text node, so a mark is compared with a word in the same node, not
  // with one in a neighbouring element.
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent ?? '';
    // The search stops at -1, when no mark is left, and also at index 0, where no word can come
    // before the mark.
    for (let at = text.indexOf('?'); at > 0; at = text.indexOf('?', at + 1)) {
      // Index of the last character before the mark that is not white space. In "Delete ?" the
      // mark is at 7 and `before` is 5, so the two are measured. In "Delete?" the mark is at 6 and
      // `before` is 5, right next to it, so there is no gap to break at and the mark is skipped.
      const before = text.slice(0, at).trimEnd().length - 1;
      if (before < 0 || before === at - 1) continue;
      // A range over a single character gives the box of that character, wherever the line was
      // broken.
      const rect = (from: number) => {
        const range = document.createRange();
        range.setStart(node, from);
        range.setEnd(node, from + 1);
        return range.getBoundingClientRect();
      };
      const mark = rect(at);
      const word = rect(before);
      // Text that is not rendered has a height of 0 and is passed over. Half the height allows for
      // small shifts within a line: with a 20px mark, tops 24px apart mean two lines, 2px apart
      // mean one.
      if (mark.height > 0 && Math.abs(mark.top - word.top) > mark.height / 2) found.push(text.trim());
    }
  }
  return found;
}

async function expectNoLoneQuestionMark(page: Page): Promise<void> {
  // The function is sent to the page as source, so it may use nothing from this module. Comparing
  // with an empty list puts the offending texts into the failure message.
  expect(await page.evaluate(loneQuestionMarks)).toEqual([]);
}

/**
 * The insets run from the tile's edges to the text itself, not to the label's box, which may be
 * wider than its words.
 */
interface TileBox {
  name: string;
  lines: number;
  overflows: boolean;
  insetLeft: number;
  insetRight: number;
  clearOfMessage: boolean;
}

/** Where each tile's label text lies within its tile. */
function measureTiles(): TileBox[] {
  return Array.from(document.querySelectorAll('[data-test="tile"]')).map((tile) => {
    const label = tile.querySelector<HTMLElement>('.tile-name');
    const message = tile.querySelector('.tile-message');
    // A tile without a label is reported as overflowing, so the layout check fails on it instead
    // of passing it over.
    if (!label) return { name: '', lines: 0, overflows: true, insetLeft: 0, insetRight: 0, clearOfMessage: false };
    const range = document.createRange();
    range.selectNodeContents(label);
    const text = range.getBoundingClientRect();
    const box = tile.getBoundingClientRect();
    // A wrapped text yields a rectangle for each line piece, and pieces on one line share a top.
    // Tops of 100.2, 100.4 and 118.3 round to 100, 100 and 118, which the set counts as 2 lines.
    const lines = new Set(Array.from(range.getClientRects()).map((line) => Math.round(line.top))).size;
    // `clearOfMessage` is true for a tile without a message; otherwise the text must end at or
    // above the message's top.
    return {
      name: label.textContent?.trim() ?? '',
      lines,
      overflows: label.scrollWidth > label.clientWidth,
      insetLeft: text.left - box.left,
      insetRight: box.right - text.right,
      clearOfMessage: !message || text.bottom <= message.getBoundingClientRect().top,
    };
  });
}

/** The vertical gaps between the consecutive parts of each widget card, and how far the last stays inside. */
function measureCards(): { card: string; gaps: number[]; inside: boolean }[] {
  return Array.from(document.querySelectorAll('[data-test^="card-"]')).map((card) => {
    // Children without height are dropped, as an empty element would otherwise split one gap into
    // two smaller ones.
    const parts = Array.from(card.children).map((part) => part.getBoundingClientRect()).filter((box) => box.height > 0);
    const box = card.getBoundingClientRect();
    // `slice(1)` shifts the index by one, so `parts[i]` is the part just before `part`. Parts at
    // 10 to 30, 36 to 50 and 54 to 60 give gaps of 6 and 4; a negative gap means an overlap.
    return {
      card: `${card.getAttribute('data-test')}: ${card.textContent?.trim().slice(0, 40)}`,
      gaps: parts.slice(1).map((part, i) => part.top - (parts[i]?.bottom ?? 0)),
      inside: parts.every((part) => part.top >= box.top && part.bottom <= box.bottom),
    };
  });
}

/** The badge and the bell glyph's boxes. */
function measureBell() {
  const bell = document.querySelector('[data-test="bell"]');
  const icon = bell?.querySelector('ion-icon')?.getBoundingClientRect();
  const badge = bell?.querySelector('[data-test="bell-badge"]')?.getBoundingClientRect();
  const button = bell?.getBoundingClientRect();
  // A DOMRect exposes its numbers through getters on its prototype, so they are copied into a
  // plain object that survives the way from the page to the test. A missing element stays
  // undefined.
  const plain = (box: DOMRect | undefined) => box && { left: box.left, right: box.right, top: box.top, bottom: box.bottom, width: box.width, height: box.height };
  return { icon: plain(icon), badge: plain(badge), button: plain(button) };
}

async function checkHomeLayout(page: Page): Promise<void> {
  for (const tile of await page.evaluate(measureTiles)) {
    expect(tile.overflows, `${tile.name} runs out of its label box`).toBe(false);
    expect(tile.lines, `${tile.name} takes ${tile.lines} lines`).toBeLessThanOrEqual(2);
    // The smaller inset decides: 14 on the left and 8 on the right fails.
    expect(Math.min(tile.insetLeft, tile.insetRight), `${tile.name} comes near its tile's edge`).toBeGreaterThanOrEqual(10);
    expect(tile.clearOfMessage, `${tile.name} runs under the tile's message`).toBe(true);
  }
  const cards = await page.evaluate(measureCards);
  // Without this, a screen with no cards would pass the loop below untested.
  expect(cards.length).toBeGreaterThan(0);
  for (const card of cards) {
    expect(card.inside, `${card.card} spills out of the card`).toBe(true);
    // A card with a single part has no gaps; `Math.min()` of nothing is Infinity, so it passes.
    expect(Math.min(...card.gaps), `${card.card} has parts that touch or overlap`).toBeGreaterThanOrEqual(4);
  }
  const { icon, badge, button } = await page.evaluate(measureBell);
  if (!icon || !badge || !button) throw new Error('the bell or its badge is missing');
  // Only the corner of the glyph's box, which the bell shape leaves empty, may lie under the badge.
  expect(badge.left).toBeGreaterThanOrEqual(icon.left + icon.width * 0.7);
  // With a glyph box of 24 by 24 at left 100 and top 20, the badge may start no further left than
  // 116.8 and reach no lower than 30.8.
  expect(badge.bottom).toBeLessThanOrEqual(icon.top + icon.height * 0.45);
  expect(badge.height).toBeLessThanOrEqual(18);
  expect(badge.top).toBeGreaterThanOrEqual(button.top);
  expect(badge.right).toBeLessThanOrEqual(button.right);
}

/** The home screen's scroller, back at its top. */
async function scrollHomeToTop(page: Page): Promise<void> {
  // The pane itself does not scroll; the `ion-content` around it does, through Ionic's own method,
  // which the cast makes known to the type checker. A duration of 0 jumps without an animation to
  // wait for.
  await home(page).panes.main.evaluate((pane) => (pane.closest('ion-content') as (Element & { scrollToTop(ms: number): Promise<void> }) | null)?.scrollToTop(0));
}

/** The open profile panel: each value on its label's baseline, readable, at both widths. */
async function checkProfile(page: Page, screenshot: (name: string) => Promise<string>): Promise<void> {
  // The baselines are compared in whole pixels or less, so nothing may still be moving.
  await transitionsEnded(page);
  // A zero-size box at the end of each text marks its baseline.
  const offsets = await home(page).profilePanel.evaluate((panel) =>
    Array.from(panel.querySelectorAll('ion-item')).map((item) => {
      const baseline = (selector: string) => {
        const host = item.querySelector(selector);
        const marker = document.createElement('span');
        marker.style.cssText = 'display:inline-block;width:0;height:0;vertical-align:baseline';
        host?.append(marker);
        const y = marker.getBoundingClientRect().bottom;
        marker.remove();
        // A row that lacks its label or its value gives NaN, which fails the comparison with 1
        // below instead of counting as aligned.
        return host ? y : NaN;
      };
      // Positive when the value sits lower than its label: baselines at 212 and 210 give 2, one
      // more than the check allows.
      return { row: item.textContent?.trim() ?? '', offset: baseline('ion-note') - baseline('ion-label') };
    }),
  );
  expect(offsets.length).toBeGreaterThan(0);
  for (const { row, offset } of offsets) expect(Math.abs(offset), `${row}: value ${offset}px off its label's baseline`).toBeLessThanOrEqual(1);
  await expectContrast(page, PROFILE_TEXT);
  for (const width of WIDTHS) {
    await atWidth(page, width);
    await screenshot(`profile-${width}`);
  }
}

// Text on the home screen that must stay readable on its own background.
const HOME_TEXT = [
  '[data-test="app-version"]',
  '.tile-name',
  '.tile.disabled .tile-name',
  '.tile-message',
  '.card-title',
  '.card.disabled .card-title',
  '.card.disabled .card-text',
  '.card-events .card-text',
  '.card-attendance .card-foot',
  '.card-performance .figure',
  '.card-performance .card-foot',
  '[data-test="placeholder-message"]',
  '[data-test="bell-badge"]',
];
/**
 * Each entry of these lists must match visible text at the moment `expectContrast` runs, so a
 * selector for something shown just now and then would make its case fail.
 */
const PROFILE_TEXT = ['[data-test="profile-panel"] .head p', '[data-test="profile-panel"] ion-label', '[data-test="profile-panel"] ion-note'];
const NOTICE_BOARD_TEXT = ['.special-home-greeting', '.special-home-card p', '.special-home-card li', '.special-home-close', '.special-home-footer'];
const RULES_TEXT = ['.rules-intro', '.rules-section h3', '.rules-section li', '.rules-footer'];
const HELP_TEXT = ['.help-section h2', '.help-faq dt', '.help-faq dd', '.help-link'];
const NOTIFICATION_TEXT = ['[data-test="notification"] .description', '[data-test="notification"] .days'];
const UPDATE_TEXT = ['[data-test="pane-update"] h3', '[data-test="pane-update"] .date', '[data-test="pane-update"] .rights'];

describeInBrowser('look of the home screen and the pages from the server', () => {
  const e2e = useE2E({ name: 'look', pages: 'shared' });
  const signIn = useSignIn(e2e);

  it('signed out: tiles keep their padding, card parts stay apart and the badge keeps off the bell', async () => {
    const page = await e2e.openApp();
    const ui = home(page);
    await ui.panes.main.waitFor({ state: 'visible', timeout: SETTLE_MS });
    await atWidth(page, 360);
    // The register prompt comes up over the home screen of a signed-out user and has to be
    // answered before the layout behind it is checked.
    const prompt = shownAlert(page, 'Register Talvo ID').first();
    await prompt.waitFor({ state: 'visible', timeout: SETTLE_MS });
    await transitionsEnded(page);
    await expectNoLoneQuestionMark(page);
    await e2e.screenshot('prompt-360');
    await answerAlert(page, { text: 'Register Talvo ID', button: 'Cancel' });

    // `checkHomeLayout` throws when there is no badge, so the badge has to be there first.
    await ui.bellBadge.waitFor({ state: 'visible', timeout: SETTLE_MS });
    for (const width of WIDTHS) {
      await atWidth(page, width);
      await checkHomeLayout(page);
      await e2e.screenshot(`home-signed-out-${width}`);
    }
  });

  it('signs in through fields that ask for digits', async () => {
    const page = e2e.page;
    await atWidth(page, 360);
    const inputs = (names: string[]) =>
      home(page).signinForm.evaluate(
        (form, wanted) =>
          wanted.map((name) => {
            // The attributes are read from the native input inside the field, the element the
            // browser consults when it chooses a keyboard. An absent input or attribute becomes
            // null and so fails the comparison.
            const input = form.querySelector(`[data-test="${name}"] input`);
            const attributes = ['inputmode', 'type', 'pattern', 'maxlength', 'autocomplete'] as const;
            return { name, ...Object.fromEntries(attributes.map((attribute) => [attribute, input?.getAttribute(attribute) ?? null])) };
          }),
        names,
      );
    const seen: Record<string, unknown>[] = [];
    await signIn.throughForm(page, {
      onStep: async (step) => {
        // `throughForm` reports other steps too; the fields are read at the two where they have
        // just been filled.
        if (step !== 'signin-filled' && step !== 'code-filled') return;
        await transitionsEnded(page);
        await expectNoLoneQuestionMark(page);
        // The order of these steps fixes the order of the list compared below: mobile, talvo-id,
        // code. A step that did not come would leave the list too short.
        seen.push(...(await inputs(step === 'signin-filled' ? ['mobile', 'talvo-id'] : ['code'])));
        await e2e.screenshot(step);
      },
    });
    expect(seen).toEqual([
      expect.objectContaining({ name: 'mobile', inputmode: 'numeric', type: 'tel', pattern: '[0-9]*', maxlength: '10' }),
      expect.objectContaining({ name: 'talvo-id', inputmode: 'numeric', maxlength: '7' }),
      expect.objectContaining({ name: 'code', inputmode: 'numeric', pattern: '[0-9]*', maxlength: '6', autocomplete: 'one-time-code' }),
    ]);
  });

  it('signed in: readable texts and the same layout at both widths', async () => {
    const page = await signIn.ensure();
    // The card's foot once its data is in; which words depends on the hour (before the first period, the day before's marks).
    await waitForText(page.locator('.card-attendance .card-foot'), /^(Updated today|Marked on|Not marked yet|Holiday)/);
    // Some selectors in `HOME_TEXT` name a disabled card, and the contrast check fails on a
    // selector without a match.
    await page.locator('.card.disabled').first().waitFor({ state: 'attached', timeout: SETTLE_MS });
    for (const width of WIDTHS) {
      await atWidth(page, width);
      // Both widths are measured from the same scroll position.
      await scrollHomeToTop(page);
      await transitionsEnded(page);
      await checkHomeLayout(page);
      await expectContrast(page, HOME_TEXT);
      await e2e.screenshot(`home-signed-in-${width}`);
      await page.locator('[data-test="widget-strip"]').evaluate((strip) => strip.scrollTo({ left: strip.scrollWidth }));
      await transitionsEnded(page);
      await e2e.screenshot(`home-strip-end-${width}`);
      // Brings the strip back to its first card, so the next width does not begin at the end of
      // it.
      await page.locator('[data-test="widget-strip"]').evaluate((strip) => strip.scrollTo({ left: 0 }));
    }
  });

  it('the profile panel puts each value on its label\'s baseline', async () => {
    const page = await signIn.ensure();
    const ui = home(page);
    await ui.avatar.click();
    await ui.profilePanel.waitFor({ state: 'visible', timeout: SETTLE_MS });
    try {
      await checkProfile(page, e2e.screenshot);
    } finally {
      await closePanel(ui.profilePanel);
    }
  });

  it('keeps the "?" of the delete question on the line of its last word', async () => {
    const page = await signIn.ensure();
    const ui = home(page);
    await atWidth(page, 360);
    await ui.bell.click();
    try {
      await ui.notifications.first().waitFor({ state: 'visible', timeout: SETTLE_MS });
      await transitionsEnded(page);
      // The delete question is reached in this order: a long press on a notification, its
      // checkbox, then the delete button.
      await longPress(page, ui.notifications.first());
      await ui.notifications.first().locator('ion-checkbox').click();
      await ui.deleteSelected.click();
      await shownAlert(page, 'Delete selected notifications').last().waitFor({ state: 'visible', timeout: SETTLE_MS });
      await transitionsEnded(page);
      await expectNoLoneQuestionMark(page);
      // The alert's texts can be measured only while it is open, so this comes before Cancel.
      await expectContrast(page, ['ion-alert .alert-title', 'ion-alert .alert-message']);
      await e2e.screenshot('delete-question-360');
      // Cancel keeps the notifications, whose texts the next check still needs to find.
      await answerAlert(page, { text: 'Delete selected notifications', button: 'Cancel' });
      await expectContrast(page, NOTIFICATION_TEXT);
    } finally {
      // Leave the home screen uncovered for the next case, whatever happened here.
      if ((await shownAlert(page).count()) > 0) await answerAlert(page, { button: 'Cancel' });
      await closePanel(ui.notificationList);
    }
  });

  it('the notice board, rules and help pages take the app\'s type, colours and buttons', async () => {
    const page = await signIn.ensure();
    const ui = home(page);
    const board = page.locator('[data-test="special-home"]');
    await atWidth(page, 360);
    await ui.tiles.filter({ hasText: 'Notice Board' }).click();
    await board.waitFor({ state: 'visible', timeout: SETTLE_MS });
    await transitionsEnded(page);
    const close = await board.locator('.special-home-close').evaluate((button) => {
      // The custom property may be written in any colour notation. Applying it to a throwaway
      // element makes the browser resolve it to the computed form that `backgroundColor` also has,
      // so the two strings can be compared.
      const probe = document.createElement('i');
      probe.style.color = 'var(--ion-color-primary)';
      document.body.append(probe);
      const primary = getComputedStyle(probe).color;
      probe.remove();
      const style = getComputedStyle(button);
      return { background: style.backgroundColor, primary, font: style.fontFamily, pageFont: getComputedStyle(button.closest('.server-page') ?? document.body).fontFamily };
    });
    expect(close.background).toBe(close.primary);
    // The page's font comes from the surrounding `.server-page`, or from the body where there is
    // none, which catches a button left in the browser's default font.
    expect(close.font).toBe(close.pageFont);
    await expectContrast(page, NOTICE_BOARD_TEXT);
    await expectNoLoneQuestionMark(page);
    for (const width of WIDTHS) {
      await atWidth(page, width);
      await e2e.screenshot(`notice-board-${width}`);
    }
    // The board has to be gone before the next tile can be tapped.
    await closePanel(board);

    // The loop above ended at 390, so the narrower width is set again for the wrapping check.
    await atWidth(page, 360);
    await ui.tiles.filter({ hasText: 'Rules and Regulations' }).click();
    await page.locator('.rules-page').waitFor({ state: 'visible', timeout: SETTLE_MS });
    await transitionsEnded(page);
    await expectContrast(page, RULES_TEXT);
    await expectNoLoneQuestionMark(page);
    await e2e.screenshot('rules-360');
    await page.goBack();
    await ui.panes.main.waitFor({ state: 'visible', timeout: SETTLE_MS });

    // The help page is opened by its route instead of a tile, and it comes last, so the group
    // needs no way back to the home screen.
    await page.goto(`${e2e.server.url}/#/help`);
    await page.locator('.help-page').waitFor({ state: 'visible', timeout: SETTLE_MS });
    await transitionsEnded(page);
    await expectContrast(page, HELP_TEXT);
    await expectNoLoneQuestionMark(page);
    for (const width of WIDTHS) {
      await atWidth(page, width);
      await e2e.screenshot(`help-${width}`);
    }
  });
});

describeInBrowser('look of the update pane', () => {
  // The server is told that 2.1.0 is the latest release, one above the 2.0.0 that the phone
  // reports below.
  const e2e = useE2E({ name: 'look-update', pages: 'each', serverEnv: { TALVO_LATEST_RELEASE: '2.1.0' } });

  it('keeps its texts readable at both widths', async () => {
    // A phone that reported an older version (method 31) is offered the newer one.
    const uuid = 'e2e-look-android';
    // An init script runs before the page's own code, so the app finds this id at its first start.
    // It must equal the `UUID` posted below, which ties the reported version to this phone.
    await e2e.context.addInitScript((id) => window.localStorage.setItem('talvo-device-id', id), uuid);
    const response = await fetch(`${e2e.server.url}/talvo/myevents.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        method: '31', UUID: uuid, role: '2', rolename: 'student', devicetoken: 'e2e-token', registeredTimeStamp: '2025-07-09 9:0:0',
        ostype: 'Android', appversion: '2.0.0', appname: 'talvo',
      }),
    });
    // A refused report would otherwise surface later as a timeout on the update pane. The report
    // also has to be in before the app opens and asks for its state.
    expect(response.status).toBe(200);
    const page = await e2e.openApp();
    await waitForText(home(page).panes.update, 'Version 2.1.0');
    for (const width of WIDTHS) {
      await atWidth(page, width);
      await expectContrast(page, UPDATE_TEXT);
      await e2e.screenshot(`update-${width}`);
    }
  });
});
