/*
 * Checks how a new build of the web app is offered to the student. `fakes` plays both neighbours
 * of `offerNewVersions`: it keeps the callbacks passed to the registration, so a test can call
 * them as the worker's events, and it records the toasts presented. A toast stays open until the
 * test calls its `dismiss`, which is what decides whether a further offer may appear.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ToastOptions } from '@ionic/vue';
import type { RegisterSWOptions } from 'vite-plugin-pwa/types';
import { NEW_VERSION_MESSAGE, offerNewVersions, type RegisterServiceWorker, type Toasts } from '../../src/shell/serviceWorker';
import { flushPromises } from '../../src/platform/fake';

/** A registerSW that hands its callbacks to the test, and a toastController whose toasts the test dismisses. */
function fakes() {
  let callbacks: RegisterSWOptions | undefined;
  const startWaiting = vi.fn(async (_reload?: boolean) => undefined);
  const register: RegisterServiceWorker = (options) => {
    // Kept for the test to call later; the function returned is the one that makes the waiting
    // build take over.
    callbacks = options;
    return startWaiting;
  };
  const shown: { options: ToastOptions; dismiss: () => void }[] = [];
  const toasts: Toasts = {
    async create(options) {
      let dismiss = () => {};
      // A promise runs its executor at once, so `dismiss` is already the real resolver when the
      // toast is handed out.
      const dismissed = new Promise<void>((resolve) => (dismiss = resolve));
      return {
        // Recorded on `present`, not on `create`, so a toast that is made but never presented does
        // not count as shown.
        present: async () => void shown.push({ options, dismiss }),
        onDidDismiss: () => dismissed,
      };
    },
  };
  const button = (index: number, text: string) => {
    // Ionic allows buttons as plain strings too; only an object with this text is accepted, and
    // the check after it narrows the type.
    const found = shown[index]?.options.buttons?.find((b) => typeof b !== 'string' && b.text === text);
    if (!found || typeof found === 'string') throw new Error(`toast ${index} has no "${text}" button`);
    return found;
  };
  return {
    register,
    toasts,
    startWaiting,
    shown,
    button,
    // A getter, because `callbacks` is still undefined when `fakes` returns; a plain property
    // would keep that value.
    get callbacks() {
      if (!callbacks) throw new Error('registerSW was not called');
      return callbacks;
    },
  };
}

describe('offering a new build of the web app', () => {
  it('registers at once and shows nothing until a new build waits', async () => {
    const f = fakes();
    offerNewVersions(f.register, f.toasts);
    expect(f.callbacks.immediate).toBe(true);
    // The first install only makes the app work offline.
    f.callbacks.onOfflineReady?.();
    await flushPromises();
    expect(f.shown).toHaveLength(0);
    expect(f.startWaiting).not.toHaveBeenCalled();
  });

  it('offers a waiting build in a toast; Reload starts it and reloads, Later keeps the running one', async () => {
    const f = fakes();
    offerNewVersions(f.register, f.toasts);
    f.callbacks.onNeedRefresh?.();
    await flushPromises();
    expect(f.shown).toHaveLength(1);
    expect(f.shown[0]?.options).toMatchObject({ message: NEW_VERSION_MESSAGE });
    // A duration of 0, also Ionic's default, keeps the toast open until it is dismissed, so the
    // offer does not vanish unanswered.
    expect(f.shown[0]?.options.duration ?? 0).toBe(0);

    expect(f.button(0, 'Later').role).toBe('cancel');
    expect(f.startWaiting).not.toHaveBeenCalled();
    await f.button(0, 'Reload').handler?.();
    expect(f.startWaiting).toHaveBeenCalledTimes(1);
    expect(f.startWaiting).toHaveBeenCalledWith(true);
  });

  it('shows one offer at a time, and offers again a build that comes after one was put off', async () => {
    const f = fakes();
    offerNewVersions(f.register, f.toasts);
    f.callbacks.onNeedRefresh?.();
    // This second call comes before the first toast is on screen, the third one after it is.
    // Neither may add a toast.
    f.callbacks.onNeedRefresh?.();
    await flushPromises();
    f.callbacks.onNeedRefresh?.();
    await flushPromises();
    expect(f.shown).toHaveLength(1);

    f.shown[0]?.dismiss();
    // The flush lets the code waiting on `onDidDismiss` run first, so the next call finds no offer
    // open.
    await flushPromises();
    f.callbacks.onNeedRefresh?.();
    await flushPromises();
    expect(f.shown).toHaveLength(2);
  });

  it('only warns when the worker cannot be registered or the offer cannot be shown', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const f = fakes();
    const broken: Toasts = { create: () => Promise.reject(new Error('no overlay')) };
    offerNewVersions(f.register, broken);
    f.callbacks.onRegisterError?.(new Error('insecure origin'));
    f.callbacks.onNeedRefresh?.();
    await flushPromises();
    // One warning for the failed registration and one for the toast that could not be made.
    expect(warn).toHaveBeenCalledTimes(2);
    // The setup fails the test on any console.error or unhandled rejection.
  });
});
