import type { CDPSession, Locator, Page } from 'playwright-core';

export interface Point {
  x: number;
  y: number;
}

const sessions = new WeakMap<Page, Promise<CDPSession>>();

function sessionOf(page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  return session;
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

async function touch(page: Page, type: 'touchStart' | 'touchMove' | 'touchEnd', at?: Point): Promise<void> {
  const session = await sessionOf(page);
  await session.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: at ? [{ x: at.x, y: at.y, id: 1, radiusX: 1, radiusY: 1, force: 1 }] : [],
  });
}

async function centreOf(locator: Locator): Promise<Point> {
  await locator.scrollIntoViewIfNeeded();
  const box = await locator.boundingBox();
  if (!box) throw new Error(`${locator.toString()} has no box on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A finger held still on the element's centre, then lifted. */
export async function longPress(page: Page, target: Locator, holdMs = 800): Promise<void> {
  const at = await centreOf(target);
  await touch(page, 'touchStart', at);
  await sleep(holdMs);
  await touch(page, 'touchEnd');
}

/** A finger dragged from one point to another in small steps, then lifted. */
export async function swipe(page: Page, from: Point, to: Point, { steps = 20, stepMs = 16, holdMs = 150 } = {}): Promise<void> {
  await touch(page, 'touchStart', from);
  for (let i = 1; i <= steps; i += 1) {
    const t = i / steps;
    await touch(page, 'touchMove', { x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t });
    await sleep(stepMs);
  }
  // Let the refresher register that it was pulled far enough before release.
  await sleep(holdMs);
  await touch(page, 'touchEnd');
}

/** The pull-to-refresh gesture: a drag down the middle of the screen. */
export async function pullToRefresh(page: Page, fromY = 250, toY = 600): Promise<void> {
  const width = page.viewportSize()?.width ?? 390;
  await swipe(page, { x: width / 2, y: fromY }, { x: width / 2, y: toY });
}

/** A quick tap on the element's centre. */
export async function tap(page: Page, target: Locator): Promise<void> {
  const at = await centreOf(target);
  await page.touchscreen.tap(at.x, at.y);
}
