import type { FastifyInstance } from 'fastify';

const appPaths = /^\/(talvo|downloads)(\/|$|\?)/;

/**
 * Lets the app call the service from another origin (the phone's web view,
 * a development server). No cookies or credentials are involved: a request is
 * tied to a student only by the device identifier inside it. The development
 * outbox stays same-origin, so no web page can read sign-in codes from it.
 */
export function registerCors(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (appPaths.test(request.url)) reply.header('access-control-allow-origin', '*');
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
