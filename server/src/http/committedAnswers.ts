import type { FastifyInstance } from 'fastify';
import { pendingCommit, type Db } from '../db/connection.js';

/**
 * No answer leaves before what has been written so far is committed: on
 * SQLite writes outside a transaction share a commit at the end of the event
 * loop's turn, and an answer that went out before it could tell of a write
 * that a crash then takes back. When the commit fails, the answer is a 500.
 */
export function holdAnswersUntilCommitted(app: FastifyInstance, db: Db): void {
  app.addHook('onSend', (_request, _reply, payload, done) => {
    const pending = pendingCommit(db);
    if (!pending) return done(null, payload);
    pending.then(
      () => done(null, payload),
      (error: unknown) => done(error instanceof Error ? error : new Error(String(error))),
    );
  });
}
