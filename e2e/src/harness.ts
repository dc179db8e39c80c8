import { mkdir, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe } from 'vitest';
import { findChromium, PHONE } from '@talvo/server/harness';
import { setBrowserClock } from './clock';
import { readOutboxCode, type ReadCodeOptions } from './outbox';
import { artifactsDir } from './paths';
import { startServer, type RunningServer } from './server';

export const chromiumLookup = findChromium();

if (!chromiumLookup.found) {
  console.warn(`[e2e] skipping browser tests: ${chromiumLookup.reason}`);
}

/** `describe` that skips the whole group when no Chromium is available. */
export const describeInBrowser = describe.skipIf(!chromiumLookup.found);

/** A desktop in the office, beside the phone of every other test. */
export const DESKTOP = {
  viewport: { width: 1280, height: 800 },
  hasTouch: false,
  isMobile: false,
  deviceScaleFactor: 1,
  locale: 'en-IN',
} as const;

/** The browser a page runs in: the phone (390x844 with touch) unless told. */
export type Device = typeof PHONE | typeof DESKTOP;


export interface E2EOptions {
  /** Prefix of this file's screenshots. */
  name: string;
  /**
   * 'each': every test gets a fresh browser context (empty storage) and page;
   * 'shared': one context and page for the whole file, for flows that build on
   * the previous test.
   */
  pages: 'each' | 'shared';
  /** Extra environment for this file's server, e.g. a newer release. */
  serverEnv?: Record<string, string>;
  /** 'block' keeps the app's service worker out, so that every fetch of the app's code reaches the test's routes. */
  serviceWorkers?: 'block';
}

export interface E2E {
  readonly server: RunningServer;
  readonly browser: Browser;
  readonly context: BrowserContext;
  /** The current page: the one of the running test, or the shared one. */
  readonly page: Page;
  /**
   * Replaces the current context and page with fresh ones: empty storage, or the given `storageState`; the
   * page's errors fail the test but for the browser's reports matching `expectedErrors`. The page is the
   * phone's unless `device` names another.
   */
  newPage(options?: { storageState?: BrowserContextOptions['storageState']; expectedErrors?: RegExp; device?: Device }): Promise<Page>;
  /**
   * Opens another page in the current context, which becomes the current page:
   * a second start of the app on the same phone. Its errors fail the test too,
   * but for the browser's reports matching `expectedErrors` (those the test causes).
   */
  openPage(options?: { expectedErrors?: RegExp }): Promise<Page>;
  /** Loads the app from the server at the given hash route. */
  openApp(path?: string): Promise<Page>;
  /** The six-digit code of the newest SMS to `phone`, waiting for one to arrive. */
  readOutboxCode(phone: string, options?: ReadCodeOptions): Promise<string>;
  /** Saves a screenshot of the current page into e2e/artifacts and returns its path. */
  screenshot(name: string): Promise<string>;
}

// A request cut off because the test itself switched the network off is the browser's report, not the app's.
const NETWORK_SWITCHED_OFF = /net::ERR_INTERNET_DISCONNECTED/;

/**
 * Collects into `errors` the page's errors, unhandled rejections and
 * console.error messages, all but the browser's reports that match `expected`.
 */
function recordPageErrors(page: Page, errors: string[], expected: RegExp = NETWORK_SWITCHED_OFF): void {
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error' && !expected.test(message.text())) errors.push(`console.error: ${message.text()}`);
  });
}

/** The browser's reports a page may make without failing its test: the network switched off, and `more`. */
function expectedFrom(more?: RegExp): RegExp {
  return more ? new RegExp(`${NETWORK_SWITCHED_OFF.source}|${more.source}`) : NETWORK_SWITCHED_OFF;
}

function fileSafe(name: string): string {
  return name.replace(/[^a-z0-9._-]+/gi, '-').replace(/^-+|-+$/g, '').slice(0, 120);
}

/**
 * Registers the hooks that start the server and the browser for one test file
 * and returns accessors for them. Call it at the top of a `describeInBrowser`.
 */
export function useE2E(options: E2EOptions): E2E {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  let page: Page | undefined;
  let pageErrors: string[] = [];
  // Where this test's errors start in pageErrors: a shared page keeps the earlier tests' ones.
  let errorsBefore = 0;
  let shotCounter = 0;

  const required = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} is not ready: use it inside a test or hook`);
    return value;
  };

  const closeContext = async (): Promise<void> => {
    const current = context;
    context = undefined;
    page = undefined;
    await current?.close().catch(() => undefined);
  };

  const newPage: E2E['newPage'] = async ({ storageState, expectedErrors, device = PHONE } = {}) => {
    await closeContext();
    context = await required(browser, 'the browser').newContext({ ...device, serviceWorkers: options.serviceWorkers ?? 'allow', storageState });
    await setBrowserClock(context);
    // Fail a step after a while rather than at the test's time-out.
    context.setDefaultTimeout(15_000);
    page = await context.newPage();
    // Every error of a fresh page belongs to the running test.
    pageErrors = [];
    errorsBefore = 0;
    recordPageErrors(page, pageErrors, expectedFrom(expectedErrors));
    return page;
  };

  const openPage = async ({ expectedErrors }: { expectedErrors?: RegExp } = {}): Promise<Page> => {
    const opened = await required(context, 'the browser context').newPage();
    recordPageErrors(opened, pageErrors, expectedFrom(expectedErrors));
    page = opened;
    return opened;
  };

  const screenshot = async (name: string): Promise<string> => {
    await mkdir(artifactsDir, { recursive: true });
    shotCounter += 1;
    const file = join(artifactsDir, `${fileSafe(options.name)}-${String(shotCounter).padStart(2, '0')}-${fileSafe(name)}.png`);
    await required(page, 'the page').screenshot({ path: file });
    return file;
  };

  beforeAll(async () => {
    const lookup = chromiumLookup;
    if (!lookup.found) throw new Error(lookup.reason);
    // Screenshots of an earlier run of this file would mix with this run's.
    await mkdir(artifactsDir, { recursive: true });
    const stale = (await readdir(artifactsDir)).filter((file) => file.startsWith(`${fileSafe(options.name)}-`));
    await Promise.all(stale.map((file) => rm(join(artifactsDir, file), { force: true })));
    server = await startServer({ env: options.serverEnv });
    browser = await chromium.launch({ executablePath: lookup.path, headless: true, args: ['--no-sandbox'] });
    if (options.pages === 'shared') await newPage();
  });

  afterAll(async () => {
    await closeContext();
    await browser?.close().catch(() => undefined);
    browser = undefined;
    await server?.stop();
    server = undefined;
  });

  beforeEach(async () => {
    if (options.pages === 'each') await newPage();
    errorsBefore = pageErrors.length;
  });

  afterEach(async ({ task }) => {
    const errorsOfTest = pageErrors.slice(errorsBefore);
    // The test's outcome is known here, before its page goes.
    if (task.result?.state === 'fail') {
      if (page) await screenshot(`FAILED-${task.name}`).catch(() => undefined);
      if (pageErrors.length > 0) console.error(`[e2e] browser errors during "${task.name}":\n${pageErrors.join('\n')}`);
      const stderr = server?.stderr().trim();
      if (stderr) console.error(`[e2e] server stderr:\n${stderr}`);
    }
    if (options.pages === 'each') await closeContext();
    // A page error, an unhandled rejection or a console.error fails the test that caused it.
    if (task.result?.state !== 'fail' && errorsOfTest.length > 0) {
      throw new Error(`the page reported errors during "${task.name}":\n${errorsOfTest.join('\n')}`);
    }
  });

  return {
    get server() {
      return required(server, 'the server');
    },
    get browser() {
      return required(browser, 'the browser');
    },
    get context() {
      return required(context, 'the browser context');
    },
    get page() {
      return required(page, 'the page');
    },
    newPage,
    openPage,
    async openApp(path = '#/homepage') {
      const current = page ?? (await newPage());
      await current.goto(`${required(server, 'the server').url}/${path}`, { waitUntil: 'load' });
      return current;
    },
    readOutboxCode: (phone, codeOptions) => readOutboxCode(required(server, 'the server').url, phone, codeOptions),
    screenshot,
  };
}
