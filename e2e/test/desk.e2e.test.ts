/*
 * Opens the desk, the second web app on the test server, under /desk/ and checks its way in: the
 * sign-in screen, the screen for setting a password, and a first sign-in through a mailed link.
 * The first two run on a phone and on a desktop; the last runs on the phone only and gets its
 * token from the server's mail outbox. Each case makes its own page, so none depends on another.
 */
import { beforeAll, expect, it } from 'vitest';
import { PHONE } from '@talvo/server/harness';
import { DESKTOP, describeInBrowser, useE2E } from '../src/harness';
import { deskDist } from '../src/paths';
import { assertAppBuilt } from '../src/server';

/**
 * Each pair is a name, used in the test's title and its screenshots, and the device the page is
 * opened with.
 */
const DEVICES = [
  ['phone', PHONE],
  ['desktop', DESKTOP],
] as const;

describeInBrowser('the desk', () => {
  const e2e = useE2E({ name: 'desk', pages: 'each' });

  // Checked once before the cases, so that a desk that was not built stops the run here and not as
  // a timeout on a missing form.
  beforeAll(() => assertAppBuilt(deskDist));

  it.each(DEVICES)('opens on the sign-in screen on the %s', async (name, device) => {
    const page = await e2e.newPage({ device });
    const response = await page.goto(`${e2e.server.url}/desk/`, { waitUntil: 'load' });
    // The policy is read from the answer to the page itself. With no answer the value is undefined
    // and the check fails.
    expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
    const form = page.locator('[data-test="sign-in-form"]');
    await form.waitFor({ state: 'visible' });
    // The test asked for /desk/ without a session, so the app must have moved on to the sign-in
    // address by itself.
    expect(new URL(page.url()).pathname).toBe('/desk/sign-in');
    await page.locator('ion-title', { hasText: 'Sign in' }).waitFor({ state: 'visible' });
    for (const part of ['sign-in-email', 'sign-in-password', 'sign-in-submit']) await page.locator(`[data-test="${part}"]`).waitFor({ state: 'visible' });
    // No sideways scrolling on the phone; one column of at most 30 rem in the middle of the desktop.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(device.viewport.width);
    const box = await form.boundingBox();
    // 30 rem are 480 px at the browser's usual 16 px. A form without a box gives undefined, which
    // fails too.
    expect(box?.width).toBeLessThanOrEqual(480);
    // Twice the left edge plus the width equals the viewport when the form is centred. With a
    // viewport of 1280 and a form of 480 at x = 400, that is 800 + 480 - 1280 = 0; being 1 px off
    // counts double, hence the margin.
    if (name === 'desktop') expect(Math.abs((box?.x ?? 0) * 2 + (box?.width ?? 0) - device.viewport.width)).toBeLessThan(2);
    await e2e.screenshot(`sign-in-${name}`);
  });

  it.each(DEVICES)('the link to set a password opens its screen without a sign-in on the %s', async (name, device) => {
    const page = await e2e.newPage({ device });
    await page.goto(`${e2e.server.url}/desk/set-password?token=a3f0c9e1b2d4f6a8c0e2`, { waitUntil: 'load' });
    await page.locator('[data-test="set-password-form"]').waitFor({ state: 'visible' });
    expect(new URL(page.url()).pathname).toBe('/desk/set-password');
    // Two different passwords are refused on the form itself, before anything is sent.
    await page.locator('[data-test="set-password-password"] input').fill('four words in a row');
    // Differs from the first entry in two swapped letters only, so the lengths are equal and only
    // a real comparison can tell them apart.
    await page.locator('[data-test="set-password-repeat"] input').fill('four words in a rwo');
    await page.locator('[data-test="set-password-submit"]').click();
    await page.getByText('The two passwords are not the same.').waitFor({ state: 'visible' });
    await e2e.screenshot(`set-password-${name}`);
  });

  it('the demo admin sets a password from the link in the mail outbox, is signed in, and signs out', async () => {
    const token = await setPasswordToken(e2e.server.url, 'admin@ovek.example');
    const page = await e2e.newPage({ device: PHONE });
    await page.goto(`${e2e.server.url}/desk/set-password?token=${token}`, { waitUntil: 'load' });
    await page.locator('[data-test="set-password-password"] input').fill('a tram in the rain at dusk');
    await page.locator('[data-test="set-password-repeat"] input').fill('a tram in the rain at dusk');
    await page.locator('[data-test="set-password-submit"]').click();
    // Setting the password signs the admin in directly; the test never fills in the sign-in form.
    await page.locator('[data-test="signed-in-email"]', { hasText: 'admin@ovek.example' }).waitFor({ state: 'visible' });
    await e2e.screenshot('home-admin');
    await page.locator('[data-test="sign-out"]').click();
    await page.locator('[data-test="sign-in-form"]').waitFor({ state: 'visible' });
  });
});

/** The token of the newest set-password link mailed to `to`, from the server's development outbox. */
async function setPasswordToken(serverUrl: string, to: string): Promise<string> {
  const response = await fetch(new URL('/dev/mail-outbox', serverUrl));
  expect(response.status).toBe(200);
  const mail = (await response.json()) as { to: string; text: string }[];
  // The first mail to this receiver is the one that counts, so this relies on the outbox listing
  // the newest first. If that mail has no link, the result is undefined even when a later entry
  // has one. The token runs up to the next "&" or white space: "?token=abc&x=1" gives "abc".
  const token = mail.filter((message) => message.to === to).map((message) => /[?&]token=([^\s&]+)/.exec(message.text)?.[1])[0];
  if (!token) throw new Error(`no set-password link to ${to} in the mail outbox: ${JSON.stringify(mail)}`);
  // Undoes the percent-encoding the token has inside a link.
  return decodeURIComponent(token);
}
