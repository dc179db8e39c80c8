/*
 * Puts together the platform for a browser tab. Nothing here is awaited, so the object is returned
 * in the same call; the caller in index.ts waits only for the import of this module.
 */
import type { Platform } from './types';
import { createIndexedAnswerStore } from './web/answerStore';
import { createWebChrome } from './web/chrome';
import { createWebConnectivity } from './web/connectivity';
import { createWebDevice } from './web/device';
import { createWebDisplay } from './web/display';
import { createWebDownloads } from './web/downloads';
import { createWebExternalApps } from './web/external';
import { createWebClipboard, createWebFiles } from './web/files';
import { createFetchHttp } from './web/http';
import { createWebIdle } from './web/idle';
import { createWebLifecycle } from './web/lifecycle';
import { createWebOrientation } from './web/orientation';
import { createWebPush } from './web/push';
import { createWebSharing } from './web/sharing';
import { createSnackBar } from './web/snackBar';
import { createPrefixedStorage, openStorageArea } from './web/storage';
import { createYouTube } from './web/youtube';

/** The platform in a plain browser. */
export function createWebPlatform(): Platform {
  // Opened once and handed to both `storage` and `device`, so the two work on the same area.
  const area = openStorageArea();
  // The creators for `answers`, `display`, `clipboard`, `youtube`, `snackBar` and `idle` also
  // serve the Android shell, so a change in one of them shows on both platforms.
  return {
    http: createFetchHttp(),
    storage: createPrefixedStorage(area),
    answers: createIndexedAnswerStore(),
    device: createWebDevice(area),
    connectivity: createWebConnectivity(),
    chrome: createWebChrome(),
    display: createWebDisplay(),
    orientation: createWebOrientation(),
    push: createWebPush(),
    downloads: createWebDownloads(),
    external: createWebExternalApps(),
    files: createWebFiles(),
    clipboard: createWebClipboard(),
    sharing: createWebSharing(),
    youtube: createYouTube(),
    snackBar: createSnackBar(),
    lifecycle: createWebLifecycle(),
    idle: createWebIdle(),
  };
}
