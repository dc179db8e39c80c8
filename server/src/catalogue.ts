import { catalogue, type MethodNumber } from '@talvo/protocol';
import { requireBoundStudent } from './devices/binding.js';
import type { MethodRegistry } from './http/dispatch.js';
import { notImplemented } from './http/errors.js';

/**
 * Methods whose answers come with later work. Their requests are already
 * checked in full, and record methods already refuse devices that are not
 * signed in as the student, so the app can be built against them now.
 */
export function registerLaterMethods(registry: MethodRegistry): MethodNumber[] {
  const later = (Object.keys(catalogue) as MethodNumber[]).filter((method) => !registry.has(method));
  for (const method of later) {
    registry.register(method, async (input, { services }) => {
      if (catalogue[method].rollno) await requireBoundStudent(services.db, input as { UUID?: string; rollno?: string | null });
      throw notImplemented();
    });
  }
  return later;
}
