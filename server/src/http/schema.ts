/** A JSON schema as written in this code base (validated by ajv). */
export type JsonSchema = { readonly [keyword: string]: unknown };

export const digitsText: JsonSchema = { type: 'string', pattern: '^[0-9]+$', maxLength: 20 };

/** An identifier the app sends back as it received it: a number or a text. */
export const identifier: JsonSchema = {
  anyOf: [
    { type: 'integer', minimum: 0 },
    { type: 'string', minLength: 1, maxLength: 64 },
  ],
};

export function arrayOf(items: JsonSchema, maxItems: number): JsonSchema {
  return { type: 'array', items, maxItems };
}

export const monthName: JsonSchema = {
  type: 'string',
  pattern: '^(January|February|March|April|May|June|July|August|September|October|November|December) [0-9]{4}$',
};

export const isoDay: JsonSchema = { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' };

export const numberRange: JsonSchema = {
  type: 'array',
  items: { type: 'number' },
  minItems: 2,
  maxItems: 2,
};
