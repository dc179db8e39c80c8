import type { Platform } from '../platform/types';
import type { AlertService } from '../services/alertService';
import type { StudentService } from '../services/studentService';

export interface StartupDeps {
  platform: Platform;
  studentService: Pick<StudentService, 'setInternetStatus'>;
  alertService: Pick<AlertService, 'checkOrientation'>;
  registration: { configureForegroundAlerts(): void; start(): void };
}

/** Runs once per start of the interface, when the platform is ready, in this order. */
export function runStartupSequence({ platform, studentService, alertService, registration }: StartupDeps): void {
  setTimeout(() => platform.chrome.hideSplash(), 500);
  platform.orientation.onChange(() => alertService.checkOrientation());
  platform.orientation.lockPortrait().catch((error: unknown) => console.warn('portrait lock refused', error));
  const keyboard = platform.chrome.keyboard;
  if (keyboard) {
    keyboard.hideAccessoryBar();
    keyboard.disableScrollOnFocus();
  }
  // The events report changes only, so an offline start is read here (the store
  // starts as connected). The home screen is mounted after this sequence, and its
  // first refresh copies the store's status.
  if (!platform.connectivity.isOnline()) studentService.setInternetStatus(0);
  platform.connectivity.onOffline(() => studentService.setInternetStatus(0));
  platform.connectivity.onOnline(() => studentService.setInternetStatus(1));
  platform.chrome.statusBar?.setDefaultStyle();
  registration.configureForegroundAlerts();
  registration.start();
}
