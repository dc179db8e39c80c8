import type { Locator, Page } from 'playwright-core';
import { e2eNow } from './clock';
import { readOutboxCode } from './outbox';

export const demoStudent = { talvoId: '1601001', mobile: '9000000001' } as const;

/** How long a screen may take to settle after a server round trip or a timer. */
export const SETTLE_MS = 10_000;

const byTest = (scope: Page | Locator, name: string): Locator => scope.locator(`[data-test="${name}"]`);

/** The home screen's parts, by their data-test names. */
export function home(page: Page) {
  return {
    header: page.locator('ion-header, ion-toolbar, header').filter({ has: byTest(page, 'app-version') }).first(),
    appVersion: byTest(page, 'app-version'),
    panes: {
      noConnection: byTest(page, 'pane-no-connection'),
      serverUnreachable: byTest(page, 'pane-server-unreachable'),
      update: byTest(page, 'pane-update'),
      blocked: byTest(page, 'pane-blocked'),
      main: byTest(page, 'pane-main'),
    },
    tiles: byTest(page, 'tile'),
    avatar: byTest(page, 'avatar'),
    bell: byTest(page, 'bell'),
    bellBadge: byTest(page, 'bell-badge'),
    signinForm: byTest(page, 'signin-form'),
    profilePanel: byTest(page, 'profile-panel'),
    notificationList: byTest(page, 'notification-list'),
    notifications: byTest(page, 'notification-list').locator('[data-test="notification"]'),
    /** The delete control of the notification list's selection mode. */
    deleteSelected: byTest(page, 'notification-list').locator('[data-test="delete-selected"]'),
    deleteAll: byTest(page, 'notification-list').locator('[data-test="delete-all"]'),
  };
}

/** Closes a full-screen panel with its close control and waits for it to go. */
export async function closePanel(panel: Locator): Promise<void> {
  await panel.getByRole('button', { name: 'Close', exact: true }).filter({ visible: true }).first().click();
  await panel.waitFor({ state: 'hidden', timeout: SETTLE_MS });
}

/** An Ionic alert that is on screen, optionally one containing `text`. */
export function shownAlert(page: Page, text?: string | RegExp): Locator {
  const alerts = page.locator('ion-alert:not(.overlay-hidden)').filter({ visible: true });
  return text === undefined ? alerts : alerts.filter({ hasText: text });
}

/** Presses a button of the alert on screen (containing `text`, if given) and waits for it to go. */
export async function answerAlert(page: Page, { text, button = 'OK', timeout = SETTLE_MS }: { text?: string | RegExp; button?: string; timeout?: number } = {}): Promise<string> {
  const alert = shownAlert(page, text).last();
  await alert.waitFor({ state: 'visible', timeout });
  const message = (await alert.innerText()).trim();
  await alert.locator('button.alert-button').filter({ hasText: new RegExp(`^\\s*${button}\\s*$`, 'i') }).click();
  await alert.waitFor({ state: 'hidden', timeout });
  return message;
}

/** Types into the native input inside an `ion-input` with the given placeholder. */
export async function fillInput(scope: Page | Locator, placeholder: string, value: string): Promise<void> {
  const input = scope.locator(`input[placeholder="${placeholder}"]`).filter({ visible: true }).first();
  await input.waitFor({ state: 'visible', timeout: SETTLE_MS });
  await input.fill(value);
}

/** The `ion-button` (or plain button) whose whole label is `label`. */
export function buttonLabelled(scope: Page | Locator, label: string): Locator {
  return scope
    .locator('ion-button, button')
    .filter({ hasText: new RegExp(`^\\s*${label}\\s*$`) })
    .filter({ visible: true })
    .first();
}

/** Waits until the element's visible text contains `text`. */
export async function waitForText(target: Locator, text: string | RegExp, timeout = SETTLE_MS): Promise<void> {
  await target.filter({ hasText: text }).first().waitFor({ state: 'visible', timeout });
}

export interface SignedInStudent {
  /** The `profile` object of the activation answer. */
  profile: Record<string, unknown>;
}

function profileOf(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null) return {};
  const profile = (body as Record<string, unknown>).profile;
  return typeof profile === 'object' && profile !== null ? (profile as Record<string, unknown>) : {};
}

function isMethod(method: string, postData: string | null): boolean {
  try {
    const body: unknown = JSON.parse(postData ?? '');
    return typeof body === 'object' && body !== null && (body as Record<string, unknown>).method === method;
  } catch {
    return false;
  }
}

/**
 * Signs the demo student in on the home screen of an open app: through the
 * first-visit prompt when it comes, otherwise through the avatar; registers,
 * reads the code from the server's SMS outbox and activates. Resolves once
 * the sign-in form has closed.
 */
export async function signInAsDemoStudent(page: Page, { onStep }: { onStep?: (step: string) => Promise<unknown> } = {}): Promise<SignedInStudent> {
  const ui = home(page);
  const step = async (name: string): Promise<void> => {
    await onStep?.(name);
  };

  // The first-visit prompt comes 2 s after start; without it the avatar opens the form
  // (it accepts taps from the same moment on).
  const prompt = shownAlert(page, 'Register Talvo ID');
  const prompted = await prompt
    .first()
    .waitFor({ state: 'visible', timeout: 5_000 })
    .then(() => true)
    .catch(() => false);
  if (prompted) {
    await step('signup-prompt');
    await answerAlert(page, { text: 'Register Talvo ID', button: 'OK' });
  } else {
    await ui.avatar.click();
  }
  await ui.signinForm.waitFor({ state: 'visible', timeout: SETTLE_MS });

  await fillInput(ui.signinForm, 'Student Mobile Number', demoStudent.mobile);
  await fillInput(ui.signinForm, 'Talvo ID', demoStudent.talvoId);
  await step('signin-filled');
  const sentAt = e2eNow();
  await buttonLabelled(ui.signinForm, 'Register').click();

  // The server tells the student that the code has been sent.
  await shownAlert(page).last().waitFor({ state: 'visible', timeout: SETTLE_MS });
  await step('code-sent-alert');
  await answerAlert(page);

  const code = await readOutboxCode(page.url(), demoStudent.mobile, { since: sentAt });
  await fillInput(ui.signinForm, 'Enter 6-digit Activation code', code);
  await step('code-filled');
  const activation = page.waitForResponse(
    (response) => new URL(response.url()).pathname === '/talvo/myevents.php' && isMethod('34', response.request().postData()),
    { timeout: SETTLE_MS },
  );
  await buttonLabelled(ui.signinForm, 'Activate').click();
  const profile = profileOf(await (await activation).json());
  await ui.signinForm.waitFor({ state: 'hidden', timeout: SETTLE_MS });
  await step('signed-in');
  return { profile };
}

/** Waits for the running transitions (panels sliding in, labels floating) to end. */
export async function transitionsEnded(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => Number.isFinite(Number(animation.effect?.getComputedTiming().endTime)))
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  // Ionic animates some parts inside shadow roots, which the document's list leaves out.
  await page.waitForTimeout(300);
}

/** The phone's width changed to `width`, once the layout has settled. */
export async function atWidth(page: Page, width: number): Promise<void> {
  await page.setViewportSize({ width, height: 844 });
  await transitionsEnded(page);
}
