/*
 * Registers a GET route for each entry of a fixed table, answering with the HTML file of that name
 * from the given folder.
 */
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

export function registerPageRoutes(app: FastifyInstance, pagesDir: string): void {
  for (const [url, file] of Object.entries(pages)) {
    app.get(url, async (request, reply) => {
      try {
        // Read anew at each request, so an edited page shows without a restart.
        const html = await readFile(path.join(pagesDir, file), 'utf8');
        return reply.type('text/html; charset=utf-8').send(html);
      } catch (error) {
        // Any read error lands here, not just a missing file; the log keeps the cause.
        request.log.error({ err: error, file }, 'screen page missing');
        return reply.code(404).send(bodyForStatus(404));
      }
    });
  }
}
