import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Basics } from '../basics.js';
import { bodyForStatus } from '../http/errors.js';
import { latestOutboxMessages } from '../sms/outbox.js';

const loopbackHosts = new Set(['127.0.0.1', '::1', 'localhost']);

export function isLoopbackHost(host: string): boolean {
  return loopbackHosts.has(host) || host === '[::1]';
}

export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

/** The name a request was addressed to, without its port: "localhost", "127.0.0.1", "::1". */
function addressedName(host: string): string {
  const bracketed = /^\[([^\]]+)\](:\d+)?$/.exec(host);
  return bracketed ? bracketed[1] : host.replace(/:\d+$/, '');
}

/**
 * Whether a request comes from this machine and is addressed to a loopback name: a web page
 * whose own host name was made to point at 127.0.0.1 sends its name along and is refused.
 */
export function isLocalRequest(request: FastifyRequest): boolean {
  return isLoopbackAddress(request.socket.remoteAddress) && loopbackHosts.has(addressedName(request.headers.host ?? ''));
}

/**
 * The messages the outbox gateway kept, so that a developer or a test can read
 * sign-in codes. Codes are secrets, so this answers only on a server that
 * listens on the loopback interface, only to local callers, and only to
 * requests addressed to a loopback name: a web page whose own host name was
 * made to point at 127.0.0.1 sends its name along and is refused.
 */
export function registerSmsOutboxRoute(app: FastifyInstance, { db }: Basics): void {
  app.get('/dev/sms-outbox', async (request, reply) => {
    if (!isLocalRequest(request)) return reply.code(404).send(bodyForStatus(404));
    return await latestOutboxMessages(db, 50);
  });
}
