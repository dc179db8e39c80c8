import type { FastifyInstance } from 'fastify';
import type { Clock } from '../clock.js';
import type { Db } from '../db/connection.js';
import { pruneExpired } from './prune.js';
import { claimJob } from './repository.js';

const jobName = 'prune';

/**
 * Prunes every `everyMs` while the server runs. Each process has the timer;
 * the job's row in the database lets one of them take each turn, so that
 * several processes over one database prune once per interval between them.
 * The first turn comes a minute after start (or sooner with a shorter interval),
 * so that a server restarted often still prunes.
 */
export function schedulePruning(app: FastifyInstance, db: Db, now: Clock, everyMs: number, phoneExpiryMs: number): void {
  let running: Promise<void> | undefined;
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;

  const turn = async () => {
    const at = now();
    // The next turn is due a little before this process's next tick, so that the tick finds it due.
    const next = new Date(at.getTime() + Math.round(everyMs * 0.9));
    if (!(await claimJob(db, jobName, at.toISOString(), next.toISOString()))) return;
    const pruned = await pruneExpired(db, at, phoneExpiryMs);
    if (Object.values(pruned).some((count) => count > 0)) app.log.info({ pruned }, 'pruned expired rows');
  };

  const tick = () => {
    if (stopped || running) return;
    running = turn()
      .catch((error: unknown) => app.log.error({ err: error }, 'pruning failed'))
      .finally(() => {
        running = undefined;
      });
  };

  const first = setTimeout(() => {
    tick();
    timer = setInterval(tick, everyMs);
    timer.unref();
  }, Math.min(everyMs, 60_000));
  first.unref();

  app.addHook('preClose', async () => {
    stopped = true;
    clearTimeout(first);
    if (timer) clearInterval(timer);
    await running;
  });
}
