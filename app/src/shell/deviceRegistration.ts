import { readonly, ref } from 'vue';
import type { DownloadResult, Platform, PushEvent } from '../platform/types';
import type { Dialogs } from '../services/dialogs';
import type { ReceivedAnswer } from '../services/received';
import type { RequestsService } from '../services/RequestsService';

export const PACKAGE_CONTENT_TYPE = 'application/vnd.android.package-archive';
export const PACKAGE_FILE = 'app.apk';
export const VERSION_MARKER_VALUE = 'Talvo';
/** The registration's push event handler, as `ecb` names it; the handler is called by this name, so the two cannot drift apart. */
export const PUSH_EVENT_HANDLER = 'onPushEvent';

/**
 * The one reading of the report answer's flags (`clearStorage`, `update`):
 * JSON false, the texts "false" and "0", 0, the empty text, null and a
 * missing field leave a flag unset; any other value sets it.
 */
export function isFlagSet(value: unknown): boolean {
  return !(value === undefined || value === null || value === false || value === 0 || value === '' || value === 'false' || value === '0');
}

export interface DeviceRegistrationDeps {
  platform: Platform;
  requests: RequestsService;
  dialogs: Dialogs;
  appversion: string;
  pushSenderId: string;
}

/**
 * Push registration, the device report, the one-time storage wipe per app
 * version and the self-update. Runs at every start of the interface.
 */
export function createDeviceRegistration({ platform, requests, dialogs, appversion, pushSenderId }: DeviceRegistrationDeps) {
  /** Progress of the running self-update download, 0..1, or null when none runs. */
  const updateProgress = ref<number | null>(null);
  /**
   * Set once this run has handled a first start of the version (wipe, marker,
   * reload). A second answer in the same run, say after the marker could not
   * be written, must not wipe again.
   */
  let firstStartHandled = false;

  async function report(event: PushEvent): Promise<void> {
    if (event.event !== 'registered' || !event.regid) return;
    const [ostype, UUID] = await Promise.all([platform.device.osName(), platform.device.id()]);
    const outcome = await requests.register({ devicetoken: event.regid, ostype, UUID });
    if (outcome.ok) await handleAnswer(outcome.value);
  }

  async function handleAnswer(answer: ReceivedAnswer<'31'>): Promise<void> {
    const storage = platform.storage;
    if (!firstStartHandled && storage.get(appversion) === null) {
      firstStartHandled = true;
      if (await markFirstStart(isFlagSet(answer.clearStorage))) {
        platform.lifecycle.reload();
        return;
      }
      // No marker and so no reload: the answer is handled on as at a later start.
    }
    // A web app has no package to install: the browser loads the newest build itself.
    if (platform.lifecycle.isNative && isFlagSet(answer.update)) await selfUpdate(String(answer.updateurl ?? ''));
  }

  /**
   * Wipes when asked and writes the version marker; true only when the marker
   * reads back once the storage has settled. The storages swallow a refused
   * write, and without the marker a reload would find a first start again and
   * wipe and reload once more, at every start: then nothing reloads.
   */
  async function markFirstStart(wipe: boolean): Promise<boolean> {
    const storage = platform.storage;
    try {
      if (wipe) {
        storage.clear();
        // The screens' kept answers are device storage too.
        await platform.answers.clear();
      }
      storage.set(appversion, VERSION_MARKER_VALUE);
      await storage.written();
    } catch (error) {
      console.warn('Could not write the version marker', error);
    }
    if (storage.get(appversion) === VERSION_MARKER_VALUE) return true;
    console.warn('The version marker did not stay: not reloading');
    return false;
  }

  async function selfUpdate(updateurl: string): Promise<void> {
    updateProgress.value = 0;
    let result: DownloadResult;
    try {
      result = await platform.downloads.download(encodeURI(updateurl), PACKAGE_FILE, (fraction) => {
        updateProgress.value = fraction;
      });
    } catch (error) {
      // As for a download that reports failure: nothing is shown.
      console.warn('Self-update download failed', error);
      return;
    } finally {
      updateProgress.value = null;
    }
    if (!result.ok) return;
    const opened = await platform.downloads.openFile(result.localUrl, PACKAGE_CONTENT_TYPE);
    if (!opened) void dialogs.alert({ text: 'Ovek Talvo' }, 'Failed to open URL via Android Intent.');
  }

  const registration = {
    /** The handler that push events reach; `ecb` of the registration names it. */
    onPushEvent(event: PushEvent): void {
      report(event).catch((error: unknown) => console.warn('Device registration failed', error));
    },
    /** What the update banner shows; only the download writes it. */
    updateProgress: readonly(updateProgress),
    /** Foreground alerts of the second push service. */
    configureForegroundAlerts: () => platform.push.showForegroundAlerts(),
    start(): void {
      platform.push.register({ badge: 'true', sound: 'true', alert: 'true', ecb: PUSH_EVENT_HANDLER, senderID: pushSenderId }, (event) =>
        registration[PUSH_EVENT_HANDLER](event),
      );
    },
    handleAnswer,
  };
  return registration;
}
