import type { Page } from 'playwright-core';

/** The token of the newest set-password link mailed to `to`, from the server's development outbox. */
export async function setPasswordToken(serverUrl: string, to: string): Promise<string> {
  const response = await fetch(new URL('/dev/mail-outbox', serverUrl));
  if (response.status !== 200) throw new Error(`the mail outbox answered ${response.status}`);
  const mail = (await response.json()) as { to: string; text: string }[];
  const token = mail.filter((message) => message.to === to).map((message) => /[?&]token=([^\s&]+)/.exec(message.text)?.[1])[0];
  if (!token) throw new Error(`no set-password link to ${to} in the mail outbox: ${JSON.stringify(mail)}`);
  return decodeURIComponent(token);
}

/** A member of the demo staff sets a password from the link in the mail outbox, which signs them in to the desk on `page`. */
export async function signInToDeskFromOutbox(page: Page, serverUrl: string, email: string): Promise<void> {
  const token = await setPasswordToken(serverUrl, email);
  await page.goto(`${serverUrl}/desk/set-password?token=${encodeURIComponent(token)}`, { waitUntil: 'load' });
  const password = `${email.split('@')[0]} walks to class in the rain`;
  await page.locator('[data-test="set-password-password"] input').fill(password);
  await page.locator('[data-test="set-password-repeat"] input').fill(password);
  await page.locator('[data-test="set-password-submit"]').click();
  await page.locator('[data-test="set-password-form"]').waitFor({ state: 'detached' });
}
