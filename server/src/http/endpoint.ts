import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ExcludeList } from '@talvo/protocol';
import type { Basics } from '../basics.js';
import type { MethodRegistry } from './dispatch.js';
import { MethodError, badRequest } from './errors.js';
import { noteForLog } from './requestLog.js';

export const bodyLimit = 64 * 1024;

/**
 * Reads every body as text, whatever its content type: the endpoint decides
 * itself what is JSON, so that malformed input gets our own error answer.
 * Registered inside the plugin scope of the endpoint only.
 */
export function acceptBodiesAsText(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit }, (_request, body, done) => done(null, body));
}

/** Requests the app sends are two levels deep; far below this, nothing that reads a request recurses far. */
export const maxDepth = 32;

/** The longest list of a request (the ids already shown) and room for every other field beside it. */
export const maxValues = (ExcludeList.maxItems ?? 0) + 200;

/** Where a short body's check stops: the marks of texts, their escapes and the containers. */
const marks = /["\\[\]{}]/g;

interface Scan {
  depth: number;
  values: number;
  inString: boolean;
}

/** One character of the body; answers how many more to skip (the escaped one). */
function scanCharacter(scan: Scan, text: string, at: number): number {
  const char = text.charCodeAt(at);
  if (scan.inString) {
    if (char === 0x5c) {
      if (text.startsWith('u0000', at + 1)) throw badRequest('Texts in the request must not contain NUL characters.');
      return 1;
    }
    if (char === 0x22) scan.inString = false;
  } else if (char === 0x22) {
    scan.inString = true;
  } else if (char === 0x7b || char === 0x5b) {
    if (++scan.depth > maxDepth) throw badRequest(`The request is nested more than ${maxDepth} levels deep.`);
    if (++scan.values > maxValues) throw badRequest('The request has too many values.');
  } else if (char === 0x7d || char === 0x5d) {
    scan.depth--;
  } else if (char === 0x2c) {
    if (++scan.values > maxValues) throw badRequest('The request has too many values.');
  }
  return 0;
}

/**
 * Read once before parsing, so that a body nested 20,000 deep or a list of 30,000 values
 * costs no more than its reading. Values are counted by their containers and separators.
 * A body no longer than the limit has fewer of those than characters: its check jumps
 * from mark to mark, over the lists of ids in between.
 * No field may hold U+0000: PostgreSQL cannot store it in a text.
 */
function checkStructure(text: string): void {
  const scan: Scan = { depth: 0, values: 0, inString: false };
  if (text.length > maxValues) {
    for (let at = 0; at < text.length; at++) at += scanCharacter(scan, text, at);
    return;
  }
  marks.lastIndex = 0;
  for (let match = marks.exec(text); match !== null; match = marks.exec(text)) {
    marks.lastIndex += scanCharacter(scan, text, match.index);
  }
}

function parseObject(text: unknown): Record<string, unknown> {
  if (typeof text !== 'string' || text.trim() === '') throw badRequest('The request has no body; it must be one JSON object.');
  checkStructure(text);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw badRequest('The request is not valid JSON.');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw badRequest('The request must be one JSON object.');
  }
  return value as Record<string, unknown>;
}

function methodOf(body: Record<string, unknown>): string {
  const method = body.method;
  if (method === undefined) throw badRequest('Field "method" is required.');
  if (typeof method !== 'string' || !/^[0-9]{1,4}$/.test(method)) {
    throw badRequest('Field "method" must be a text of digits, for example "35".');
  }
  return method;
}

/**
 * The JSON text of each answer object, for as long as the object lives. Answers kept in
 * a cache come back as the same object request after request, and a big one (a
 * student's semester) costs more to write out than to find: it is written out once.
 */
const answerTexts = new WeakMap<object, string>();

function answerText(answer: unknown): string {
  if (typeof answer !== 'object' || answer === null) return JSON.stringify(answer);
  let text = answerTexts.get(answer);
  if (text === undefined) {
    text = JSON.stringify(answer);
    answerTexts.set(answer, text);
  }
  return text;
}

/** POST talvo/myevents.php: one JSON object naming its operation by `method`. */
export function registerServiceEndpoint<S extends Basics>(app: FastifyInstance, registry: MethodRegistry<S>, services: S): void {
  app.register(async (scope) => {
    acceptBodiesAsText(scope);
    scope.post('/talvo/myevents.php', { bodyLimit }, async (request: FastifyRequest, reply: FastifyReply) => {
      try {
        const body = parseObject(request.body);
        const method = methodOf(body);
        noteForLog(request, { method });
        const answer = await registry.dispatch(method, body, { services, request, now: services.now() });
        return reply.code(200).type('application/json; charset=utf-8').send(answerText(answer));
      } catch (error) {
        if (!(error instanceof MethodError)) throw error;
        noteForLog(request, { refusal: error.body.errormsg });
        return reply.code(error.status).send(error.body);
      }
    });
  });
}
