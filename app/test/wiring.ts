import { createMemoryHistory } from 'vue-router';
import { createTalvo } from '../src/shell/app';
import { readSettings } from '../src/config/settings';
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from '../src/platform/fake';
import type { HttpResponse } from '../src/platform/types';
import { createRecordingDialogs } from '../src/services/dialogs';

export const SERVICE_URL = 'http://college.test/';
export const TEST_SETTINGS = readSettings({ VITE_SERVICE_URL: SERVICE_URL } as unknown as ImportMetaEnv);

export const json = (value: unknown, status = 200): HttpResponse => ({ status, contentType: 'application/json', body: JSON.stringify(value) });

/**
 * The app as production wires it, on a fake phone: one fake HTTP (the platform's) answers
 * every request, dialogs are recorded, and the router runs on an in-memory history.
 */
export function wiredTalvo(options: FakePlatformOptions = {}, adapt?: (platform: FakePlatform['platform']) => void) {
  const fake = createFakePlatform({ readyAtOnce: true, ...options });
  // A test may put a part of its own (the native push over a fake plugin, say) in before the wiring.
  adapt?.(fake.platform);
  const recording = createRecordingDialogs();
  const talvo = createTalvo(fake.platform, TEST_SETTINGS, recording.dialogs, createMemoryHistory());
  /**
   * Route names the router let through, in order. A guard after the app's own records them
   * and stops there, so no screen's page loads into a test of logic.
   */
  const entered: string[] = [];
  talvo.router.beforeEach((to) => {
    entered.push(String(to.name));
    return false;
  });
  const posts = () => fake.requests.filter((r) => r.method === 'POST');
  return {
    fake,
    recording,
    talvo,
    entered,
    /** Methods posted so far, the status probe as "probe". */
    methods: () => posts().map((r) => (r.url.endsWith('/talvo') ? 'probe' : String((r.body as Record<string, unknown>).method))),
    bodies: (method?: string) => posts().filter((r) => method === undefined || (r.body as Record<string, unknown>).method === method).map((r) => r.body),
  };
}
