/*
 * Fetches files into the cache with the Filesystem plugin and hands local files to a viewer,
 * reporting a failed transfer or opening as a result value.
 */
import { FileOpener } from '@capacitor-community/file-opener';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { DownloadResult, Downloads } from '../types';

/** Downloads into the app's cache directory; the local address is the file's path. */
export function createNativeDownloads(): Downloads {
  return {
    async download(url, fileName, onProgress): Promise<DownloadResult> {
      const listener = await Filesystem.addListener('progress', (status) => {
        // Progress events arrive for any running download, hence the address check. An unknown
        // length would make the fraction meaningless; 512 of 2048 bytes reports 0.25.
        if (status.url === url && status.contentLength > 0) onProgress(Math.min(status.bytes / status.contentLength, 1));
      });
      try {
        const result = await Filesystem.downloadFile({ url, path: fileName, directory: Directory.Cache, progress: true });
        return result.path ? { ok: true, localUrl: result.path } : { ok: false };
      } catch (error) {
        console.warn(`Download of ${url} failed`, error);
        return { ok: false };
      } finally {
        // Runs after success and failure alike; not awaited, so the result is not delayed.
        void listener.remove();
      }
    },
    async openFile(localUrl, contentType) {
      try {
        await FileOpener.open({ filePath: localUrl, contentType });
        return true;
      } catch (error) {
        console.warn(`Could not open ${localUrl}`, error);
        return false;
      }
    },
  };
}
