import fs from 'node:fs';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { bodyForStatus } from './errors.js';

const serverPaths = /^\/(talvo|dev|downloads)(\/|$)/;

/**
 * The built app at "/", when there is one. Unknown GET addresses outside the
 * server's own paths get index.html, so that reloading on an app route works.
 */
export async function registerStaticFiles(app: FastifyInstance, staticDir: string | undefined): Promise<void> {
  const hasApp = staticDir !== undefined && fs.existsSync(staticDir) && fs.statSync(staticDir).isDirectory();
  if (hasApp) {
    await app.register(fastifyStatic, { root: staticDir, prefix: '/', index: ['index.html'] });
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('The Talvo server is running, but the app is not built yet. Run `npm run build` at the repository root, then reload.\n'),
    );
  }

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0];
    const wantsPage = request.method === 'GET' && !serverPaths.test(path) && (request.headers.accept ?? '').includes('text/html');
    if (hasApp && wantsPage && fs.existsSync(`${staticDir}/index.html`)) return reply.sendFile('index.html');
    return reply.code(404).send(bodyForStatus(404));
  });
}
