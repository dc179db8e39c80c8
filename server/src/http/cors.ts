import type { FastifyInstance, FastifyRequest } from 'fastify';

const appPaths = /^\/(talvo|downloads)(\/|$|\?)/;

export interface CorsRules {
  /** Paths that only the app's own origins may read: HTML served on the app's origin. */
  ownOriginsOnly: ReadonlySet<string>;
  /** The app's origins beside the server's own (see appOrigins). */
  origins: ReadonlySet<string>;
}

/** The origin a request names, when it is one of the app's, or the server's own as the request reached it. */
function allowedOrigin(request: FastifyRequest, origins: ReadonlySet<string>): string | undefined {
  const origin = request.headers.origin;
  if (!origin) return undefined;
  return origins.has(origin) || origin === `${request.protocol}://${request.host}` ? origin : undefined;
}

/**
 * Lets the app call the service from another origin (the phone's web view,
 * a development server). No cookies or credentials are involved: a request is
 * tied to a student only by the device identifier inside it. The server's
 * screen pages are HTML on the app's origin: those only the app's own origins
 * may read. The development outbox stays same-origin, so no web page can read
 * sign-in codes from it.
 */
export function registerCors(app: FastifyInstance, rules: CorsRules): void {
  app.addHook('onSend', async (request, reply, payload) => {
    const path = request.url.split('?')[0];
    if (rules.ownOriginsOnly.has(path)) {
      reply.header('vary', 'Origin');
      const origin = allowedOrigin(request, rules.origins);
      if (origin) reply.header('access-control-allow-origin', origin);
    } else if (appPaths.test(request.url)) {
      reply.header('access-control-allow-origin', '*');
    }
    return payload;
  });
  for (const url of ['/talvo', '/talvo/*']) {
    app.options(url, async (_request, reply) =>
      reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST, OPTIONS')
        .header('access-control-allow-headers', 'content-type')
        .header('access-control-max-age', '600')
        .send(),
    );
  }
}
