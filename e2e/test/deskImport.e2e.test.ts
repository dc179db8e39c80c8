/*
 * Drives the desk's student import in a real browser: a CSV with one bad row is refused at the
 * check, the corrected text is checked and applied, and the export is fetched to confirm the
 * result. The admin gets in with a set-password token that is read from the server's development
 * mail outbox. The refused and the corrected file are built from the same header and rows.
 */
import { beforeAll, expect, it } from 'vitest';
import { DESKTOP, describeInBrowser, useE2E } from '../src/harness';
import { deskDist } from '../src/paths';
import { assertAppBuilt } from '../src/server';

const header = 'Talvo ID,first name,last name,mobile,branch,section,year,hall-ticket number';
const rows = ['2101001,Nila,Rao,9123400001,IT,IT-A,1,21OV1A1201', '2101002,Omar,Khan,91234,IT,IT-A,1,21OV1A1202', '2101003,Priya,Das,9123400003,IT,IT-A,1,21OV1A1203'];

describeInBrowser('importing students on the desk', () => {
  const e2e = useE2E({ name: 'students-import', pages: 'each' });

  beforeAll(() => assertAppBuilt(deskDist));

  it('an admin checks a file with a bad row, sees its line, corrects it and applies', async () => {
    const token = await setPasswordToken(e2e.server.url, 'admin@ovek.example');
    const page = await e2e.newPage({ device: DESKTOP });
    await page.goto(`${e2e.server.url}/desk/set-password?token=${token}`, { waitUntil: 'load' });
    await page.locator('[data-test="set-password-password"] input').fill('a tram in the rain at dusk');
    await page.locator('[data-test="set-password-repeat"] input').fill('a tram in the rain at dusk');
    await page.locator('[data-test="set-password-submit"]').click();
    await page.locator('[data-test="signed-in-email"]').waitFor({ state: 'visible' });
    await page.goto(`${e2e.server.url}/desk/import`, { waitUntil: 'load' });

    await page.locator('[data-test="import-file"]').setInputFiles({ name: 'students.csv', mimeType: 'text/csv', buffer: Buffer.from([header, ...rows].join('\r\n')) });
    await page.locator('[data-test="import-check"]').click();
    await page.locator('[data-test="import-refused"]', { hasText: 'line 3: mobile must be 10 digits' }).waitFor({ state: 'visible' });
    // count() does not wait, so this comes after the refusal is visible; read earlier, it would be
    // 0 whatever the check found.
    expect(await page.locator('[data-test="import-apply"]').count()).toBe(0);
    await e2e.screenshot('refused');

    // The commas around 91234 confine the replacement to the whole field. The lines are joined
    // with \n here and with \r\n in the upload, so the check has to accept both endings.
    const fixed = [header, rows[0], rows[1].replace(',91234,', ',9123400002,'), rows[2]].join('\n');
    await page.locator('[data-test="import-text"] textarea').fill(fixed);
    await page.locator('[data-test="import-check"]').click();
    await page.locator('[data-test="import-summary"]', { hasText: '3 would be added, 0 changed' }).waitFor({ state: 'visible' });
    await page.locator('[data-test="import-apply"]').click();
    await page.locator('[data-test="import-summary"]', { hasText: 'Imported: 3 added, 0 changed' }).waitFor({ state: 'visible' });
    await e2e.screenshot('applied');

    // The export has them, as the import's columns.
    const href = await page.locator('[data-test="import-export"]').getAttribute('href');
    // Fetched inside the page, so a relative address resolves against the desk and the admin's
    // session goes with the request. A missing href becomes '', which fetches the page itself and
    // fails the check below.
    const exported = await page.evaluate(async (address) => (await fetch(address ?? '')).text(), href);
    expect(exported).toContain('2101002,Omar,Khan,9123400002,IT,IT-A,1,21OV1A1202');
  });
});

/** The token of the newest set-password link mailed to `to`, from the server's development outbox. */
async function setPasswordToken(serverUrl: string, to: string): Promise<string> {
  const response = await fetch(new URL('/dev/mail-outbox', serverUrl));
  expect(response.status).toBe(200);
  const mail = (await response.json()) as { to: string; text: string }[];
  // Takes the first listed mail to this address, so the outbox has to list the newest first. A
  // mail without a link is not skipped: it gives undefined and ends in the error below.
  const token = mail.filter((message) => message.to === to).map((message) => /[?&]token=([^\s&]+)/.exec(message.text)?.[1])[0];
  if (!token) throw new Error(`no set-password link to ${to} in the mail outbox: ${JSON.stringify(mail)}`);
  return decodeURIComponent(token);
}
