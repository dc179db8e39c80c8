import type { FastifyInstance, FastifyRequest } from 'fastify';

declare module 'fastify' {
  interface FastifyRequest {
    /** The service method the request named, for its log line. */
    serviceMethod?: string;
    /** Why the request was refused, for its log line; names fields, never their values. */
    refusal?: string;
  }
}

/** Notes what the log line of this request should say about it. */
export function noteForLog(request: FastifyRequest, note: { method?: string; refusal?: string }): void {
  if (note.method !== undefined) request.serviceMethod = note.method;
  if (note.refusal !== undefined) request.refusal = note.refusal;
}

/** The path as logged: a calendar feed's token opens the feed, so it is left out. */
export function loggedPath(url: string): string {
  return url.split('?')[0].replace(/^\/talvo\/calendar\/[^/]*$/, '/talvo/calendar/(token)');
}

/**
 * One line per request, when it has been answered: what was asked, how it
 * ended and how long it took. Bodies, phone numbers and codes are never in it.
 */
export function registerRequestLog(app: FastifyInstance): void {
  app.decorateRequest('serviceMethod', undefined);
  app.decorateRequest('refusal', undefined);
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        http: request.method,
        path: loggedPath(request.url),
        ...(request.serviceMethod ? { method: request.serviceMethod } : {}),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
        ...(request.refusal ? { refusal: request.refusal } : {}),
      },
      'answered',
    );
  });
}
