import type { BrowserContext, Page } from 'playwright-core';
import { drawnAt, median, tapUntilDrawn, throttle, type Condition } from './phone.js';

export const RUNS = 10;

/**
 * Every start of the app shows the home screen (an address typed or reloaded
 * lands there), so the empty frame of a navigation is the home screen's own
 * frame before any answer: its title bar with the app version. The empty
 * frame of a tap is the Settings screen, a route that asks the server for
 * nothing.
 */
export interface ScreenTimings {
  condition: Condition;
  /** Navigation → the first frame of the home screen's title bar (ms, one per run). */
  homeFrame: number[];
  /** Navigation → the first frame with a home tile. */
  homeTiles: number[];
  /** Touch on the Settings tile → the first frame of the Settings screen. */
  settingsTap: number[];
  /** Touch on the Attendance tile → the first frame of the Attendance screen with its sections. */
  attendanceTap: number[];
  /** Whether the service worker answered for the app's files in every measured run. */
  serviceWorker: boolean;
}

export interface TimingMedians {
  homeFrame: number;
  homeTiles: number;
  settingsTap: number;
  attendanceTap: number;
}

export const medians = (timings: ScreenTimings): TimingMedians => ({
  homeFrame: median(timings.homeFrame),
  homeTiles: median(timings.homeTiles),
  settingsTap: median(timings.settingsTap),
  attendanceTap: median(timings.attendanceTap),
});

const tile = (page: Page, label: string) => page.locator('[data-test="tile"]').filter({ hasText: new RegExp(`^\\s*${label}\\s*$`) }).first();

interface Run {
  homeFrame: number;
  homeTiles: number;
  tap: number;
  serviceWorker: boolean;
}

/** A new page of the context opened on the home screen; the tap on `label` timed once the screen rests. */
async function run(context: BrowserContext, condition: Condition, serverUrl: string, label: string): Promise<Run> {
  const page = await context.newPage();
  try {
    if (condition === 'throttled') await throttle(page);
    await page.goto(`${serverUrl}/#/homepage`, { waitUntil: 'commit' });
    const homeTiles = await drawnAt(page, 'tiles');
    const homeFrame = await drawnAt(page, 'homeFrame');
    // The home screen's own requests done, so that the tap is timed on a resting screen.
    await page.waitForLoadState('networkidle');
    const serviceWorker = await page.evaluate(() => Boolean(navigator.serviceWorker?.controller));
    const tap = await tapUntilDrawn(page, tile(page, label), label === 'Settings' ? 'settings' : 'attendance');
    return { homeFrame, homeTiles, tap, serviceWorker };
  } finally {
    await page.close();
  }
}

/**
 * RUNS rounds, each of two new pages of the signed-in context (its storage,
 * cache and service worker kept, as on a phone that has the app installed):
 * one opened on the home screen with a tap on Settings, one with a tap on
 * Attendance. One round first to fill that cache, not counted.
 */
export async function screenTimings(context: BrowserContext, condition: Condition, serverUrl: string): Promise<ScreenTimings> {
  const timings: ScreenTimings = { condition, homeFrame: [], homeTiles: [], settingsTap: [], attendanceTap: [], serviceWorker: true };
  for (let round = -1; round < RUNS; round++) {
    const settings = await run(context, condition, serverUrl, 'Settings');
    const attendance = await run(context, condition, serverUrl, 'Attendance');
    if (round < 0) continue;
    timings.homeFrame.push(attendance.homeFrame);
    timings.homeTiles.push(attendance.homeTiles);
    timings.settingsTap.push(settings.tap);
    timings.attendanceTap.push(attendance.tap);
    timings.serviceWorker &&= settings.serviceWorker && attendance.serviceWorker;
  }
  return timings;
}
