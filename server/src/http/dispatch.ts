import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv';
import type { FastifyRequest } from 'fastify';
import type { Services } from '../services';
import { badRequest } from './errors';
import type { JsonSchema } from './schema';

export interface MethodContext {
  services: Services;
  request: FastifyRequest;
  /** Taken once per request so that one answer sees one moment. */
  now: Date;
}

/** Returns the answer body (HTTP 200), or throws a MethodError for another status. */
export type MethodHandler<T> = (input: T, context: MethodContext) => unknown;

interface Entry {
  validate: ValidateFunction;
  handler: MethodHandler<never>;
}

const ajv = new Ajv({ allErrors: false, strict: true, allowUnionTypes: true });

/** The methods of the service endpoint, each with the schema of its request. */
export class MethodRegistry {
  private readonly entries = new Map<string, Entry>();

  registerMethod<T>(method: string, schema: JsonSchema, handler: MethodHandler<T>): void {
    if (this.entries.has(method)) throw new Error(`Method ${method} is registered twice.`);
    this.entries.set(method, { validate: ajv.compile(schema), handler: handler as MethodHandler<never> });
  }

  has(method: string): boolean {
    return this.entries.has(method);
  }

  /** Validates `body` against the method's schema and runs its handler. */
  async dispatch(method: string, body: Record<string, unknown>, context: MethodContext): Promise<unknown> {
    const entry = this.entries.get(method);
    if (!entry) throw badRequest(`Unknown method "${method}".`);
    if (!entry.validate(body)) {
      const errors = entry.validate.errors ?? [];
      // A failed anyOf reports its branches first; its own error reads better.
      const problem = describe(errors.find((error) => error.keyword === 'anyOf') ?? errors[0]);
      context.request.log.info({ method, problem }, 'request refused by its schema');
      throw badRequest(problem);
    }
    return entry.handler(body as never, context);
  }
}

/** One plain sentence about the first problem; it names fields but never repeats their values. */
export function describe(error: ErrorObject | undefined): string {
  if (!error) return 'The request is not valid.';
  const field = error.instancePath.replace(/^\//, '').replace(/\//g, '.');
  if (error.keyword === 'required') {
    return `Field "${String(error.params.missingProperty)}" is required.`;
  }
  if (error.keyword === 'const') {
    return `Field "${field}" must be ${JSON.stringify(error.params.allowedValue)}.`;
  }
  if (error.keyword === 'enum') {
    const allowed = (error.params.allowedValues as unknown[]).map((value) => JSON.stringify(value)).join(', ');
    return `Field "${field}" must be one of ${allowed}.`;
  }
  if (error.keyword === 'anyOf') return `Field "${field}" must be a number or a text.`;
  if (error.keyword === 'type') return `Field "${field}" must be ${String(error.params.type).split(',').join(' or ')}.`;
  return field ? `Field "${field}" ${error.message ?? 'is not valid'}.` : `The request ${error.message ?? 'is not valid'}.`;
}
