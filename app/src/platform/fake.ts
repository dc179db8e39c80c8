import type {
  DownloadResult,
  HttpResponse,
  Platform,
  PushEvent,
  PushOptions,
  ShareTarget,
  SnackDuration,
  Unsubscribe,
  YouTubePlayerEvents,
} from './types';

/**
 * A platform for tests: it records what the app asks of the device, answers
 * HTTP through a handler the test sets, and lets the test fire device events.
 * Everything settles in microtasks, so `await flushPromises()` is enough, with
 * fake timers too.
 */

export type FakeHttpAnswer = HttpResponse | 'network-error';

/** `body` is the parsed JSON of a POST (its text when it does not parse), undefined for a GET. */
export type FakeHttpHandler = (url: string, body: unknown) => FakeHttpAnswer | Promise<FakeHttpAnswer>;

export interface FakeRequest {
  method: 'POST' | 'GET';
  url: string;
  body: unknown;
}

export interface FakeYouTubePlayer {
  elementId: string;
  videoId: string;
  playerVars: Record<string, string | number>;
  /** The callbacks the app gave; call them to play the player's part. */
  events: YouTubePlayerEvents;
  plays: number;
  seeks: number[];
  destroyed: boolean;
}

export interface FakePlatformOptions {
  deviceId?: string;
  osName?: string;
  /** ready() resolves at once instead of waiting for fireReady(). */
  readyAtOnce?: boolean;
  isNative?: boolean;
  /** Without them the platform offers no keyboard or status-bar control. */
  keyboard?: boolean;
  statusBar?: boolean;
  angle?: number;
  /** Whether the device is connected at start; connected unless told. */
  online?: boolean;
  /** Whether the phone is set to dark at start; light unless told. */
  dark?: boolean;
  storage?: Record<string, string>;
  respond?: FakeHttpHandler;
  downloadResult?: DownloadResult;
  downloadProgress?: number[];
  openFileResult?: boolean;
  shareResult?: boolean;
  saveFileResult?: boolean;
  copyResult?: boolean;
}

export interface FakePlatform {
  platform: Platform;

  /** Every call the app made, in order, by name: "chrome.hideSplash", "orientation.lockPortrait", ... */
  calls: string[];
  /** The device storage itself. */
  store: Map<string, string>;
  /** The answer store itself: values as the app handed them (structured copies). */
  answers: Map<string, unknown>;
  requests: FakeRequest[];
  /** Answers every request; replace it to script the server. */
  respond: FakeHttpHandler;
  openedUrls: string[];
  dialled: string[];
  /** "portrait" for each lock, "unlocked" for each unlock. */
  orientationLocks: ('portrait' | 'unlocked')[];
  fullscreenRequests: Element[];
  /** How many times the app asked to leave full screen. */
  fullscreenExits: number;
  pushRegistrations: PushOptions[];
  downloads: { url: string; fileName: string }[];
  openedFiles: { localUrl: string; contentType: string }[];
  shares: { target: ShareTarget; message: string; pictureUrl: string; link: string }[];
  savedFiles: { fileName: string; mimeType: string; text: string }[];
  copied: string[];
  snacks: { message: string; duration: SnackDuration; actionText: string }[];
  youtubePlayers: FakeYouTubePlayer[];
  reloads: number;
  exits: number;
  /** The panels and dialogs holding the back, oldest first. */
  backHolds: { onBack: () => void }[];
  /** How many blocks of the back stand (the loading overlay's). */
  backBlocks: number;
  /** The callbacks waiting for the next idle moment, oldest first. */
  idleWaiting: (() => void)[];

  deviceId: string;
  osName: string;
  /** What `connectivity.isOnline()` reports; goOffline and goOnline change it too. */
  online: boolean;
  /** What `display.prefersDark()` reports; setPhoneDark changes it too. */
  dark: boolean;
  /** How downloads end; unset, each succeeds with "file:///cache/" + its file name. */
  downloadResult?: DownloadResult;
  /** Fractions reported to each download before it settles. */
  downloadProgress: number[];
  openFileResult: boolean;
  shareResult: boolean;
  saveFileResult: boolean;
  copyResult: boolean;

  fireReady(): void;
  goOffline(): void;
  goOnline(): void;
  /** Sets the phone's dark setting and reports the change. */
  setPhoneDark(dark: boolean): void;
  /** Delivers a push event to every registered handler. */
  firePush(event: PushEvent): void;
  /** The student taps a notification whose data carries this `route` (none when undefined). */
  tapPush(route?: string): void;
  /** Turns the device to an angle and reports the change. */
  turnTo(angle: number): void;
  /** Presses the back key: the newest handler runs. False when no handler was there. */
  backButton(): boolean;
  /** The browser's back: the newest hold runs and is gone. False when no panel held it, or while the back is blocked. */
  browserBack(): boolean;
  /** An idle moment comes: the callbacks waiting run, in order; those they ask for wait for the next one. */
  fireIdle(): void;
}

const DEFAULT_ANSWER: HttpResponse = { status: 200, contentType: 'application/json', body: '{}' };

/** Lets every pending promise chain run; microtasks only, so fake timers do not stop it. */
export async function flushPromises(rounds = 50): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

function listeners<T extends unknown[]>() {
  const set = new Set<(...args: T) => void>();
  return {
    add(listener: (...args: T) => void): Unsubscribe {
      const entry = (...args: T) => listener(...args);
      set.add(entry);
      return () => void set.delete(entry);
    },
    fire(...args: T) {
      for (const listener of [...set]) listener(...args);
    },
    last: () => [...set].at(-1),
  };
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const offline = listeners();
  const online = listeners();
  const turned = listeners();
  const darkChanged = listeners();
  const push = listeners<[PushEvent]>();
  const taps = listeners<[string | undefined]>();
  const back = listeners();
  let angle = options.angle ?? 0;
  let markReady: () => void = () => undefined;
  const ready = options.readyAtOnce
    ? Promise.resolve()
    : new Promise<void>((resolve) => {
        markReady = resolve;
      });

  const log = (name: string) => void fake.calls.push(name);

  const request = (method: 'POST' | 'GET', url: string, body: unknown): Promise<HttpResponse> => {
    fake.requests.push({ method, url, body });
    return Promise.resolve()
      .then(() => fake.respond(url, body))
      .then((answer) => (answer === 'network-error' ? Promise.reject(new TypeError('Network failure')) : { ...answer }));
  };

  const platform: Platform = {
    http: {
      postJson: (url, jsonText) => request('POST', url, parseBody(jsonText)),
      getText: (url) => request('GET', url, undefined),
    },
    storage: {
      get: (key) => fake.store.get(key) ?? null,
      set: (key, value) => void fake.store.set(key, String(value)),
      remove: (key) => void fake.store.delete(key),
      clear: () => fake.store.clear(),
      keys: () => [...fake.store.keys()],
      written: () => Promise.resolve(),
    },
    answers: {
      get: async (key) => structuredClone(fake.answers.get(key)),
      set: async (key, value) => void fake.answers.set(key, structuredClone(value)),
      remove: async (key) => void fake.answers.delete(key),
      entries: async () => [...fake.answers].map(([key, value]): [string, unknown] => [key, structuredClone(value)]),
      clear: async () => fake.answers.clear(),
    },
    device: {
      id: async () => fake.deviceId,
      osName: async () => fake.osName,
    },
    connectivity: {
      isOnline: () => fake.online,
      onOffline(listener) {
        log('connectivity.onOffline');
        return offline.add(listener);
      },
      onOnline(listener) {
        log('connectivity.onOnline');
        return online.add(listener);
      },
    },
    display: {
      prefersDark: () => fake.dark,
      onPrefersDarkChange: (listener) => darkChanged.add(listener),
    },
    chrome: {
      hideSplash: () => log('chrome.hideSplash'),
      statusBar: options.statusBar === false ? undefined : { setDefaultStyle: () => log('statusBar.setDefaultStyle') },
      keyboard:
        options.keyboard === false
          ? undefined
          : {
              hideAccessoryBar: () => log('keyboard.hideAccessoryBar'),
              disableScrollOnFocus: () => log('keyboard.disableScrollOnFocus'),
            },
    },
    orientation: {
      async lockPortrait() {
        log('orientation.lockPortrait');
        fake.orientationLocks.push('portrait');
      },
      async unlock() {
        log('orientation.unlock');
        fake.orientationLocks.push('unlocked');
      },
      angle: () => angle,
      onChange(listener) {
        log('orientation.onChange');
        return turned.add(listener);
      },
      async requestFullscreen(element) {
        log('orientation.requestFullscreen');
        fake.fullscreenRequests.push(element);
      },
      async exitFullscreen() {
        log('orientation.exitFullscreen');
        fake.fullscreenExits += 1;
      },
    },
    push: {
      register(pushOptions, handler) {
        log('push.register');
        fake.pushRegistrations.push({ ...pushOptions });
        push.add(handler);
      },
      showForegroundAlerts: () => log('push.showForegroundAlerts'),
      onTapped(listener) {
        log('push.onTapped');
        return taps.add(listener);
      },
    },
    downloads: {
      async download(url, fileName, onProgress) {
        log('downloads.download');
        fake.downloads.push({ url, fileName });
        for (const fraction of fake.downloadProgress) {
          await Promise.resolve();
          onProgress(fraction);
        }
        return fake.downloadResult ? { ...fake.downloadResult } : { ok: true, localUrl: `file:///cache/${fileName}` };
      },
      async openFile(localUrl, contentType) {
        log('downloads.openFile');
        fake.openedFiles.push({ localUrl, contentType });
        return fake.openFileResult;
      },
    },
    external: {
      openInBrowser(url) {
        log('external.openInBrowser');
        fake.openedUrls.push(url);
      },
      dial(phoneNumber) {
        log('external.dial');
        fake.dialled.push(phoneNumber);
      },
    },
    files: {
      async saveFile(fileName, mimeType, text) {
        log('files.saveFile');
        fake.savedFiles.push({ fileName, mimeType, text });
        return fake.saveFileResult;
      },
    },
    clipboard: {
      async copy(text) {
        log('clipboard.copy');
        fake.copied.push(text);
        return fake.copyResult;
      },
    },
    sharing: {
      async share(target, message, pictureUrl, link) {
        log('sharing.share');
        fake.shares.push({ target, message, pictureUrl, link });
        return fake.shareResult;
      },
    },
    youtube: {
      async create(elementId, videoId, playerVars, events) {
        log('youtube.create');
        const record: FakeYouTubePlayer = { elementId, videoId, playerVars, events, plays: 0, seeks: [], destroyed: false };
        fake.youtubePlayers.push(record);
        return {
          play: () => void record.plays++,
          seekTo: (seconds) => void record.seeks.push(seconds),
          destroy: () => void (record.destroyed = true),
        };
      },
    },
    snackBar: {
      show(message, duration, actionText) {
        log('snackBar.show');
        fake.snacks.push({ message, duration, actionText });
      },
    },
    lifecycle: {
      isNative: options.isNative ?? true,
      ready: () => ready,
      reload() {
        log('lifecycle.reload');
        fake.reloads++;
      },
      exitApp() {
        log('lifecycle.exitApp');
        fake.exits++;
      },
      onBackButton: (handler) => back.add(handler),
      holdBack(onBack) {
        const hold = { onBack };
        fake.backHolds.push(hold);
        return () => {
          const index = fake.backHolds.indexOf(hold);
          if (index >= 0) fake.backHolds.splice(index, 1);
        };
      },
      blockBack() {
        fake.backBlocks++;
        let released = false;
        return () => {
          if (released) return;
          released = true;
          fake.backBlocks--;
        };
      },
      backSettled: () => Promise.resolve(),
    },
    idle: {
      whenIdle(callback) {
        const entry = () => callback();
        fake.idleWaiting.push(entry);
        return () => {
          const index = fake.idleWaiting.indexOf(entry);
          if (index >= 0) fake.idleWaiting.splice(index, 1);
        };
      },
    },
  };

  const fake: FakePlatform = {
    platform,
    calls: [],
    store: new Map(Object.entries(options.storage ?? {})),
    answers: new Map(),
    requests: [],
    respond: options.respond ?? (() => DEFAULT_ANSWER),
    openedUrls: [],
    dialled: [],
    orientationLocks: [],
    fullscreenRequests: [],
    fullscreenExits: 0,
    pushRegistrations: [],
    downloads: [],
    openedFiles: [],
    shares: [],
    savedFiles: [],
    copied: [],
    snacks: [],
    youtubePlayers: [],
    reloads: 0,
    exits: 0,
    backHolds: [],
    backBlocks: 0,
    idleWaiting: [],
    deviceId: options.deviceId ?? 'fake-device-id',
    osName: options.osName ?? 'Android',
    online: options.online ?? true,
    dark: options.dark ?? false,
    downloadResult: options.downloadResult,
    downloadProgress: options.downloadProgress ?? [],
    openFileResult: options.openFileResult ?? true,
    shareResult: options.shareResult ?? true,
    saveFileResult: options.saveFileResult ?? true,
    copyResult: options.copyResult ?? true,

    fireReady: () => markReady(),
    setPhoneDark(dark) {
      fake.dark = dark;
      darkChanged.fire();
    },
    goOffline() {
      fake.online = false;
      offline.fire();
    },
    goOnline() {
      fake.online = true;
      online.fire();
    },
    firePush: (event) => push.fire(event),
    tapPush: (route) => taps.fire(route),
    turnTo(next) {
      angle = next;
      turned.fire();
    },
    backButton() {
      const handler = back.last();
      handler?.();
      return handler !== undefined;
    },
    browserBack() {
      if (fake.backBlocks > 0) return false;
      const hold = fake.backHolds.pop();
      hold?.onBack();
      return hold !== undefined;
    },
    fireIdle() {
      const waiting = fake.idleWaiting.splice(0);
      for (const callback of waiting) callback();
    },
  };
  return fake;
}
