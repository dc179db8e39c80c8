import { Type, type TObject, type TOptional, type TProperties } from '@sinclair/typebox';

/** Which `role` and `rolename` a method's requests carry. */
export type Family = 'text-role' | 'number-role' | 'parent-role';

export const MethodText = Type.String({ pattern: '^[0-9]{1,4}$' });

/** The device identifier; requests built before the phone is ready have none at all. */
export const DeviceId = Type.String({ minLength: 1, maxLength: 200 });

/** The signed-in student's roll number: null after sign-out, absent before any sign-in. */
export const SignedInRollno = Type.Union([Type.String({ maxLength: 32 }), Type.Null()]);

const roles = {
  'text-role': { role: Type.Literal('2'), rolename: Type.Literal('student') },
  'number-role': { role: Type.Literal(2), rolename: Type.Literal('student') },
  'parent-role': { role: Type.Literal('1'), rolename: Type.Literal('parent') },
};

type Roles = typeof roles;

type NoFields = Record<never, never>;

type EnvelopeProperties<F extends Family, R extends boolean> = {
  method: typeof MethodText;
  UUID: TOptional<typeof DeviceId>;
  role: Roles[F]['role'];
  rolename: Roles[F]['rolename'];
} & (R extends true ? { rollno: TOptional<typeof SignedInRollno> } : NoFields);

/** The method's own fields win over the envelope's, so a method can require UUID or name a roll number of its own. */
type Merged<A, B> = {
  [K in keyof A | keyof B]: K extends keyof B ? B[K] : K extends keyof A ? A[K] : never;
};

type AsProperties<T> = T extends TProperties ? T : never;

export type EnvelopeSchema<F extends Family, R extends boolean, P extends TProperties> = TObject<
  AsProperties<Merged<EnvelopeProperties<F, R>, P>>
>;

export interface EnvelopeOptions<F extends Family, R extends boolean, P extends TProperties> {
  family: F;
  /** Whether the signed-in student's roll number travels with the request. */
  rollno: R;
  /** The method's own fields; those not wrapped in Type.Optional are required. */
  fields?: P;
}

/**
 * The schema of one method's whole request. Unknown extra fields are
 * tolerated: older and newer apps may add some.
 */
export function envelope<F extends Family, R extends boolean, P extends TProperties = NoFields>(
  options: EnvelopeOptions<F, R, P>,
): EnvelopeSchema<F, R, P> {
  const properties: TProperties = {
    method: MethodText,
    UUID: Type.Optional(DeviceId),
    ...roles[options.family],
    ...(options.rollno ? { rollno: Type.Optional(SignedInRollno) } : {}),
    ...options.fields,
  };
  return Type.Object(properties) as EnvelopeSchema<F, R, P>;
}
