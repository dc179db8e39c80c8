/*
 * Checks small parts of the web shell: the back-key registration, share links, dial links and the
 * screen angle. Apart from the back key, each is a function from input to result, tested with
 * plain values. The back key works through a DOM event that collects handlers with priorities.
 */
import { describe, expect, it } from 'vitest';
import { onIonBackButton } from '../../src/platform/web/lifecycle';
import { telUrl } from '../../src/platform/web/external';
import { shareUrl } from '../../src/platform/web/sharing';
import { normalizeAngle } from '../../src/platform/web/orientation';

/**
 * Plays Ionic's part: dispatches the event and returns what was registered without running it.
 * Dispatching is synchronous, so the list is complete on return.
 */
function pressBack(): { priority: number; run: () => void }[] {
  const registered: { priority: number; run: () => void }[] = [];
  const detail = { register: (priority: number, run: () => void) => registered.push({ priority, run }) };
  document.dispatchEvent(new CustomEvent('ionBackButton', { detail }));
  return registered;
}

describe('web shell pieces', () => {
  it('registers back-key handlers below Ionic overlays (100) and above the router (0)', () => {
    let pressed = 0;
    const stop = onIonBackButton(() => pressed++);
    const [entry] = pressBack();
    entry.run();
    stop();

    // The handler must stay under 99 as well as 100, and above 0, or the router would take the key
    // first.
    expect(entry.priority).toBeGreaterThan(0);
    expect(entry.priority).toBeLessThan(99);
    expect(pressed).toBe(1);
    expect(pressBack()).toEqual([]);
  });

  it.each([
    ['facebook', 'https://www.facebook.com/sharer/sharer.php?u=https%3A%2F%2Fovek.in%2Fe%3Fid%3D1'],
    ['whatsapp', 'https://wa.me/?text=Fest%20%26%20fun%20https%3A%2F%2Fovek.in%2Fe%3Fid%3D1'],
    ['twitter', 'https://twitter.com/intent/tweet?text=Fest%20%26%20fun&url=https%3A%2F%2Fovek.in%2Fe%3Fid%3D1'],
  ] as const)('builds the %s share link', (target, url) => {
    // Both the text and the link must be percent-encoded: a bare & in "Fest & fun" would end the
    // query parameter early.
    expect(shareUrl(target, 'Fest & fun', 'https://ovek.in/p.jpg', 'https://ovek.in/e?id=1')).toBe(url);
  });

  it('shares the picture address when there is no link', () => {
    expect(shareUrl('facebook', '', 'https://ovek.in/p.jpg', '')).toBe('https://www.facebook.com/sharer/sharer.php?u=https%3A%2F%2Fovek.in%2Fp.jpg');
  });

  it.each([
    ['+91 98765-43210', 'tel:+91 98765-43210'],
    ['(040) 2345;ext=9', 'tel:040 23459'],
  ])('dials %j as %j', (number, url) => {
    // Digits, spaces, + and - are kept in these cases; brackets, letters, ; and = are dropped. So
    // "(040) 2345;ext=9" becomes "040 23459", with the extension digit joined to the number.
    expect(telUrl(number)).toBe(url);
  });

  it.each([
    [0, 0],
    [90, 90],
    [180, 180],
    [270, -90],
    [-90, -90],
  ])('reads the screen angle %i as %i', (raw, angle) => {
    // A quarter turn the other way may be read as 270 or as -90, and both must give -90 (270 -
    // 360).
    expect(normalizeAngle(raw)).toBe(angle);
  });
});
