/*
 * Calls the plugin's configResolved hook directly with a bare mode and environment, so no Vite
 * build runs. The table then checks which pairs throw: in android mode a missing, empty,
 * scheme-less, file: or host-less address does, while production passes with no address.
 */
import { describe, expect, it } from 'vitest';
import type { ResolvedConfig } from 'vite';
import { nativeServiceUrl } from '../../build/nativeServiceUrl';

const MESSAGE = "VITE_SERVICE_URL must be set for the Android build: the page's own origin is the phone itself.";

/** Runs the plugin's check as Vite does once the configuration is resolved. */
function resolve(mode: string, env: Record<string, string>): void {
  const hook = nativeServiceUrl().configResolved;
  // Vite accepts a hook as a plain function or as an object with a handler, so both shapes are
  // unwrapped before the call.
  const run = typeof hook === 'function' ? hook : hook?.handler;
  void run?.call(undefined as never, { mode, env } as unknown as ResolvedConfig);
}

describe('service address of the Android build', () => {
  it('applies to builds only', () => {
    expect(nativeServiceUrl().apply).toBe('build');
  });

  it.each([
    ['android', {}, MESSAGE],
    ['android', { VITE_SERVICE_URL: '' }, MESSAGE],
    ['android', { VITE_SERVICE_URL: 'college.test/' }, MESSAGE],
    ['android', { VITE_SERVICE_URL: 'file:///talvo/' }, MESSAGE],
    ['android', { VITE_SERVICE_URL: 'https://' }, MESSAGE],
    ['android', { VITE_SERVICE_URL: 'https://talvo.ovek.edu/' }, null],
    ['android', { VITE_SERVICE_URL: 'http://10.0.2.2:8100' }, null],
    ['production', {}, null],
  ])('mode %s with %j', (mode, env, error) => {
    if (error) expect(() => resolve(mode, env)).toThrow(error);
    else expect(() => resolve(mode, env)).not.toThrow();
  });
});
