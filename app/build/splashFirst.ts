import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

const splashMark = /(<div class="talvo-splash"[^>]*><img src=")\.\/favicon\.svg(")/;

/**
 * The splash's mark is written into index.html, so that it paints with the page's first paint
 * instead of after a request of its own, which on a fast link raced the app's script.
 */
export function splashFirst(markFile: URL): Plugin {
  return {
    name: 'talvo-splash-first',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!splashMark.test(html)) throw new Error('index.html has no splash mark to write in');
        const mark = `data:image/svg+xml,${encodeURIComponent(readFileSync(markFile, 'utf8').trim())}`;
        return html.replace(splashMark, `$1${mark}$2`);
      },
    },
  };
}
