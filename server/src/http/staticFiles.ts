import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { bodyForStatus } from './errors.js';

const serverPaths = /^\/(talvo|dev|downloads|bench)(\/|$)/;

// The build names its scripts, styles and pictures after their content ("index-Dk8AsAmV.js").
const contentNamed = /[/\\]assets[/\\][^/\\]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+(\.br|\.gz)?$/;

/**
 * A file whose name changes with its content never changes: a year, and no
 * asking again. Everything else (index.html, a service worker, the icon) is
 * asked again each time, so that a new build reaches phones at once.
 */
export function cacheControlFor(file: string): string {
  return contentNamed.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * The built app at "/", when there is one, sent with the brotli or gzip copy
 * the build made when the client takes it. Unknown GET addresses outside the
 * server's own paths get index.html, so that reloading on an app route works.
 */
export async function registerStaticFiles(app: FastifyInstance, staticDir: string | undefined): Promise<void> {
  const hasApp = staticDir !== undefined && fs.existsSync(staticDir) && fs.statSync(staticDir).isDirectory();
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: (response, file) => {
        response.setHeader('cache-control', cacheControlFor(path.resolve(file)));
      },
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('The Talvo server is running, but the app is not built yet. Run `npm run build` at the repository root, then reload.\n'),
    );
  }

  app.setNotFoundHandler(async (request, reply) => {
    const requested = request.url.split('?')[0];
    const wantsPage = request.method === 'GET' && !serverPaths.test(requested) && (request.headers.accept ?? '').includes('text/html');
    if (hasApp && wantsPage && fs.existsSync(`${staticDir}/index.html`)) return reply.sendFile('index.html');
    return reply.code(404).send(bodyForStatus(404));
  });
}
