import type { FastifyInstance } from 'fastify';
import { acceptBodiesAsText, bodyLimit } from './endpoint.js';

/**
 * The yardstick of `npm run bench`: the cheapest answer this server build
 * can give, a fixed JSON object about the size of the home page details, on
 * the same framework, hooks and logging as the service endpoint. Registered
 * only when the server runs for the bench.
 */
export function registerBenchBaseline(app: FastifyInstance): void {
  const answer = {
    baseline: true,
    // Roughly the size and shape of a method 35 answer for a signed-in student.
    fields: Object.fromEntries(Array.from({ length: 45 }, (_, i) => [`field${i}`, `value of the baseline answer ${i}`])),
  };
  app.register(async (scope) => {
    acceptBodiesAsText(scope);
    scope.post('/bench/baseline', { bodyLimit }, async () => answer);
  });
}
