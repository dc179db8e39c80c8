/// <reference lib="dom" />
import type { BrowserContext, Page, Route } from 'playwright-core';

/** What a page holds: its JS heap after a forced collection and its elements. */
export interface PageSize {
  heapBytes: number;
  domNodes: number;
}

export interface ListBounds {
  /** Records loaded → the page's size with the Konversations list at that many. */
  at: { records: number; size: PageSize; cards: number }[];
}

export interface ViewerBounds {
  at: { pictures: number; size: PageSize; mostSlides: number }[];
}

export const LIST_SIZES = [200, 2000] as const;
export const VIEWER_SIZES = [20, 200] as const;
/** Records in each page answer fed to the list: 20 triggers to 2,000 rather than 200 round trips. */
const FED_PAGE = 200;
const SERVICE = '**/talvo/myevents.php';

export async function pageSize(page: Page): Promise<PageSize> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('Performance.enable');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const heapBytes = metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? NaN;
    const domNodes = await page.evaluate(() => document.getElementsByTagName('*').length);
    return { heapBytes, domNodes };
  } finally {
    await cdp.detach();
  }
}

function methodOf(route: Route): string | undefined {
  try {
    const body: unknown = JSON.parse(route.request().postData() ?? '');
    return typeof body === 'object' && body !== null ? String((body as Record<string, unknown>).method) : undefined;
  } catch {
    return undefined;
  }
}

function excludeOf(route: Route): unknown[] {
  const body = JSON.parse(route.request().postData() ?? '{}') as { exclude?: unknown };
  return Array.isArray(body.exclude) ? body.exclude : [];
}

/** The app starts on the home screen whatever the address; screens open from its tiles. */
async function openTile(page: Page, serverUrl: string, label: string): Promise<void> {
  await page.goto(`${serverUrl}/#/homepage`);
  await page.locator('[data-test="tile"]').filter({ hasText: new RegExp(`^\\s*${label}\\s*$`) }).first().tap();
}

const settle = (page: Page) => page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 300)))));

/**
 * The Latest view of the Konversations screen paged to each of LIST_SIZES
 * records. The first page is the server's; the following ones are the
 * server's next page, copied under fresh ids to FED_PAGE records, and the
 * summary's Latest total is set one above the last size, so that the list at
 * that size still asks for more: the `exclude` of that request is the app's
 * own count of the records it holds.
 */
export async function konversationListBounds(context: BrowserContext, serverUrl: string): Promise<ListBounds> {
  const page = await context.newPage();
  const last = LIST_SIZES[LIST_SIZES.length - 1];
  let served = 0;
  let nextId = 1_000_000;
  let asked: ((exclude: number) => void) | undefined;
  let release: (() => void) | undefined;
  try {
    await page.route(SERVICE, async (route) => {
      const method = methodOf(route);
      if (method === '41') {
        const response = await route.fetch();
        const summary = (await response.json()) as Record<string, unknown>;
        await route.fulfill({ response, json: { ...summary, latestkonversationscount: last + 1 } });
      } else if (method === '46') {
        const response = await route.fetch();
        const records = (await response.json()) as unknown[];
        served = records.length;
        await route.fulfill({ response, json: records });
      } else if (method === '48') {
        const exclude = excludeOf(route).length;
        const response = await route.fetch();
        // Held at a size until it has been measured.
        if (asked) {
          const gate = new Promise<void>((resolve) => (release = resolve));
          asked(exclude);
          await gate;
        }
        const real = (await response.json()) as Record<string, unknown>[];
        const next = LIST_SIZES.find((size) => size > served) ?? last + 1;
        const count = Math.min(FED_PAGE, next - served);
        const records = Array.from({ length: count }, (_, index) => ({ ...real[index % real.length], kid: String(nextId++) }));
        served += count;
        await route.fulfill({ response, json: records });
      } else {
        await route.continue();
      }
    });
    await openTile(page, serverUrl, 'Konversations');
    const content = page.locator('.ion-page.konversation ion-content');
    await page.locator('.ion-page.konversation [data-test="konv-total"]').filter({ hasText: `Total (${last + 1})` }).waitFor({ timeout: 30_000 });
    const bounds: ListBounds = { at: [] };
    for (const size of LIST_SIZES) {
      // Scrolled to the end until the app asks for a page with `size` records in hand.
      for (;;) {
        const held = new Promise<number>((resolve) => (asked = resolve));
        const scrolling = setInterval(() => void content.evaluate((element) => (element as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0)).catch(() => undefined), 250);
        const exclude = await held.finally(() => clearInterval(scrolling));
        if (exclude >= size) {
          if (exclude !== size) throw new Error(`the list holds ${exclude} records where ${size} were fed`);
          break;
        }
        asked = undefined;
        release?.();
      }
      await settle(page);
      const cards = await page.locator('.ion-page.konversation [data-test="konv-card"]').count();
      bounds.at.push({ records: size, size: await pageSize(page), cards });
      asked = undefined;
      release?.();
    }
    return bounds;
  } finally {
    asked = undefined;
    release?.();
    await page.close();
  }
}

/**
 * The event photo viewer on an event of the month given `pictures` picture
 * addresses (the seeded event's own, repeated): opened on the first picture
 * and on the middle one, the most slides it holds and the page's size.
 */
async function viewerWith(context: BrowserContext, serverUrl: string, pictures: number): Promise<ViewerBounds['at'][number]> {
  const page = await context.newPage();
  const name = `Bench album of ${pictures}`;
  try {
    await page.route(SERVICE, async (route) => {
      if (methodOf(route) !== '1') return route.continue();
      const response = await route.fetch();
      const events = (await response.json()) as Record<string, unknown>[];
      const chosen = events.findIndex((event) => Array.isArray(event.images) && event.images.length > 0);
      if (chosen < 0) throw new Error('no event of this month has a picture');
      const images = events[chosen].images as string[];
      events[chosen] = { ...events[chosen], ename: name, images: Array.from({ length: pictures }, (_, index) => images[index % images.length]) };
      await route.fulfill({ response, json: events });
    });
    await openTile(page, serverUrl, 'Events and News');
    await page.locator('[data-test="event-name"]').filter({ hasText: name }).first().click();
    const details = page.locator('ion-modal[data-test="event-details"]');
    await details.locator('[data-test="tab-photos"]').tap();
    const photos = details.locator('[data-test="photo"]');
    await photos.nth(pictures - 1).waitFor({ state: 'attached' });
    const viewer = page.locator('ion-modal[data-test="event-viewer"]');
    let mostSlides = 0;
    for (const position of [0, Math.floor(pictures / 2)]) {
      await photos.nth(position).click();
      await viewer.locator('.swiper-slide-active img').waitFor({ state: 'visible' });
      await settle(page);
      mostSlides = Math.max(mostSlides, await viewer.locator('.swiper-slide').count());
      if (position > 0) return { pictures, size: await pageSize(page), mostSlides };
      await viewer.locator('[data-test="viewer-back"]').click();
      await viewer.waitFor({ state: 'hidden' });
    }
    throw new Error('unreachable');
  } finally {
    await page.close();
  }
}

export async function photoViewerBounds(context: BrowserContext, serverUrl: string): Promise<ViewerBounds> {
  const bounds: ViewerBounds = { at: [] };
  for (const pictures of VIEWER_SIZES) bounds.at.push(await viewerWith(context, serverUrl, pictures));
  return bounds;
}
