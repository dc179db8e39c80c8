import type { FastifyInstance } from 'fastify';
import type { StatusProbeAnswer } from '@talvo/protocol';
import { acceptBodiesAsText, bodyLimit } from './endpoint.js';

/** POST talvo: any non-empty answer tells the app that the server is up. The body is not read. */
export function registerStatusProbe(app: FastifyInstance, version: string): void {
  app.register(async (scope) => {
    acceptBodiesAsText(scope);
    scope.post('/talvo', { bodyLimit }, async (): Promise<StatusProbeAnswer> => ({ status: 'ok', appname: 'talvo', version }));
  });
}
