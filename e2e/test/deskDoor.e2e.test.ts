import type { Page } from 'playwright-core';
import { beforeAll, it } from 'vitest';
import { PHONE } from '@talvo/server/harness';
import { signInToDeskFromOutbox } from '../src/deskSignIn';
import { describeInBrowser, useE2E } from '../src/harness';
import { deskDist } from '../src/paths';
import { assertAppBuilt } from '../src/server';
import { waitForText } from '../src/ui';

const byTest = (page: Page, name: string) => page.locator(`[data-test="${name}"]`);

describeInBrowser('the desk: the door', () => {
  const e2e = useE2E({ name: 'desk-door', pages: 'each' });

  beforeAll(() => assertAppBuilt(deskDist));

  it('the office opens the door of an event on a phone and is told, in large text, why a pass is refused', async () => {
    // The refusals the test causes, which the browser reports.
    const page = await e2e.newPage({ device: PHONE, expectedErrors: /status of (400|403)/ });
    await signInToDeskFromOutbox(page, e2e.server.url, 'admin@ovek.example');
    await byTest(page, 'open-door').click();
    const setup = byTest(page, 'door-setup');
    await setup.waitFor({ state: 'visible' });
    // Tomorrow's workshop, which has every place taken, is among the events of the coming days.
    await byTest(page, 'door-event').click();
    await page.locator('ion-select-popover ion-item', { hasText: 'Drone Building Workshop' }).click();
    await page.locator('ion-popover').waitFor({ state: 'detached' });
    await byTest(page, 'door-name').locator('input').fill('Main gate');
    await byTest(page, 'door-open').click();
    await waitForText(byTest(page, 'door-heading'), /Drone Building Workshop · Main gate/);

    const code = byTest(page, 'door-code').locator('input');
    // Enter in the field checks in, as the button does (and as a scanner that types ends its code).
    await code.fill('hello door');
    await code.press('Enter');
    await waitForText(byTest(page, 'door-answer-why'), /This is not the code of an entry pass/);
    await code.fill('TALVO-PASS 1 16OV1A0501 ABCDE-FGHJK');
    await byTest(page, 'door-check-in').click();
    await waitForText(byTest(page, 'door-answer-why'), 'This pass is not one of ours.');
    await waitForText(byTest(page, 'door-earlier'), /This is not the code of an entry pass/);
    await e2e.screenshot('door-refused');
  });
});
