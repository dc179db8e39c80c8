import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { e2eNow } from './clock';
import { animationsDone, backToHome, loadingOverlay, nextAnswer, openTile, panelShown, tapWhenStill } from './recordScreens';
import { answerAlert, closePanel, home, SETTLE_MS, signInAsDemoStudent, waitForText } from './ui';

export const byTest = (scope: Page | Locator, name: string) => scope.locator(`[data-test="${name}"]`);

/** What to look at on each screen the tour reaches, by the screen's name. */
export type Look = (name: string) => Promise<void>;

interface Talk {
  kid: string;
  ktitle: string;
  ktype: string;
}

interface EventRecord {
  ename: string;
  images?: string[];
  registered?: string;
  eventdate?: string | number;
}

export async function settle(page: Page): Promise<void> {
  await loadingOverlay(page).waitFor({ state: 'detached', timeout: SETTLE_MS });
  await page.waitForTimeout(300);
  await animationsDone(page);
}

async function tile(page: Page, look: Look, label: string, pageClass: string, name = pageClass): Promise<Locator> {
  const screen = await openTile(page, label, pageClass);
  await settle(page);
  await look(name);
  return screen;
}

/** The Konversations list, a file talk in the player, and its quiz once the talk has played to its end. */
async function konversations(page: Page, look: Look): Promise<void> {
  const answer = nextAnswer(page, '46');
  const screen = await openTile(page, 'Konversations', 'konversation');
  const latest = (await answer) as Talk[];
  await settle(page);
  await look('konversations');
  const talk = latest.find((t) => t.ktype === '1');
  if (!talk) throw new Error('the demo Latest page has no file talk');
  await tapWhenStill(byTest(screen, 'konv-card').filter({ hasText: talk.ktitle }).first());
  const player = byTest(page, 'player');
  await panelShown(player);
  await waitForText(byTest(player, 'player-row'), talk.ktitle);
  await settle(page);
  await look('konversation-player');
  const quiz = byTest(player, 'quiz-panel');
  await quiz.waitFor({ state: 'visible', timeout: 20_000 });
  await settle(page);
  await look('konversation-quiz');
  await byTest(player, 'player-close').click();
  await player.waitFor({ state: 'hidden', timeout: SETTLE_MS });
  await byTest(screen, 'konv-back').click();
  await home(page).panes.main.waitFor({ state: 'visible', timeout: SETTLE_MS });
  await screen.waitFor({ state: 'detached', timeout: SETTLE_MS });
}

/** The Events list, an event's details with its photos, the photo viewer and an entry pass. */
async function events(page: Page, look: Look): Promise<void> {
  const answer = nextAnswer(page, '1');
  const screen = await openTile(page, 'Events and News', 'events');
  const records = (await answer) as EventRecord[];
  await settle(page);
  await look('events');
  const pictured = records.find((record) => (record.images?.length ?? 0) > 0);
  if (!pictured) throw new Error('the demo month has no event with photos');
  await byTest(screen, 'event-entry').filter({ has: page.getByText(pictured.ename, { exact: true }) }).locator('[data-test="event-name"]').click();
  const details = page.locator('ion-modal[data-test="event-details"]');
  await panelShown(details);
  await settle(page);
  await look('event-details');
  await byTest(details, 'tab-photos').tap();
  await byTest(details, 'photo').first().click();
  const viewer = page.locator('ion-modal[data-test="event-viewer"]');
  await panelShown(viewer);
  await settle(page);
  await look('photo-viewer');
  await byTest(viewer, 'viewer-back').click();
  await viewer.waitFor({ state: 'hidden', timeout: SETTLE_MS });
  await closePanel(details);

  const pass = page.locator('ion-modal[data-test="event-pass"]');
  if ((await byTest(screen, 'event-pass-button').count()) === 0) {
    const open = records.find((record) => record.registered === 'false' && Number(record.eventdate) * 1000 > e2eNow().getTime() + 3_600_000);
    if (!open) throw new Error('the demo month has no pass and no event open for registration');
    await byTest(screen, 'event-entry').filter({ has: page.getByText(open.ename, { exact: true }) }).locator('[data-test="event-name"]').click();
    await panelShown(details);
    await byTest(details, 'details-register').click();
    await answerAlert(page, { text: 'Register for this event?', button: 'Register' });
    await panelShown(pass);
    await closePanel(pass);
    await closePanel(details);
  }
  await byTest(screen, 'event-pass-button').first().click();
  await panelShown(pass);
  await expect.poll(() => byTest(pass, 'pass-picture').evaluate((image: HTMLImageElement) => image.complete), { timeout: SETTLE_MS }).toBe(true);
  await settle(page);
  await look('event-pass');
  await closePanel(pass);
  await backToHome(page, screen);
}

/** Every screen and panel of the app, from the signed-out home screen on; `look` runs on each. */
export async function tour(page: Page, look: Look, { signIn }: { signIn: boolean }): Promise<void> {
  const ui = home(page);
  await ui.panes.main.waitFor({ state: 'visible', timeout: SETTLE_MS });
  if (signIn) {
    await settle(page);
    await look('home-signed-out');
    await signInAsDemoStudent(page, {
      // The form filled in, and the dialogs on the way: the first-visit prompt and the server's message.
      onStep: async (step) => {
        if (!['signup-prompt', 'signin-filled', 'code-sent-alert'].includes(step)) return;
        await animationsDone(page);
        await look(step);
      },
    });
  }
  await settle(page);
  await look('home');

  await ui.avatar.click();
  await panelShown(ui.profilePanel);
  await settle(page);
  await look('profile');
  await closePanel(ui.profilePanel);

  await ui.bell.click();
  await panelShown(ui.notificationList);
  await settle(page);
  await look('notifications');
  await closePanel(ui.notificationList);

  for (const [label, pageClass] of [
    ['Attendance', 'attendance'],
    ['Class Performance', 'performance'],
    ['Timetable', 'timetable'],
    ['Results', 'results'],
    ['Discipline', 'discipline'],
    ['REVUD', 'sonet'],
    ['Rules and Regulations', 'rules'],
  ] as const) {
    const screen = await tile(page, look, label, pageClass);
    await backToHome(page, screen);
  }

  const settings = await tile(page, look, 'Settings', 'settings');
  for (const [opener, panelName] of [
    ['open-about', 'about-panel'],
    ['open-vision', 'vision-panel'],
  ] as const) {
    await byTest(settings, opener).click();
    const panel = byTest(page, panelName);
    await panelShown(panel);
    await settle(page);
    await look(panelName);
    await closePanel(panel);
  }
  await byTest(settings, 'open-help').click();
  const help = page.locator('.ion-page.help');
  await waitForText(help.locator('ion-title'), 'Help');
  await settle(page);
  await look('help');
  await help.getByText('All college contacts').click();
  const contacts = byTest(page, 'college-contacts');
  await panelShown(contacts);
  await settle(page);
  await look('college-contacts');
  await closePanel(contacts);
  await help.getByText('See the registration steps').click();
  const walkthrough = byTest(page, 'register-walkthrough');
  await byTest(walkthrough, 'register-skip').waitFor({ state: 'visible', timeout: SETTLE_MS });
  await settle(page);
  await look('registration-steps');
  await byTest(walkthrough, 'register-skip').click();
  await walkthrough.waitFor({ state: 'hidden', timeout: SETTLE_MS });
  // Help was opened from Settings, so its back arrow returns there first.
  await help.locator('ion-back-button').click();
  await help.waitFor({ state: 'detached', timeout: SETTLE_MS });
  await backToHome(page, settings);

  await konversations(page, look);
  await events(page, look);
}
