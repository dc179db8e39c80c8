import cookie from '@fastify/cookie';
import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { deskRoutes, importFileLimit, type CsvFile, type DeskRouteName, type DeskScope, type StaffRole } from '@talvo/protocol/desk';
import { describe } from '../http/dispatch.js';
import { noteForLog } from '../http/requestLog.js';
import { liveSession, type LiveSession } from '../staff/sessions/sessions.js';
import { sessionCookie, type DeskContext, type DeskHandlers } from './context.js';
import { isCsrfRefusal, registerCsrf, signedOut } from './csrf.js';
import { badCsrfToken, badInput, DeskFailure, frameworkRefusal, notAllowed, notFound, notSignedIn } from './errors.js';
import { deskHandlers } from './handlers.js';
import { checkAssignment, resolveScope } from './scope.js';
import type { DeskServices } from './services.js';

/** What the checks before a handler read of a route. */
interface DeskRouteEntry {
  verb: 'GET' | 'POST';
  who: 'anyone' | readonly StaffRole[];
  scope?: DeskScope;
  download?: 'csv';
}

/** The largest body a desk request may have: a member's 200 assignments fit in it several times over. */
export const deskBodyLimit = 64 * 1024;

/** Routes that take more: a CSV file of the college's data travels whole in one request. */
const largerBodies: Partial<Record<DeskRouteName, number>> = { 'imports/check': importFileLimit, 'imports/apply': importFileLimit };

// `verbose` gives each error its schema, from which the messages name the allowed values.
const bodyAjv = new Ajv({ allErrors: false, strict: true, allowUnionTypes: true, verbose: true });
// A query's values arrive as texts: numbers are read from them.
const queryAjv = new Ajv({ allErrors: false, strict: true, allowUnionTypes: true, verbose: true, coerceTypes: true });

/** Each route's request schema compiled once per process, however many servers it builds. */
const validators = new Map<DeskRouteName, ValidateFunction>();

function validatorOf(name: DeskRouteName): ValidateFunction {
  let validate = validators.get(name);
  if (!validate) {
    const route = deskRoutes[name];
    validate = (route.verb === 'GET' ? queryAjv : bodyAjv).compile(route.request);
    validators.set(name, validate);
  }
  return validate;
}

/** The request's field an error is about, dotted ("assignments.0.subject"); undefined for the request as a whole. */
function fieldOf(error: ErrorObject): string | undefined {
  const path = error.instancePath.replace(/^\//, '').split('/').filter((part) => part !== '');
  if (error.keyword === 'required') path.push(String(error.params.missingProperty));
  if (error.keyword === 'additionalProperties') path.push(String(error.params.additionalProperty));
  return path.length > 0 ? path.join('.') : undefined;
}

function invalidInput(errors: readonly ErrorObject[]): DeskFailure {
  const first = errors[0];
  const field = first && fieldOf(first);
  if (first?.keyword === 'additionalProperties') return badInput(`Field "${field ?? ''}" is not one this request takes.`, field);
  if (first && first.instancePath === '' && first.keyword === 'type') return badInput('The request must be one JSON object.');
  return badInput(describe(errors), field);
}

/** The request's fields: the query of a GET, the JSON body of a POST. */
function inputOf(name: DeskRouteName, request: FastifyRequest): unknown {
  if (deskRoutes[name].verb === 'GET') return { ...(request.query as object) };
  return request.body;
}

function parseJson(text: string): unknown {
  if (text.trim() === '') throw badInput('The request has no body; it must be one JSON object, {} when it has no fields.');
  // PostgreSQL cannot keep U+0000 in a text.
  if (text.includes('\\u0000') || text.includes('\u0000')) throw badInput('Texts in the request must not contain NUL characters.');
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw badInput('The request is not valid JSON.');
  }
}

function send(reply: FastifyReply, status: number, body: unknown): FastifyReply {
  return reply.code(status).header('cache-control', 'no-store').type('application/json; charset=utf-8').send(JSON.stringify(body));
}

/** A CSV download: UTF-8 with a byte-order mark, which spreadsheet programs need to read it as UTF-8. */
function sendCsv(reply: FastifyReply, file: CsvFile): FastifyReply {
  const filename = file.filename.replace(/[^A-Za-z0-9._-]/g, '_');
  return reply
    .code(200)
    .header('cache-control', 'no-store')
    .header('content-disposition', `attachment; filename="${filename}"`)
    .type('text/csv; charset=utf-8')
    .send(`\uFEFF${file.csv}`);
}

function refuse(request: FastifyRequest, reply: FastifyReply, failure: DeskFailure): FastifyReply {
  noteForLog(request, { refusal: failure.body.field ? `${failure.status} ${failure.body.field}` : `${failure.status}` });
  if (failure.body.retryAfterSeconds) reply.header('retry-after', String(failure.body.retryAfterSeconds));
  return send(reply, failure.status, failure.body);
}

/**
 * The desk's API under /desk/api/, one route for each of the protocol's
 * table: the session is looked up from its cookie, a route for members
 * refuses a browser signed out (401) and a member without one of its roles
 * (403), every POST must carry the CSRF token of the browser's session, and
 * the request is checked against the route's schema, and what it names
 * against what a member of the faculty teaches, before its handler runs.
 * Every refusal is a DeskError, also for addresses the table does not have.
 */
export function registerDeskApi(app: FastifyInstance, services: DeskServices, handlers: DeskHandlers = deskHandlers): void {
  app.register(async (scope) => {
    // Each request's time and session, found before the CSRF check, which binds the token to the session.
    const found = new WeakMap<FastifyRequest, { now: Date; session: LiveSession | undefined }>();
    await scope.register(cookie);
    await registerCsrf(scope, services.secret, (request) => found.get(request)?.session?.idHash ?? signedOut);
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
      try {
        done(null, parseJson(String(body)));
      } catch (error) {
        done(error as Error, undefined);
      }
    });
    scope.setErrorHandler((error: Error, request, reply) => {
      if (error instanceof DeskFailure) return refuse(request, reply, error);
      if (isCsrfRefusal(error)) return refuse(request, reply, badCsrfToken());
      const { statusCode } = error as Partial<FastifyError>;
      const status = typeof statusCode === 'number' ? statusCode : 500;
      if (status >= 400 && status < 500) return refuse(request, reply, frameworkRefusal(status));
      request.log.error({ err: error }, 'unexpected error');
      return send(reply, 500, { message: 'Something went wrong on the server. Please try again later.' });
    });

    for (const name of Object.keys(deskRoutes) as DeskRouteName[]) {
      const route: DeskRouteEntry = deskRoutes[name];
      const handler = handlers[name] as unknown as (input: unknown, context: DeskContext & { scope: unknown }) => Promise<unknown>;
      scope.route({
        method: route.verb,
        url: `/desk/api/${name}`,
        bodyLimit: largerBodies[name] ?? deskBodyLimit,
        preHandler: [
          async (request) => {
            const now = services.now();
            const session = await liveSession(services.db, request.cookies[sessionCookie], now);
            if (route.who !== 'anyone' && !session) throw notSignedIn();
            found.set(request, { now, session });
          },
          ...(route.verb === 'POST' ? [scope.csrfProtection] : []),
        ],
        handler: async (request, reply) => {
          const { now, session } = found.get(request) ?? { now: services.now(), session: undefined };
          if (route.who !== 'anyone' && !route.who.some((role) => session?.member.roles.includes(role))) throw notAllowed();
          const input = inputOf(name, request);
          const validate = validatorOf(name);
          if (!validate(input)) throw invalidInput(validate.errors ?? []);
          let scope;
          if (route.scope && session) {
            scope = await resolveScope(services.db, route.scope, input as Record<string, never>);
            await checkAssignment(services.db, session, route.scope, scope);
          }
          const answer = await handler(input, { services, request, reply, now, session, scope });
          if (route.download === 'csv') return sendCsv(reply, answer as CsvFile);
          return send(reply, 200, answer);
        },
      });
    }
    const nothingHere = async () => {
      throw notFound();
    };
    scope.all('/desk/api', nothingHere);
    scope.all('/desk/api/*', nothingHere);
  });
}
