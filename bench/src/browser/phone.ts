/// <reference lib="dom" />
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { findChromium, PHONE } from '@talvo/server/harness';

/** The phone the app is built for, as the e2e tests drive it. */
export { PHONE };

export const demoStudent = { talvoId: '1601001', mobile: '9000000001' } as const;

/** A slow phone on a slow mobile network: 150 ms, 1.6 Mbit/s down, 750 kbit/s up, a CPU four times slower. */
export const SLOW_PHONE = { latency: 150, downloadThroughput: 200_000, uploadThroughput: 750_000 / 8, cpuRate: 4 } as const;

export type Condition = 'fast' | 'throttled';

export async function launchChromium(): Promise<Browser> {
  const lookup = findChromium();
  if (!lookup.found) throw new Error(lookup.reason);
  return chromium.launch({ executablePath: lookup.path, headless: true });
}

/** Throttles one page (before its navigation) as the slow phone. */
export async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: SLOW_PHONE.latency,
    downloadThroughput: SLOW_PHONE.downloadThroughput,
    uploadThroughput: SLOW_PHONE.uploadThroughput,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_PHONE.cpuRate });
}

/** What the page watches for: the first frame in which each one is visible. */
export const WATCHED = {
  homeFrame: '.ion-page.talvo-home [data-test="app-version"]',
  settings: '.ion-page.settings [data-test="notifications-row"]',
  tiles: '.ion-page [data-test="tile"]',
  attendance: '.ion-page.attendance [data-test="sections"] [data-test="section-header"]',
} as const;

export type Watched = keyof typeof WATCHED;

export interface PageMarks {
  /** performance.now() of the frame in which each watched element was first visible. */
  drawn: Partial<Record<Watched, number>>;
  /** performance.now() of the first touch after the marks were reset. */
  touched?: number;
}

interface MarkedWindow {
  __benchMarks: PageMarks;
}

/**
 * Runs in the page before its own scripts: on every animation frame, looks
 * for the watched elements and notes the frame's time when one is visible
 * (in the viewport, not in a page Ionic keeps hidden). The page's clock, so
 * the test runner's own latency is not in the figures.
 */
function watchFrames(watched: Record<string, string>): void {
  const marks: PageMarks = { drawn: {} };
  (window as unknown as MarkedWindow).__benchMarks = marks;
  addEventListener('pointerdown', () => (marks.touched ??= performance.now()), { capture: true, passive: true });
  const visible = (element: Element): boolean => {
    if (element.closest('.ion-page-hidden, .ion-page-invisible')) return false;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) return false;
    return getComputedStyle(element).visibility !== 'hidden';
  };
  const frame = (time: number) => {
    for (const [name, selector] of Object.entries(watched)) {
      if (marks.drawn[name as Watched] !== undefined) continue;
      const element = document.querySelector(selector);
      if (element && visible(element)) marks.drawn[name as Watched] = time;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

export async function watchPages(context: BrowserContext): Promise<void> {
  // tsx names the functions it compiles with a helper of its own, which the page lacks.
  await context.addInitScript({ content: 'globalThis.__name ??= (target) => target;' });
  await context.addInitScript(watchFrames, WATCHED);
}

export function pageMarks(page: Page): Promise<PageMarks> {
  return page.evaluate(() => (window as unknown as MarkedWindow).__benchMarks);
}

/** Waits for the page to note the frame of `name`, and returns its time. */
export async function drawnAt(page: Page, name: Watched, timeout = 60_000): Promise<number> {
  try {
    const handle = await page.waitForFunction((key) => (window as unknown as MarkedWindow).__benchMarks?.drawn[key as Watched], name, { timeout, polling: 50 });
    return Number(await handle.jsonValue());
  } catch (error) {
    const pages = await page.evaluate(() => Array.from(document.querySelectorAll('.ion-page')).map((element) => element.className).join(' | ')).catch(() => '?');
    throw new Error(`${name} (${WATCHED[name]}) never drawn at ${page.url()}; pages: ${pages}`, { cause: error });
  }
}

/** Taps `target` and returns the time from the touch to the first frame of `name`. */
export async function tapUntilDrawn(page: Page, target: Locator, name: Watched): Promise<number> {
  await page.evaluate(() => void ((window as unknown as MarkedWindow).__benchMarks.touched = undefined));
  await target.tap();
  const drawn = await drawnAt(page, name);
  const touched = await page.evaluate(() => (window as unknown as MarkedWindow).__benchMarks.touched);
  if (touched === undefined) throw new Error(`the tap before ${name} reached no page`);
  return drawn - touched;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function outboxCode(serverUrl: string, phone: string, since: number): Promise<string> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const entries = (await (await fetch(new URL('/dev/sms-outbox', serverUrl))).json()) as { phone?: string; text?: string; at?: string }[];
    const newest = entries.find((entry) => entry.phone === phone && Date.parse(entry.at ?? '') >= since - 1000);
    const code = newest?.text && /\b(\d{6})\b/.exec(newest.text)?.[1];
    if (code) return code;
    if (Date.now() > deadline) throw new Error(`no activation code for ${phone} in the outbox`);
    await sleep(200);
  }
}

/** Signs the demo student in through the app's own form, with the code from the outbox. */
export async function signIn(page: Page, serverUrl: string): Promise<void> {
  await page.goto(`${serverUrl}/#/homepage`);
  const alerts = page.locator('ion-alert:not(.overlay-hidden)').filter({ visible: true });
  const answer = async () => {
    const alert = alerts.last();
    await alert.waitFor({ state: 'visible' });
    await alert.locator('button.alert-button').last().click();
    await alert.waitFor({ state: 'hidden' });
  };
  const form = page.locator('[data-test="signin-form"]');
  const prompted = await alerts
    .filter({ hasText: 'Register Talvo ID' })
    .first()
    .waitFor({ state: 'visible', timeout: 5_000 })
    .then(() => true, () => false);
  if (prompted) await answer();
  else await page.locator('[data-test="avatar"]').click();
  await form.waitFor({ state: 'visible' });
  const fill = (placeholder: string, value: string) => form.locator(`input[placeholder="${placeholder}"]`).filter({ visible: true }).first().fill(value);
  const press = (label: string) => form.locator('ion-button, button').filter({ hasText: new RegExp(`^\\s*${label}\\s*$`) }).filter({ visible: true }).first().click();
  await fill('Student Mobile Number', demoStudent.mobile);
  await fill('Talvo ID', demoStudent.talvoId);
  const sentAt = Date.now();
  await press('Register');
  await answer();
  await fill('Enter 6-digit Activation code', await outboxCode(serverUrl, demoStudent.mobile, sentAt));
  await press('Activate');
  await form.waitFor({ state: 'hidden' });
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}
