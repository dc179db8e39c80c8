import type { DownloadResult, Downloads } from '../types';
import { startDownload } from './files';

/**
 * Downloads into memory: the file is a Blob behind an object URL. Opening it
 * hands it to the browser as a download, since a page has no installer.
 */
export function createWebDownloads(): Downloads {
  const names = new Map<string, string>();
  return {
    async download(url, fileName, onProgress): Promise<DownloadResult> {
      try {
        const blob = await fetchBlob(url, onProgress);
        if (!blob) return { ok: false };
        const localUrl = URL.createObjectURL(blob);
        names.set(localUrl, fileName);
        return { ok: true, localUrl };
      } catch (error) {
        console.warn(`Download of ${url} failed`, error);
        return { ok: false };
      }
    },
    async openFile(localUrl) {
      const fileName = names.get(localUrl);
      if (fileName === undefined) return false;
      startDownload(localUrl, fileName);
      return true;
    },
  };
}

/** The body as a Blob, or undefined for an unsuccessful status. */
async function fetchBlob(url: string, onProgress: (fraction: number) => void): Promise<Blob | undefined> {
  const response = await fetch(url, { redirect: 'follow' });
  if (!response.ok) return undefined;
  const type = response.headers.get('Content-Type') ?? '';
  const reader = response.body?.getReader();
  if (!reader) return response.blob();
  const total = Number(response.headers.get('Content-Length'));
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.byteLength;
    if (total > 0) onProgress(Math.min(received / total, 1));
  }
  return new Blob(chunks, { type });
}
