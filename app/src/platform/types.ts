/**
 * The device as the app sees it. Services and controllers reach the phone or
 * the browser only through this interface; `web.ts`, `native.ts` and
 * `fake.ts` provide it.
 */

export type Unsubscribe = () => void;

/** A response as the network gave it; a network failure rejects instead. */
export interface HttpResponse {
  status: number;
  /** The Content-Type header, empty when absent. */
  contentType: string;
  body: string;
}

export interface HttpClient {
  /** POST a JSON text; redirects are followed. Rejects when no response arrives. */
  postJson(url: string, jsonText: string): Promise<HttpResponse>;
  /** GET a page as text. Rejects when no response arrives. */
  getText(url: string): Promise<HttpResponse>;
}

/**
 * Synchronous key-value storage of texts, private to the app. A write the
 * device refuses is not thrown: the key then reads as before, at once or
 * once `written()` has settled.
 */
export interface KeyValueStorage {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  /** Removes every key the app wrote. */
  clear(): void;
  keys(): string[];
  /** Resolves once every change made so far has reached the device or has been undone for its refusal. */
  written(): Promise<void>;
}

/**
 * A store of structured values private to the app, for the screens' last answers.
 * Asynchronous, and never failing: a device that refuses (a private window, a full
 * disk) keeps nothing, and reads come back empty.
 */
export interface AnswerStore {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  entries(): Promise<[string, unknown][]>;
  clear(): Promise<void>;
}

export interface DeviceInfo {
  /** The device's unique identifier; stable across runs. */
  id(): Promise<string>;
  /** The operating-system name, for example "Android". */
  osName(): Promise<string>;
}

export interface Connectivity {
  /** Whether the device is connected now; the events below report only later changes. */
  isOnline(): boolean;
  onOffline(listener: () => void): Unsubscribe;
  onOnline(listener: () => void): Unsubscribe;
}

/** Splash screen, status bar and keyboard; the last two are optional. */
export interface Chrome {
  hideSplash(): void;
  statusBar?: { setDefaultStyle(): void };
  keyboard?: { hideAccessoryBar(): void; disableScrollOnFocus(): void };
}

/** The phone's display settings that the app follows. */
export interface Display {
  /** Whether the phone is set to a dark appearance. */
  prefersDark(): boolean;
  onPrefersDarkChange(listener: () => void): Unsubscribe;
}

export interface Orientation {
  lockPortrait(): Promise<void>;
  unlock(): Promise<void>;
  /** Current angle in degrees: 0, 90, -90 or 180. */
  angle(): number;
  onChange(listener: () => void): Unsubscribe;
  /** Full screen for one element, when the platform offers it. */
  requestFullscreen(element: Element): Promise<void>;
  /** Leaves full screen, when an element is shown full screen; otherwise nothing. */
  exitFullscreen(): Promise<void>;
}

export interface PushOptions {
  badge: string;
  sound: string;
  alert: string;
  ecb: string;
  senderID: string;
}

export type PushEvent =
  | { event: 'registered'; regid: string }
  | { event: 'message' }
  | { event: 'error' };

export interface Push {
  /** Starts registration; events reach the handler whenever they come. */
  register(options: PushOptions, handler: (event: PushEvent) => void): void;
  /** Lets the system show its own alert for notifications arriving in the foreground. */
  showForegroundAlerts(): void;
  /**
   * A notification the student tapped, with its data's `route` when it names one as text.
   * A tap that opened the app is kept until the first listener comes.
   */
  onTapped(listener: (route: string | undefined) => void): Unsubscribe;
}

export type DownloadResult = { ok: true; localUrl: string } | { ok: false };

export interface Downloads {
  /** Downloads into the app's temporary storage; `onProgress` gets 0..1 when the size is known. */
  download(url: string, fileName: string, onProgress: (fraction: number) => void): Promise<DownloadResult>;
  /** Asks the system to view a local file of a content type; false when it cannot. */
  openFile(localUrl: string, contentType: string): Promise<boolean>;
}

export interface ExternalApps {
  openInBrowser(url: string): void;
  dial(phoneNumber: string): void;
}

export interface Files {
  /** Hands a text file to the device (a download in a browser, the system's viewer on the phone); false when nothing took it. */
  saveFile(fileName: string, mimeType: string, text: string): Promise<boolean>;
}

export interface Clipboard {
  /** False when the device refused the text. */
  copy(text: string): Promise<boolean>;
}

export type ShareTarget = 'facebook' | 'whatsapp' | 'twitter';

export interface Sharing {
  share(target: ShareTarget, message: string, pictureUrl: string, link: string): Promise<boolean>;
}

export interface YouTubePlayerEvents {
  onReady?: () => void;
  /** The player's state code: -1 unstarted, 0 ended, 1 playing, 2 paused, 3 buffering, 5 cued. */
  onStateChange?: (state: number) => void;
  /** The player cannot play the video: 2 a bad id, 5 an HTML5 player error, 100 not found, 101 and 150 not embeddable. */
  onError?: (code: number) => void;
}

export interface YouTubePlayer {
  play(): void;
  seekTo(seconds: number): void;
  destroy(): void;
}

export interface YouTube {
  /** Creates a player in the element with the given id. */
  create(elementId: string, videoId: string, playerVars: Record<string, string | number>, events: YouTubePlayerEvents): Promise<YouTubePlayer>;
}

export type SnackDuration = 'SHORT' | 'LONG';

export interface SnackBar {
  show(message: string, duration: SnackDuration, actionText: string): void;
}

export interface Lifecycle {
  /** True when running inside the native shell. */
  readonly isNative: boolean;
  /** Resolves once the platform is ready (at once on the web). */
  ready(): Promise<void>;
  /** Reloads the whole interface, which starts again on the home screen. */
  reload(): void;
  /** Leaves the app (the back key on the bottom screen). */
  exitApp(): void;
  /** The phone's hardware back key; the handler runs instead of the default. */
  onBackButton(handler: () => void): Unsubscribe;
  /**
   * For an open panel: until released, the next back (the browser's, or the phone's) runs
   * `onBack` instead of leaving the screen. Release it when the panel closes another way.
   */
  holdBack(onBack: () => void): Unsubscribe;
  /**
   * For the loading overlay: until released, the back (the browser's) does nothing, and no
   * hold runs. The phone's back key is kept from acting by the key's own handler meanwhile.
   */
  blockBack(): Unsubscribe;
  /** Resolves once released holds are off the history, so that a navigation may follow. */
  backSettled(): Promise<void>;
}

/** Work that may wait for a moment when the phone has nothing else to do. */
export interface Idle {
  /** Runs `callback` once, at the next idle moment (or after a short wait where the device cannot tell). */
  whenIdle(callback: () => void): Unsubscribe;
}

export interface Platform {
  http: HttpClient;
  storage: KeyValueStorage;
  answers: AnswerStore;
  device: DeviceInfo;
  connectivity: Connectivity;
  chrome: Chrome;
  display: Display;
  orientation: Orientation;
  push: Push;
  downloads: Downloads;
  external: ExternalApps;
  files: Files;
  clipboard: Clipboard;
  sharing: Sharing;
  youtube: YouTube;
  snackBar: SnackBar;
  lifecycle: Lifecycle;
  idle: Idle;
}
