import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { bodyForStatus } from './errors.js';

const serverPaths = /^\/(talvo|dev|downloads|bench)(\/|$)/;

/** Where a build says which outside origins it talks to (see app/build/contentPolicy.ts). */
export const contentSourcesFile = 'content-sources.json';

/** Origins a build adds to the policy: the extension script's host, and a service or special home page elsewhere. */
export interface ContentSources {
  script: string[];
  connect: string[];
}

// Only bare origins, so that a file in the build can add a source but never a directive or a keyword.
function originsOf(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  const origins = new Set<string>();
  for (const item of list) {
    if (typeof item !== 'string') continue;
    try {
      const { protocol, origin } = new URL(item);
      if (protocol === 'https:' || protocol === 'http:') origins.add(origin);
    } catch {
      // not an address: left out
    }
  }
  return [...origins];
}

/** The sources a build lists; none when it lists nothing, or nothing readable. */
export function readContentSources(staticDir: string): ContentSources {
  let listed: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(path.join(staticDir, contentSourcesFile), 'utf8'));
    if (typeof parsed === 'object' && parsed !== null) listed = parsed as Record<string, unknown>;
  } catch {
    // A build without outside origins writes no file.
  }
  return { script: originsOf(listed.script), connect: originsOf(listed.connect) };
}

/**
 * The Content-Security-Policy of the app's files. Scripts come only from the
 * app's own origin (no inline code, no eval: the app has no template compiler),
 * YouTube's player API and, when the build has one, the extension script's host.
 * Styles allow inline ones: Ionic's components and the sanitised server HTML
 * carry style attributes, and the placeholder message installs a sheet.
 * Pictures and video files may come from any https host (event media, thumbnails)
 * and from the service.
 */
export function contentSecurityPolicy(sources: ContentSources = { script: [], connect: [] }): string {
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", 'https://www.youtube.com', ...sources.script],
    ['style-src', "'self'", "'unsafe-inline'"],
    // The service serves pictures and talks as well as answers.
    ['img-src', "'self'", 'data:', 'https:', ...sources.connect],
    ['media-src', "'self'", 'https:', ...sources.connect],
    ['font-src', "'self'", 'data:'],
    // Ionicons reads its inline (data:) icons with fetch.
    ['connect-src', "'self'", 'data:', ...sources.connect],
    ['frame-src', 'https://www.youtube.com'],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'none'"],
    // No other site may show the app inside a frame of its own (and trick taps on it).
    ['frame-ancestors', "'none'"],
  ];
  return directives.map((directive) => directive.join(' ')).join('; ');
}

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
    const policy = contentSecurityPolicy(readContentSources(staticDir));
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: (response, file) => {
        response.setHeader('cache-control', cacheControlFor(path.resolve(file)));
        response.setHeader('content-security-policy', policy);
        // frame-ancestors, for browsers that know only the older header.
        response.setHeader('x-frame-options', 'DENY');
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
