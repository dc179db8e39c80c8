import { Type, type TObject, type TOptional, type TProperties } from '@sinclair/typebox';
import { methods, type Family, type MethodNumber, type Methods } from './methods.js';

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

export type EnvelopeSchema<M extends MethodNumber, P extends TProperties> = TObject<
  AsProperties<Merged<EnvelopeProperties<Methods[M]['family'], Methods[M]['rollno']>, P>>
>;

/**
 * The schema of one method's whole request: its envelope, as the method's entry in
 * `methods` says, and its own fields (those not wrapped in Type.Optional are required).
 * Unknown extra fields are tolerated: older and newer apps may add some.
 */
export function envelope<M extends MethodNumber, P extends TProperties = NoFields>(method: M, fields?: P): EnvelopeSchema<M, P> {
  const { family, rollno } = methods[method];
  const properties: TProperties = {
    method: MethodText,
    UUID: Type.Optional(DeviceId),
    ...roles[family],
    ...(rollno ? { rollno: Type.Optional(SignedInRollno) } : {}),
    ...fields,
  };
  return Type.Object(properties) as EnvelopeSchema<M, P>;
}
