/*
 * Checks the browser side of the platform: its storage over localStorage, its device identifier,
 * and the reading of an operating-system name from text. The storage shares localStorage with
 * other keys, so the tests plant a foreign key and look at both the raw entries and the storage's
 * own view. Refused writes are simulated by making Storage.prototype.setItem throw, either after
 * the platform has already written something or before it exists, and the two cases end
 * differently.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebPlatform } from '../../src/platform/web';
import { osNameFrom } from '../../src/platform/web/device';

beforeEach(() => localStorage.clear());

describe('web storage', () => {
  it('keeps its keys under the prefix and lists them without it', () => {
    localStorage.setItem('other', 'kept');
    const { storage } = createWebPlatform();
    storage.set('studentDetails', '{"rollno":"R1"}');
    storage.set('2.0.0', 'Talvo');

    expect(localStorage.getItem('talvo.studentDetails')).toBe('{"rollno":"R1"}');
    expect(storage.keys().sort()).toEqual(['2.0.0', 'studentDetails']);
    expect(storage.get('other')).toBeNull();
  });

  it('clears only its own keys and keeps the device identifier', async () => {
    localStorage.setItem('other', 'kept');
    const { storage, device } = createWebPlatform();
    const id = await device.id();
    storage.set('studentDetails', 'x');
    storage.clear();

    // The identifier was already requested above, so the empty list also shows that keys() does
    // not report it.
    expect(storage.keys()).toEqual([]);
    expect(localStorage.getItem('other')).toBe('kept');
    expect(await createWebPlatform().device.id()).toBe(id);
  });

  it('gives the same device identifier to every platform instance', async () => {
    const first = await createWebPlatform().device.id();
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    expect(await createWebPlatform().device.id()).toBe(first);
  });

  it('a write the browser refuses reads back as before, without throwing', async () => {
    const { storage } = createWebPlatform();
    // This write succeeds before the browser starts refusing, which gives the later refused change
    // a value to fall back to.
    storage.set('rollno', '1601001');
    // Full from here on.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    storage.set('2.0.0', 'Talvo');
    storage.set('rollno', '1702002');
    await storage.written();
    expect(storage.get('2.0.0')).toBeNull();
    expect(storage.get('rollno')).toBe('1601001');
    // One warning for each refused write: the new key and the changed one.
    expect(warn).toHaveBeenCalledTimes(2);
  });

  it('falls back to memory when localStorage refuses', () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The refusal is in place before the platform is created. Unlike a write refused later, which
    // reads back as before, a value set now is kept and can be read and listed.
    const { storage } = createWebPlatform();
    storage.set('a', '1');
    expect(storage.get('a')).toBe('1');
    expect(storage.keys()).toEqual(['a']);
  });
});

describe('web operating-system name', () => {
  // The order of the checks matters for two rows: the Android text also contains "Linux", and the
  // iPhone text also contains "Mac OS X". Text that names no known system, such as an empty one,
  // gives "Web".
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36', 'Android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'iOS'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64)', 'Windows'],
    ['macOS', 'Mac OS'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'Linux'],
    ['', 'Web'],
  ])('%j reads as %s', (text, name) => {
    expect(osNameFrom(text)).toBe(name);
  });
});
