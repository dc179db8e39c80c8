import type { FastifyInstance } from 'fastify';
import type { Basics } from '../basics.js';
import { bodyForStatus } from '../http/errors.js';
import { latestMail } from '../mail/repository.js';
import { isLocalRequest } from './smsOutboxRoute.js';

/**
 * The newest mail the development outbox kept (set-password links), for a
 * developer or a test. The links sign in, so, as the SMS outbox, this
 * answers only on a server that listens on the loopback interface, only to
 * local callers addressing it by a loopback name.
 */
export function registerMailOutboxRoute(app: FastifyInstance, { db }: Basics): void {
  app.get('/dev/mail-outbox', async (request, reply) => {
    if (!isLocalRequest(request)) return reply.code(404).send(bodyForStatus(404));
    return await latestMail(db, 50);
  });
}
