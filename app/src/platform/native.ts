/*
 * Puts together the platform used inside the Android shell. Storage, connectivity, orientation and
 * lifecycle come from asynchronous starters and are awaited first; the other parts are created
 * synchronously afterwards and go into the same object. Parts that work alike in the web view and
 * in a browser come from the web folder.
 */
import { createNativeChrome } from './native/chrome';
import { startNativeConnectivity } from './native/connectivity';
import { createNativeDevice } from './native/device';
import { createNativeDownloads } from './native/downloads';
import { createNativeExternalApps } from './native/external';
import { createNativeFiles } from './native/files';
import { createNativeHttp } from './native/http';
import { startNativeLifecycle } from './native/lifecycle';
import { startNativeOrientation } from './native/orientation';
import { createNativePush } from './native/push';
import { createNativeSharing } from './native/sharing';
import { loadPreferencesStorage } from './native/storage';
import type { Platform } from './types';
import { createIndexedAnswerStore } from './web/answerStore';
import { createWebDisplay } from './web/display';
import { createWebClipboard } from './web/files';
import { createWebIdle } from './web/idle';
import { createSnackBar } from './web/snackBar';
import { createYouTube } from './web/youtube';

/** The platform inside the Android shell; resolves once storage is loaded and the plugins answer. */
export async function createNativePlatform(): Promise<Platform> {
  // The four start side by side, so the wait is that of the slowest, and the names on the left
  // must keep the order of the calls. A rejected plugin call does not fail the start: the starters
  // replace it with empty storage, a connected state or portrait.
  const [storage, connectivity, orientation, lifecycle] = await Promise.all([
    loadPreferencesStorage(),
    startNativeConnectivity(),
    startNativeOrientation(),
    startNativeLifecycle(),
  ]);
  return {
    http: createNativeHttp(),
    storage,
    answers: createIndexedAnswerStore(),
    device: createNativeDevice(),
    connectivity,
    chrome: createNativeChrome(),
    // The web view reports the phone's dark setting as a media feature.
    display: createWebDisplay(),
    orientation,
    push: createNativePush(),
    downloads: createNativeDownloads(),
    external: createNativeExternalApps(),
    files: createNativeFiles(),
    clipboard: createWebClipboard(),
    sharing: createNativeSharing(),
    youtube: createYouTube(),
    snackBar: createSnackBar(),
    lifecycle,
    // The web view has the browser's idle callback.
    idle: createWebIdle(),
  };
}
