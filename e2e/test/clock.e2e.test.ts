import { expect, it } from 'vitest';
import { e2eNow } from '../src/clock';
import { describeInBrowser, useE2E } from '../src/harness';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

// TALVO_E2E_NOW sets both clocks; without it both are the real one. Either way they agree.
describeInBrowser('The tests\' time', () => {
  const e2e = useE2E({ name: 'clock', pages: 'each' });

  it('is the browser\'s time, running on', async () => {
    const page = await e2e.openApp();
    const first = await page.evaluate(() => Date.now());
    expect(Math.abs(first - e2eNow().getTime())).toBeLessThan(30_000);
    await page.waitForTimeout(1200);
    expect(await page.evaluate(() => Date.now())).toBeGreaterThanOrEqual(first + 1000);
  });

  it('is the test server\'s time, which its demo is seeded around', async () => {
    const response = await fetch(`${e2e.server.url}/talvo/myevents.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ method: '35', UUID: 'clock', role: '2', rolename: 'student' }),
    });
    const body = (await response.json()) as { placeholderMessage?: { message?: string } };
    // The demo's mid-term examinations begin twelve days after the day it was seeded on, or on the Monday after that Sunday.
    const exams = e2eNow();
    exams.setDate(exams.getDate() + (exams.getDay() === 2 ? 13 : 12));
    expect(body.placeholderMessage?.message).toContain(`begin on ${exams.getDate()} ${MONTHS[exams.getMonth()]} ${exams.getFullYear()}`);
  });
});
