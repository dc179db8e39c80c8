/*
 * Checks two ways the web platform hands text to the browser: saving it as a file and copying it
 * to the clipboard. Saving goes from text to Blob to object URL to a click on a download link, and
 * each step is spied on so nothing is really saved. Both calls answer with a boolean.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebClipboard, createWebFiles } from '../../src/platform/web/files';

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('web files', () => {
  it('hands a made file to the browser as a download of its name and type', async () => {
    const made: Blob[] = [];
    // Captures the Blob itself, as its type and size cannot be read back from the address.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      made.push(blob as Blob);
      return 'blob:made-1';
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const clicked: { href: string; download: string }[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download });
    });

    expect(await createWebFiles().saveFile('Tech-Fest.ics', 'text/calendar', 'BEGIN:VCALENDAR')).toBe(true);

    expect(clicked).toEqual([{ href: 'blob:made-1', download: 'Tech-Fest.ics' }]);
    expect(made[0]?.type).toBe('text/calendar');
    // The text is plain ASCII, so its 15 characters are also 15 bytes. Other text could have a
    // larger Blob size than its length.
    expect(made[0]?.size).toBe('BEGIN:VCALENDAR'.length);
    // The link used for the click must not stay in the document.
    expect(document.querySelector('a[download]')).toBeNull();
  });
});

describe('web clipboard', () => {
  it.each([
    ['takes', () => Promise.resolve(), true],
    ['refuses', () => Promise.reject(new DOMException('denied', 'NotAllowedError')), false],
  ])('reports whether the clipboard %s the text', async (_name, writeText, copied) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const calls: string[] = [];
    // The comma expression records the text first and then returns the case's promise, so a
    // refused copy is recorded too.
    vi.stubGlobal('navigator', { clipboard: { writeText: (text: string) => (calls.push(text), writeText()) } });
    expect(await createWebClipboard().copy('https://college.test/feed.ics')).toBe(copied);
    expect(calls).toEqual(['https://college.test/feed.ics']);
  });
});
