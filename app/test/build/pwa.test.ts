/*
 * Checks which offline navigations get the cached app page and how the theme colour is read from
 * CSS text.
 */
import { describe, expect, it } from 'vitest';
import { fallsBackToApp, primaryColour } from '../../build/pwa';

describe('the service worker build settings', () => {
  it.each([
    ['/', true],
    ['/index.html', true],
    ['/?utm_source=home-screen', true],
    ['/talvo', false],
    ['/talvo?x=1', false],
    ['/talvo/myevents.php', false],
    ['/talvo/templates/specialhome.php', false],
    ['/talvo/pictures/1601001.jpg', false],
    ['/downloads/latesttalvo.apk', false],
    ['/dev/sms-outbox', false],
    ['/bench/fixed', false],
    ['/attendance', false],
  ])('an offline navigation to %s gets the cached app page: %s', (address, cached) => {
    // Only the root and /index.html qualify. A query makes no difference: it leaves the root
    // cached and /talvo uncached.
    expect(fallsBackToApp(address)).toBe(cached);
  });

  it('takes the theme colour from the primary colour of the theme, and stops the build without one', () => {
    // The rgb variable stands first on purpose: matching by prefix would pick it up instead of the
    // colour.
    expect(primaryColour(':root {\n  --ion-color-primary-rgb: 1, 2, 3;\n  --ion-color-primary: #0B4F8A;\n}')).toBe('#0B4F8A');
    expect(() => primaryColour(':root { --ion-color-primary-shade: #0a4679; }')).toThrow(/--ion-color-primary/);
  });
});
