import { boundStudent } from '../devices/binding';
import type { MethodRegistry } from '../http/dispatch';
import { envelope, type EnvelopeFields, type WithRollno } from '../http/envelope';
import { homepageDetails } from './details';

export const homepageDetailsSchema = envelope({ family: 'text-role', rollno: true });

export function registerHomeMethods(registry: MethodRegistry): void {
  // Unlike the record methods, an unbound or signed-out request is not refused:
  // the home screen needs the menu and flags before anyone signs in.
  registry.registerMethod<EnvelopeFields & WithRollno>('35', homepageDetailsSchema, (input, { services, now }) =>
    homepageDetails(services.db, boundStudent(services.db, input), input.UUID, now),
  );
}
