/** Which `role` and `rolename` a method's requests carry. */
export type Family = 'text-role' | 'number-role' | 'parent-role';

/** How one method's requests are wrapped: the role they carry, and whether the signed-in student's roll number travels with them. */
export interface MethodEnvelope {
  readonly family: Family;
  readonly rollno: boolean;
}

/**
 * Every method of the service endpoint, by the number its requests name, with its envelope.
 * Plain constants without schemas, so that the app builds its requests from them at the cost of a look-up.
 */
export const methods = {
  '1': { family: 'text-role', rollno: false },
  '9': { family: 'text-role', rollno: false },
  '10': { family: 'text-role', rollno: false },
  '22': { family: 'text-role', rollno: false },
  '26': { family: 'text-role', rollno: false },
  '31': { family: 'text-role', rollno: false },
  // The roll number of 32 is the one being registered, not the signed-in student's.
  '32': { family: 'text-role', rollno: false },
  '33': { family: 'text-role', rollno: false },
  '34': { family: 'text-role', rollno: false },
  '35': { family: 'text-role', rollno: true },
  '37': { family: 'text-role', rollno: true },
  '38': { family: 'text-role', rollno: true },
  '39': { family: 'text-role', rollno: true },
  '40': { family: 'text-role', rollno: true },
  '41': { family: 'text-role', rollno: true },
  '42': { family: 'number-role', rollno: true },
  '43': { family: 'number-role', rollno: true },
  '44': { family: 'number-role', rollno: true },
  '46': { family: 'text-role', rollno: true },
  '47': { family: 'text-role', rollno: true },
  '48': { family: 'text-role', rollno: true },
  '53': { family: 'text-role', rollno: true },
  '54': { family: 'text-role', rollno: true },
  '55': { family: 'text-role', rollno: true },
  '56': { family: 'text-role', rollno: true },
  '57': { family: 'text-role', rollno: true },
  '59': { family: 'text-role', rollno: false },
  '61': { family: 'number-role', rollno: true },
  '62': { family: 'number-role', rollno: true },
  '66': { family: 'text-role', rollno: false },
  '67': { family: 'text-role', rollno: false },
  // Sent with the parent role, although the app is signed in as a student.
  '68': { family: 'parent-role', rollno: false },
  '90': { family: 'number-role', rollno: true },
  '78': { family: 'number-role', rollno: true },
  '79': { family: 'number-role', rollno: true },
  '95': { family: 'text-role', rollno: true },
  // Two uses, told apart by `signout`: the list of the student's phones, and signing one of them out.
  '96': { family: 'text-role', rollno: true },
} as const satisfies Record<string, MethodEnvelope>;

export type Methods = typeof methods;

export type MethodNumber = keyof Methods;

export function isMethodNumber(value: string): value is MethodNumber {
  return Object.hasOwn(methods, value);
}
