import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';

const CANDIDATES = ['chromium', 'chromium-browser'];

function isExecutableFile(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Looks a command up on PATH the way a shell would. */
export function whichSync(command: string, pathEnv = process.env.PATH ?? ''): string | undefined {
  for (const dir of pathEnv.split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, command);
    if (isExecutableFile(candidate)) return candidate;
  }
  return undefined;
}

export type ChromiumLookup = { found: true; path: string } | { found: false; reason: string };

/**
 * The browser the end-to-end tests drive: `CHROMIUM_PATH` when set, otherwise
 * `chromium` or `chromium-browser` from PATH.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): ChromiumLookup {
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) {
    const path = isAbsolute(configured) ? configured : whichSync(configured, env.PATH);
    if (path && isExecutableFile(path)) return { found: true, path };
    return { found: false, reason: `CHROMIUM_PATH=${configured} is not an executable file` };
  }
  for (const name of CANDIDATES) {
    const path = whichSync(name, env.PATH);
    if (path) return { found: true, path };
  }
  return {
    found: false,
    reason: 'no Chromium: set CHROMIUM_PATH or put chromium on PATH (Debian: apt-get install -y chromium)',
  };
}

/** A phone-sized touch browser, as the app runs on: the e2e tests and the bench's browser runs use it. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
  deviceScaleFactor: 1,
  locale: 'en-IN',
} as const;

