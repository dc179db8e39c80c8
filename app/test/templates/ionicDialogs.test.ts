/*
 * Checks how the phone's back gesture and Ionic's dialogs work together, on a fake platform and
 * with Ionic's controllers mocked. Each mocked alert leaves a record and an overlay element in
 * shared arrays, and its record takes the role it is dismissed with. A panel holds the back
 * underneath, so the tests can tell whether a back reached the dialog, the panel or nothing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, flushPromises } from '../../src/platform/fake';
import { createIonicDialogs } from '../../src/templates/ionicDialogs';

/** Ionic's overlays as the dialogs use them: each alert is presented until it is dismissed with a role. */
const ionic = vi.hoisted(() => {
  const alerts: { header: string; dismissedWith?: string }[] = [];
  // The overlay writes into the very record the alerts list holds, so a test reads the role there
  // without touching the element.
  const overlay = <T extends object>(record: T & { dismissedWith?: string }) => {
    // The promise's executor runs at once and replaces this placeholder, so dismiss can later
    // settle what onDidDismiss handed out.
    let dismissed: (detail: { role?: string }) => void = () => undefined;
    const done = new Promise<{ role?: string }>((resolve) => (dismissed = resolve));
    return {
      present: async () => undefined,
      onDidDismiss: () => done,
      dismiss: async (_data?: unknown, role?: string) => {
        record.dismissedWith = role;
        dismissed({ role });
        return true;
      },
    };
  };
  return {
    alerts,
    elements: [] as ReturnType<typeof overlay>[],
    overlay,
  };
});

// Vitest moves this call above the imports, so the factory may only lean on values made in
// vi.hoisted.
vi.mock('@ionic/vue', () => ({
  alertController: {
    create: async (options: { header: string }) => {
      const record = { header: options.header };
      ionic.alerts.push(record);
      const element = ionic.overlay(record);
      ionic.elements.push(element);
      return element;
    },
  },
  loadingController: { create: async () => ionic.overlay({}) },
}));

beforeEach(() => {
  // Emptied in place, because the mock keeps pushing into these same arrays.
  ionic.alerts.length = 0;
  ionic.elements.length = 0;
});

/** The dialogs on a fake phone with a panel open under them. */
function withPanel() {
  const fake = createFakePlatform({ readyAtOnce: true });
  const dialogs = createIonicDialogs(fake.platform.lifecycle);
  const closed: string[] = [];
  fake.platform.lifecycle.holdBack(() => closed.push('profile panel'));
  return { fake, dialogs, closed };
}

describe('the back over the dialogs', () => {
  it('closes the newest confirmation as cancelled, and leaves the panel under it', async () => {
    const { fake, dialogs, closed } = withPanel();
    const first = dialogs.confirm({ text: 'Sign out?' }, 'Your profile leaves this phone.', { confirmText: 'Sign out' });
    await flushPromises();
    // One hold is the panel's, the other the open confirmation's.
    expect(fake.backHolds).toHaveLength(2);

    expect(fake.browserBack()).toBe(true);
    expect(await first).toBe(false);
    expect(ionic.alerts).toEqual([{ header: 'Sign out?', dismissedWith: 'cancel' }]);
    expect(closed).toEqual([]);
    expect(fake.backHolds).toHaveLength(1);

    fake.browserBack();
    expect(closed).toEqual(['profile panel']);
  });

  it('an alert answered by its button lets the back go again', async () => {
    const { fake, dialogs, closed } = withPanel();
    const shown = dialogs.alert({ text: 'Ovek Talvo - Error', icon: true }, 'Talvo ID required');
    // The alert is created asynchronously, so its element is in the list only after the pending
    // promises have run.
    await flushPromises();
    await ionic.elements[0]!.dismiss(undefined, 'confirm');
    await shown;
    expect(fake.backHolds).toHaveLength(1);
    fake.browserBack();
    expect(closed).toEqual(['profile panel']);
  });

  it('does nothing while the loading overlay is up, also to an alert shown over it', async () => {
    const { fake, dialogs, closed } = withPanel();
    dialogs.showLoading();
    dialogs.showLoading();
    void dialogs.alert({ text: 'Activation', icon: true }, 'Code sent');
    await flushPromises();
    // Two showLoading calls still make a single block.
    expect(fake.backBlocks).toBe(1);
    expect(fake.browserBack()).toBe(false);
    // No dismissedWith on the record means the alert is still open.
    expect(ionic.alerts).toEqual([{ header: 'Activation' }]);
    expect(closed).toEqual([]);

    dialogs.hideLoading();
    dialogs.hideLoading();
    expect(fake.backBlocks).toBe(0);
    // With the block gone, this back goes to the alert that stayed open, not to the panel.
    fake.browserBack();
    expect(ionic.alerts).toEqual([{ header: 'Activation', dismissedWith: 'cancel' }]);
    expect(closed).toEqual([]);
  });
});
