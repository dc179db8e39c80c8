/*
 * Registers the device for push and acts on the service's answer to its report. The callback given
 * in start() passes a registration id on to the service, and a successful reply goes through
 * handleAnswer, which is also exposed to callers. That step either prepares storage for this
 * version and reloads, or goes on to the update check. Download progress sits in a module-level
 * ref, shared by all instances.
 */
import { ref, type Ref } from 'vue';
import type { Platform, PushEvent } from '../platform/types';
import type { Dialogs } from '../services/dialogs';
import { isTruthyFlag } from '../services/outcome';
import type { ReceivedAnswer } from '../services/received';
import type { RequestsService } from '../services/RequestsService';

export const PACKAGE_CONTENT_TYPE = 'application/vnd.android.package-archive';
export const PACKAGE_FILE = 'app.apk';
export const VERSION_MARKER_VALUE = 'Talvo';

/** Progress of a running self-update download, 0..1, or null when none runs. */
export const updateDownloadProgress: Ref<number | null> = ref(null);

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
  async function onPushEvent(event: PushEvent): Promise<void> {
    if (event.event !== 'registered' || !event.regid) return;
    const [ostype, UUID] = await Promise.all([platform.device.osName(), platform.device.id()]);
    const outcome = await requests.register({ devicetoken: event.regid, ostype, UUID });
    // A failed report changes nothing, so the version stays unmarked and a later answer can still
    // do the first-run work.
    if (outcome.ok) await handleAnswer(outcome.value);
  }

  async function handleAnswer(answer: ReceivedAnswer<'31'>): Promise<void> {
    const storage = platform.storage;
    if (storage.get(appversion) === null) {
      if (isTruthyFlag(answer.clearStorage)) storage.clear();
      // The marker is set after the clear, which would otherwise erase it and let the next answer
      // wipe and reload again.
      storage.set(appversion, VERSION_MARKER_VALUE);
      platform.lifecycle.reload();
      return;
    }
    if (isTruthyFlag(answer.update)) await selfUpdate(String(answer.updateurl ?? ''));
  }

  async function selfUpdate(updateurl: string): Promise<void> {
    updateDownloadProgress.value = 0;
    // The address must arrive unescaped: encodeURI turns a space into %20, but an existing %20
    // into %2520.
    const result = await platform.downloads.download(encodeURI(updateurl), PACKAGE_FILE, (fraction) => {
      updateDownloadProgress.value = fraction;
    });
    // Reset before the result is checked, so a failed download also ends the progress display.
    updateDownloadProgress.value = null;
    if (!result.ok) return;
    const opened = await platform.downloads.openFile(result.localUrl, PACKAGE_CONTENT_TYPE);
    if (!opened) void dialogs.alert({ text: 'Ovek Talvo' }, 'Failed to open URL via Android Intent.');
  }

  return {
    /** Foreground alerts of the second push service. */
    configureForegroundAlerts: () => platform.push.showForegroundAlerts(),
    start(): void {
      platform.push.register(
        { badge: 'true', sound: 'true', alert: 'true', ecb: 'onNotificationGCM', senderID: pushSenderId },
        (event) => void onPushEvent(event),
      );
    },
    handleAnswer,
  };
}
