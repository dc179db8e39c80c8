import type { FastifyRequest } from 'fastify';
import type { Clock } from './clock.js';
import type { Db } from './db/connection.js';

/**
 * What every module of one server instance may be handed, method handlers and
 * routes alike. A module that needs more names its own slice, extending this
 * one; the composition root builds one object that has every slice.
 */
export interface Basics {
  db: Db;
  now: Clock;
  /** The server's key (picture addresses); never logged or answered. */
  secret: string;
  /** Absolute address of a path on this server, as the phone reaches it. */
  absoluteUrl(request: FastifyRequest, path: string): string;
}
