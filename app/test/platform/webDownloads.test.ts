/*
 * Checks web downloads from the fetched stream to the saved file. Fetch is stubbed with streamed
 * responses, the download reports its progress and resolves to a blob address, and openFile turns
 * that address back into a named browser download. The same downloads object must serve both
 * steps, because it remembers the file name for the address.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebDownloads } from '../../src/platform/web/downloads';

afterEach(() => vi.unstubAllGlobals());

/**
 * Each number is the size in bytes of one chunk. The contents are zeros, since only the lengths
 * matter for progress.
 */
function streamed(chunks: number[], headers: Record<string, string>, status = 200): Response {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const size of chunks) controller.enqueue(new Uint8Array(size));
      controller.close();
    },
  });
  return new Response(body, { status, headers });
}

describe('web downloads', () => {
  it('reports progress from Content-Length and keeps the file behind a blob address', async () => {
    vi.stubGlobal('fetch', async () => streamed([25, 25, 50], { 'Content-Length': '100', 'Content-Type': 'application/octet-stream' }));
    const fractions: number[] = [];
    const downloads = createWebDownloads();

    const result = await downloads.download('http://s/app.apk', 'app.apk', (f) => fractions.push(f));

    // Progress is the bytes so far over Content-Length: 25/100, then 50/100, then 100/100.
    expect(fractions).toEqual([0.25, 0.5, 1]);
    expect(result).toEqual({ ok: true, localUrl: expect.stringMatching(/^blob:/) });
  });

  it('reports no progress when the size is unknown', async () => {
    // Without a Content-Length there is no total to divide by, so onProgress is not called at all,
    // yet the download succeeds.
    vi.stubGlobal('fetch', async () => streamed([10, 10], {}));
    const onProgress = vi.fn();
    const result = await createWebDownloads().download('http://s/f', 'f', onProgress);
    expect(result.ok).toBe(true);
    expect(onProgress).not.toHaveBeenCalled();
  });

  it.each([
    ['an unsuccessful status', async () => streamed([3], {}, 404)],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('fails on %s', async (_name, answer) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.stubGlobal('fetch', answer);
    // Both failures resolve to ok: false instead of rejecting, so a caller checks the result and
    // needs no catch for them.
    expect(await createWebDownloads().download('http://s/f', 'f', () => undefined)).toEqual({ ok: false });
  });

  it('opens a downloaded file as a browser download under its name', async () => {
    vi.stubGlobal('fetch', async () => streamed([1], {}));
    const downloads = createWebDownloads();
    const result = await downloads.download('http://s/app.apk', 'app.apk', () => undefined);
    const clicked: string[] = [];
    // A plain function, not an arrow, because the clicked anchor arrives as this.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download);
    });

    expect(await downloads.openFile(result.ok ? result.localUrl : '', 'application/vnd.android.package-archive')).toBe(true);
    expect(clicked).toEqual(['app.apk']);
    // An address this object did not hand out has no remembered file, so the answer is false and
    // nothing is thrown.
    expect(await downloads.openFile('blob:unknown', 'text/plain')).toBe(false);
  });
});
