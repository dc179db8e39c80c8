import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv';
import type { FastifyRequest } from 'fastify';
import { catalogue, isMethodNumber, type AnswerOf, type MethodNumber, type RequestOf } from '@talvo/protocol';
import type { Basics } from '../basics.js';
import { badRequest } from './errors.js';

/** What a handler is handed: the slice `S` of the server's services that its module asks for. */
export interface MethodContext<S extends Basics = Basics> {
  services: S;
  request: FastifyRequest;
  /** Taken once per request so that one answer sees one moment. */
  now: Date;
}

/** Returns the answer body (HTTP 200), or throws a MethodError for another status. */
export type MethodHandler<M extends MethodNumber, S extends Basics = Basics> = (input: RequestOf<M>, context: MethodContext<S>) => Promise<AnswerOf<M>>;

// `verbose` gives each error its schema, from which the messages below name the allowed values.
const ajv = new Ajv({ allErrors: false, strict: true, allowUnionTypes: true, verbose: true });
const validators = new Map<string, ValidateFunction>();

/** Each request schema is compiled once per process, however many servers it builds. */
export function requestValidator(method: MethodNumber): ValidateFunction {
  let validate = validators.get(method);
  if (!validate) {
    validate = ajv.compile(catalogue[method].request);
    validators.set(method, validate);
  }
  return validate;
}

interface Entry {
  validate: ValidateFunction;
  handler: (input: never, context: never) => Promise<unknown>;
}

/**
 * The methods of the service endpoint, each checked against its request
 * schema. A module takes the registry typed by its own slice `S` of the
 * services; the server's registry, typed by all of them, hands every handler
 * the whole object.
 */
export class MethodRegistry<S extends Basics = Basics> {
  private readonly entries = new Map<string, Entry>();

  register<M extends MethodNumber>(method: M, handler: MethodHandler<M, S>): void {
    if (this.entries.has(method)) throw new Error(`Method ${method} is registered twice.`);
    this.entries.set(method, { validate: requestValidator(method), handler: handler as Entry['handler'] });
  }

  has(method: string): boolean {
    return this.entries.has(method);
  }

  methods(): string[] {
    return [...this.entries.keys()];
  }

  /** Validates `body` against the method's schema and runs its handler. */
  async dispatch(method: string, body: Record<string, unknown>, context: MethodContext<S>): Promise<unknown> {
    const entry = isMethodNumber(method) ? this.entries.get(method) : undefined;
    if (!entry) throw badRequest(`Unknown method "${method}".`);
    if (!entry.validate(body)) {
      throw badRequest(describe(entry.validate.errors ?? []));
    }
    return entry.handler(body as never, context as never);
  }
}

type Schema = { readonly [keyword: string]: unknown };

const isSchema = (value: unknown): value is Schema => typeof value === 'object' && value !== null;

/** The values a field may take, when its schema is a constant or a choice of constants. */
function constants(schema: unknown): unknown[] | undefined {
  if (!isSchema(schema)) return undefined;
  if ('const' in schema) return [schema.const];
  if (Array.isArray(schema.anyOf) && schema.anyOf.every((branch) => isSchema(branch) && 'const' in branch)) {
    return schema.anyOf.map((branch: Schema) => branch.const);
  }
  return undefined;
}

function typesOf(schema: unknown): string[] {
  if (!isSchema(schema) || !Array.isArray(schema.anyOf)) return [];
  return schema.anyOf.flatMap((branch: unknown) => (isSchema(branch) && typeof branch.type === 'string' ? [branch.type] : []));
}

/**
 * The error to tell about. A failed choice (anyOf) reports each branch first:
 * when one branch had the right type and failed on something else (a text
 * too long), that says more than "must be a text or null".
 */
function mainError(errors: readonly ErrorObject[]): ErrorObject | undefined {
  const choice = errors.find((error) => error.keyword === 'anyOf');
  if (!choice) return errors[0];
  const specific = errors.find(
    (error) =>
      error.instancePath === choice.instancePath &&
      error.schemaPath.startsWith(`${choice.schemaPath}/`) &&
      error.keyword !== 'type' &&
      error.keyword !== 'const',
  );
  return specific ?? choice;
}

/** One plain sentence about the first problem; it names fields but never repeats their values. */
export function describe(errors: readonly ErrorObject[]): string {
  const error = mainError(errors);
  if (!error) return 'The request is not valid.';
  const field = error.instancePath.replace(/^\//, '').replace(/\//g, '.');
  if (error.keyword === 'required') return `Field "${String(error.params.missingProperty)}" is required.`;
  const allowed = constants(error.parentSchema);
  if (allowed && (error.keyword === 'type' || error.keyword === 'const' || error.keyword === 'anyOf')) {
    const listed = allowed.map((value) => JSON.stringify(value));
    return allowed.length === 1 ? `Field "${field}" must be ${listed[0]}.` : `Field "${field}" must be one of ${listed.join(', ')}.`;
  }
  if (error.keyword === 'anyOf') {
    const types = typesOf(error.parentSchema);
    const numberOrText = types.length === 2 && types.includes('string') && types.some((type) => type === 'integer' || type === 'number');
    return numberOrText ? `Field "${field}" must be a number or a text.` : `Field "${field}" must be ${types.join(' or ')}.`;
  }
  if (error.keyword === 'type') return `Field "${field}" must be ${String(error.params.type).split(',').join(' or ')}.`;
  return field ? `Field "${field}" ${error.message ?? 'is not valid'}.` : `The request ${error.message ?? 'is not valid'}.`;
}
