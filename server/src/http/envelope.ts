import type { JsonSchema } from './schema';

/** Which `role` a method's requests carry: the three families of envelopes. */
export type Family = 'text-role' | 'number-role' | 'parent-role';

const roleOf: Record<Family, JsonSchema> = {
  'text-role': { const: '2' },
  'number-role': { const: 2 },
  'parent-role': { const: '1' },
};

const rolenameOf: Record<Family, JsonSchema> = {
  'text-role': { const: 'student' },
  'number-role': { const: 'student' },
  'parent-role': { const: 'parent' },
};

export interface EnvelopeOptions {
  family: Family;
  /** Whether the method carries the student's roll number (null after sign-out, absent before any sign-in). */
  rollno: boolean;
  /** The method's own fields. */
  fields?: Record<string, JsonSchema>;
  /** Names of own fields (or `UUID`) that must be present. */
  required?: readonly string[];
}

/** The schema of a whole request object of one method: envelope fields plus its own. */
export function envelope(options: EnvelopeOptions): JsonSchema {
  const properties: Record<string, JsonSchema> = {
    method: { type: 'string', pattern: '^[0-9]{1,4}$' },
    // Requests built before the phone is ready have no UUID at all.
    UUID: { type: 'string', minLength: 1, maxLength: 200 },
    role: roleOf[options.family],
    rolename: rolenameOf[options.family],
    ...(options.rollno ? { rollno: { type: ['string', 'null'], maxLength: 32 } } : {}),
    ...options.fields,
  };
  return {
    type: 'object',
    properties,
    required: ['method', 'role', 'rolename', ...(options.required ?? [])],
    // Unknown extra fields are tolerated: older and newer apps may add some.
    additionalProperties: true,
  };
}

/** The envelope fields every handler can rely on after validation. */
export interface EnvelopeFields {
  method: string;
  UUID?: string;
  role: string | number;
  rolename: string;
}

export interface WithRollno {
  rollno?: string | null;
}
