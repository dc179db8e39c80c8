import type { Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import { PHONE } from '@talvo/server/harness';
import { DESKTOP, describeInBrowser, useE2E } from '../src/harness';
import { deskDist } from '../src/paths';
import { assertAppBuilt } from '../src/server';

const DEVICES = [
  ['phone', PHONE],
  ['desktop', DESKTOP],
] as const;

describeInBrowser('the desk', () => {
  const e2e = useE2E({ name: 'desk', pages: 'each' });

  beforeAll(() => assertAppBuilt(deskDist));

  /**
   * A server without the desk's API yet answers its session with a 404, which the browser reports
   * as an error: the page is then told what that server will say, that nobody is signed in. A
   * server with the API answers for itself.
   */
  async function nobodySignedIn(page: Page): Promise<void> {
    const probe = await fetch(`${e2e.server.url}/desk/api/session`);
    if (probe.status !== 404) return;
    await page.route('**/desk/api/session', (route) => route.fulfill({ json: { staff: null, csrfToken: 'not-signed-in' } }));
  }

  it.each(DEVICES)('opens on the sign-in screen on the %s', async (name, device) => {
    const page = await e2e.newPage({ device });
    await nobodySignedIn(page);
    const response = await page.goto(`${e2e.server.url}/desk/`, { waitUntil: 'load' });
    expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
    const form = page.locator('[data-test="sign-in-form"]');
    await form.waitFor({ state: 'visible' });
    expect(new URL(page.url()).pathname).toBe('/desk/sign-in');
    await page.locator('ion-title', { hasText: 'Sign in' }).waitFor({ state: 'visible' });
    for (const part of ['sign-in-email', 'sign-in-password', 'sign-in-submit']) await page.locator(`[data-test="${part}"]`).waitFor({ state: 'visible' });
    // No sideways scrolling on the phone; one column of at most 30 rem in the middle of the desktop.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(device.viewport.width);
    const box = await form.boundingBox();
    expect(box?.width).toBeLessThanOrEqual(480);
    if (name === 'desktop') expect(Math.abs((box?.x ?? 0) * 2 + (box?.width ?? 0) - device.viewport.width)).toBeLessThan(2);
    await e2e.screenshot(`sign-in-${name}`);
  });

  it.each(DEVICES)('the link to set a password opens its screen without a sign-in on the %s', async (name, device) => {
    const page = await e2e.newPage({ device });
    await nobodySignedIn(page);
    await page.goto(`${e2e.server.url}/desk/set-password?token=a3f0c9e1b2d4f6a8c0e2`, { waitUntil: 'load' });
    await page.locator('[data-test="set-password-form"]').waitFor({ state: 'visible' });
    expect(new URL(page.url()).pathname).toBe('/desk/set-password');
    // Two different passwords are refused on the form itself, before anything is sent.
    await page.locator('[data-test="set-password-password"] input').fill('four words in a row');
    await page.locator('[data-test="set-password-repeat"] input').fill('four words in a rwo');
    await page.locator('[data-test="set-password-submit"]').click();
    await page.getByText('The two passwords are not the same.').waitFor({ state: 'visible' });
    await e2e.screenshot(`set-password-${name}`);
  });
});
