import { cp, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeInBrowser, useE2E, type E2E } from '../src/harness';
import { appDist } from '../src/paths';
import { startServer } from '../src/server';
import { home, SETTLE_MS, shownAlert, signInAsDemoStudent, waitForText } from '../src/ui';

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  // parentPath is the folder holding the entry, so dist/assets/a.js comes out as assets/a.js.
  // Backslashes become slashes so that Windows paths can be compared with URL paths.
  return entries.filter((entry) => entry.isFile()).map((entry) => relative(dir, join(entry.parentPath, entry.name)).split('\\').join('/'));
}

/** Opens the app at `base` and waits until its service worker has kept the app and controls the page. */
async function visitOnce(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/#/homepage`, { waitUntil: 'load' });
  await home(page).appVersion.waitFor({ state: 'visible', timeout: SETTLE_MS });
  // ready resolves once a worker is active, but the page that registered it may still be
  // uncontrolled.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // A page loaded while the worker is active is normally controlled by it from the start, hence
  // the second load. The poll then confirms it instead of assuming it.
  await page.reload({ waitUntil: 'load' });
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: SETTLE_MS }).toBe(true);
}

/** A new start of the app on the same phone, as from its icon after it was closed; its page comes from the worker. */
async function coldStart(e2e: E2E, base: string, expectedErrors?: RegExp, { offline = false } = {}): Promise<Page> {
  const page = await e2e.openPage({ expectedErrors });
  // Chromium's offline emulation cuts the network but no longer reaches navigator.onLine of a document
  // loaded after it was switched on, so the phone's own report of no connection is given to the page.
  if (offline) {
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false });
    });
  }
  const response = await page.goto(`${base}/#/homepage`, { waitUntil: 'load' });
  expect(response?.fromServiceWorker()).toBe(true);
  return page;
}

describeInBrowser('the installed web app', () => {
  const e2e = useE2E({ name: 'offline', pages: 'each' });

  it('keeps every file of the build after one visit, and no compressed copy nor anything of the server', async () => {
    const page = e2e.page;
    await visitOnce(page, e2e.server.url);
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls;
    });
    const kept = cached.map((url) => new URL(url).pathname.slice(1)).sort();

    // The worker itself and its runtime are kept by the browser as the worker's scripts, not in the cache.
    const built = (await filesUnder(appDist)).filter((file) => !/\.(br|gz)$/.test(file) && !/^(sw|workbox-[\w-]+)\.js$/.test(file));
    expect(kept).toEqual(built.sort());
    expect(kept).toEqual(expect.arrayContaining(['index.html', 'manifest.webmanifest', 'icons/icon-512.png', 'icons/icon-maskable-512.png']));
    expect(kept.filter((file) => /^assets\/p-.+\.js$/.test(file)).length).toBeGreaterThan(0);
  });

  it('has the worker, its runtime and the manifest asked for again each time, and names the icons it installs with', async () => {
    const files = await filesUnder(appDist);
    const runtime = files.find((file) => /^workbox-[\w-]+\.js$/.test(file));
    expect(runtime).toBeDefined();
    for (const file of ['sw.js', String(runtime), 'manifest.webmanifest']) {
      const response = await fetch(`${e2e.server.url}/${file}`, { headers: { 'accept-encoding': 'br' } });
      expect(response.status, file).toBe(200);
      expect(response.headers.get('cache-control'), file).toBe('no-cache');
    }

    const manifest = JSON.parse(await readFile(join(appDist, 'manifest.webmanifest'), 'utf8')) as { icons: { src: string; sizes: string; purpose: string }[] };
    expect(manifest).toMatchObject({ name: 'Talvo', short_name: 'Talvo', start_url: './', display: 'standalone', background_color: '#f1f5f9' });
    expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    for (const icon of manifest.icons) expect(files).toContain(icon.src);
  });

  it('an offline cold start after one visit shows the no-connection pane', async () => {
    await visitOnce(e2e.page, e2e.server.url);
    await e2e.page.close();
    await e2e.context.setOffline(true);
    const page = await coldStart(e2e, e2e.server.url, undefined, { offline: true });
    const ui = home(page);
    await waitForText(ui.panes.noConnection, 'No Internet connection');
    await waitForText(ui.appVersion, '2.0.0');
    await e2e.screenshot('offline-cold-start');
  });

  it('a cold start with the server stopped shows the server-unreachable pane', async () => {
    const server = await startServer();
    try {
      await visitOnce(e2e.page, server.url);
      await e2e.page.close();
      await server.stop();
      // The app's calls to the stopped server fail; that is what this start is about.
      const page = await coldStart(e2e, server.url, /net::ERR_CONNECTION_REFUSED/);
      const pane = home(page).panes.serverUnreachable;
      await waitForText(pane, 'Unable to connect to server. Please try later.');
      await waitForText(pane, 'Pull down to try again');
      // The first-visit prompt would come 2 s after start: it waits for a server that answers.
      await page.waitForTimeout(3_000);
      expect(await shownAlert(page, 'Register Talvo ID').count()).toBe(0);
      await e2e.screenshot('server-stopped-cold-start');
    } finally {
      await server.stop();
    }
  });

  it('after a signed-in visit, a start with the server stopped or offline shows the kept home details with the banner', async () => {
    const server = await startServer();
    try {
      await visitOnce(e2e.page, server.url);
      await signInAsDemoStudent(e2e.page);
      const signedIn = home(e2e.page);
      await signedIn.panes.main.waitFor({ state: 'visible', timeout: SETTLE_MS });
      // The details of this visit are kept on the phone as they arrive; a pull asks for them once more.
      await expect.poll(() => e2e.page.evaluate(async () => (await indexedDB.databases()).length), { timeout: SETTLE_MS }).toBeGreaterThan(0);
      await e2e.page.waitForTimeout(500);
      const tiles = await signedIn.tiles.count();
      await e2e.page.close();
      await server.stop();

      const page = await coldStart(e2e, server.url, /net::ERR_CONNECTION_REFUSED/);
      const ui = home(page);
      const banner = page.locator('[data-test="saved-banner"]');
      await waitForText(banner, 'The Talvo server could not be reached');
      await waitForText(banner, /Saved on \d{1,2} [A-Z][a-z]{2}/);
      await ui.panes.main.waitFor({ state: 'visible', timeout: SETTLE_MS });
      expect(await ui.tiles.count()).toBe(tiles);
      expect(await ui.panes.serverUnreachable.count()).toBe(0);
      await e2e.screenshot('server-stopped-kept-details');
      await page.close();

      await e2e.context.setOffline(true);
      const offline = await coldStart(e2e, server.url, undefined, { offline: true });
      await waitForText(offline.locator('[data-test="saved-banner"]'), 'You are offline');
      await home(offline).panes.main.waitFor({ state: 'visible', timeout: SETTLE_MS });
      await e2e.screenshot('offline-kept-details');
    } finally {
      await server.stop();
    }
  });

  it('offers a new build with a reload prompt, and Reload starts it', async () => {
    const dist = await mkdtemp(join(tmpdir(), 'talvo-e2e-dist-'));
    await cp(appDist, dist, { recursive: true });
    const server = await startServer({ staticDir: dist });
    try {
      const page = e2e.page;
      await visitOnce(page, server.url);
      const buildMark = () => page.evaluate(() => document.querySelector('meta[name="talvo-build"]')?.getAttribute('content') ?? null);

      // The next build: its page changes, and so the worker's list of files.
      const index = await readFile(join(dist, 'index.html'), 'utf8');
      await writeFile(join(dist, 'index.html'), index.replace('<head>', '<head><meta name="talvo-build" content="next">'));
      const worker = await readFile(join(dist, 'sw.js'), 'utf8');
      const nextWorker = worker.replace(/(\{url:"index\.html",revision:")[0-9a-f]+"/, '$1next"');
      expect(nextWorker).not.toBe(worker);
      await writeFile(join(dist, 'sw.js'), nextWorker);
      await Promise.all(['index.html', 'sw.js'].flatMap((file) => [`${file}.br`, `${file}.gz`]).map((file) => rm(join(dist, file), { force: true })));

      // Opening the app again finds the new build; the running one stays until the student takes it.
      await page.reload({ waitUntil: 'load' });
      const toast = page.locator('ion-toast').filter({ hasText: 'A new version of Talvo is ready.' });
      // The browser looks for a new worker a while (about 2 s) after the page has loaded.
      await toast.waitFor({ state: 'visible', timeout: 2 * SETTLE_MS });
      expect(await buildMark()).toBeNull();
      await e2e.screenshot('new-version-offered');

      const reloaded = page.waitForEvent('load', { timeout: SETTLE_MS });
      await toast.locator('button', { hasText: 'Reload' }).click();
      await reloaded;
      await expect.poll(buildMark, { timeout: SETTLE_MS }).toBe('next');
      await home(page).appVersion.waitFor({ state: 'visible', timeout: SETTLE_MS });
      expect(await page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting))).toBe(false);
      expect(await page.locator('ion-toast').filter({ visible: true }).count()).toBe(0);
    } finally {
      await server.stop();
      await rm(dist, { recursive: true, force: true });
    }
  });
});
