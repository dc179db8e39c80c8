import type { Clipboard, Files } from '../types';

/** Hands an address to the browser as a download of the named file. */
export function startDownload(url: string, fileName: string): void {
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

/** A file made in the page, handed to the browser as a download. */
export function createWebFiles(): Files {
  return {
    async saveFile(fileName, mimeType, text) {
      const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
      startDownload(url, fileName);
      // The click has started the download by now; the address is no longer needed.
      setTimeout(() => URL.revokeObjectURL(url), 1000);
      return true;
    },
  };
}

/** The page's clipboard; the WebView of the phone offers the same. */
export function createWebClipboard(): Clipboard {
  return {
    async copy(text) {
      try {
        await navigator.clipboard.writeText(text);
        return true;
      } catch (error) {
        console.warn('The clipboard refused the text', error);
        return false;
      }
    },
  };
}
