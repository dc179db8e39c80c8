import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { bodyForStatus } from '../http/errors.js';

/** Server-supplied screen pages: plain HTML fragments that the app binds to its screens. */
const pages: Record<string, string> = {
  '/talvo/help.php': 'help.html',
  '/talvo/rulesandregulations.php': 'rules.html',
  '/talvo/templates/specialhome.php': 'specialhome.html',
};

/** The addresses of the pages, which only the app's own origins may read (see registerCors). */
export const pagePaths: ReadonlySet<string> = new Set(Object.keys(pages));

/**
 * The pages are HTML on the app's origin: opened by themselves, they run no
 * script, load nothing but pictures, and show in no frame. The app shows them
 * inside its own screens, under its own policy.
 */
export const pagePolicy = [
  "default-src 'none'",
  "style-src 'unsafe-inline'",
  "img-src 'self' https: data:",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

export function registerPageRoutes(app: FastifyInstance, pagesDir: string): void {
  for (const [url, file] of Object.entries(pages)) {
    app.get(url, async (request, reply) => {
      try {
        const html = await readFile(path.join(pagesDir, file), 'utf8');
        return reply
          .type('text/html; charset=utf-8')
          .header('content-security-policy', pagePolicy)
          .header('x-frame-options', 'DENY')
          .header('x-content-type-options', 'nosniff')
          .send(html);
      } catch (error) {
        request.log.error({ err: error, file }, 'screen page missing');
        return reply.code(404).send(bodyForStatus(404));
      }
    });
  }
}
