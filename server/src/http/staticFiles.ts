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
 * The Content-Security-Policy of the desk's pages: scripts, styles, pictures and calls from the
 * desk's own origin only (no inline code, no eval), styles inline as Ionic's components set them,
 * and no frame of another site around it.
 */
export function deskContentSecurityPolicy(): string {
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'"],
    ['style-src', "'self'", "'unsafe-inline'"],
    ['img-src', "'self'", 'data:'],
    ['font-src', "'self'", 'data:'],
    ['connect-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'none'"],
    ['frame-ancestors', "'none'"],
  ];
  return directives.map((directive) => directive.join(' ')).join('; ');
}

/** Where the desk's pages live, and its API among them (never a page). */
const deskPrefix = '/desk/';
const deskPath = /^\/desk(\/|$)/;
const deskApiPath = /^\/desk\/api(\/|$)/;

const isDirectory = (dir: string | undefined): dir is string => dir !== undefined && fs.existsSync(dir) && fs.statSync(dir).isDirectory();

interface HeaderTarget {
  setHeader(name: string, value: string): unknown;
}

/** The headers of every file of the desk: its policy, no framing, and no address sent on (a set-password link carries its token). */
function setDeskHeaders(response: HeaderTarget, file: string, policy: string): void {
  response.setHeader('cache-control', cacheControlFor(path.resolve(file)));
  response.setHeader('content-security-policy', policy);
  response.setHeader('x-frame-options', 'DENY');
  response.setHeader('referrer-policy', 'no-referrer');
}

/**
 * The built app at "/" and the built desk at "/desk/", each when there is one, sent with the
 * brotli or gzip copy the build made when the client takes it. Unknown GET addresses for a page
 * get the index.html of the app, or under /desk/ of the desk (never under /desk/api/), so that
 * reloading on a route works.
 */
export async function registerStaticFiles(app: FastifyInstance, staticDir: string | undefined, deskDir?: string): Promise<void> {
  const hasApp = isDirectory(staticDir);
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

  const hasDesk = isDirectory(deskDir);
  const deskPolicy = deskContentSecurityPolicy();
  const deskIndex = hasDesk ? path.join(deskDir, 'index.html') : '';
  if (hasDesk) {
    await app.register(fastifyStatic, {
      root: deskDir,
      prefix: deskPrefix,
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      // Replies have one sendFile, the app's: the desk's page for its routes is sent below without it.
      decorateReply: false,
      // The desk's API is answered by its routes, or not at all: never by a file.
      allowedPath: (pathname) => !deskApiPath.test(`/desk${pathname}`),
      setHeaders: (response, file) => setDeskHeaders(response, file, deskPolicy),
    });
  } else {
    app.get(deskPrefix, async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('The Talvo server is running, but the desk is not built yet. Run `npm run build` at the repository root, then reload.\n'),
    );
  }
  app.get('/desk', async (request, reply) => reply.redirect(`${deskPrefix}${request.url.slice('/desk'.length)}`, 301));

  app.setNotFoundHandler(async (request, reply) => {
    const requested = request.url.split('?')[0] ?? '';
    const wantsPage = request.method === 'GET' && (request.headers.accept ?? '').includes('text/html');
    if (deskApiPath.test(requested)) return reply.code(404).send({ message: 'There is nothing at this address.' });
    if (deskPath.test(requested)) {
      if (hasDesk && wantsPage && fs.existsSync(deskIndex)) {
        setDeskHeaders({ setHeader: (name, value) => reply.header(name, value) }, deskIndex, deskPolicy);
        return reply.code(200).type('text/html; charset=UTF-8').send(fs.createReadStream(deskIndex));
      }
      return reply.code(404).send(bodyForStatus(404));
    }
    if (hasApp && wantsPage && !serverPaths.test(requested) && fs.existsSync(`${staticDir}/index.html`)) return reply.sendFile('index.html');
    return reply.code(404).send(bodyForStatus(404));
  });
}
