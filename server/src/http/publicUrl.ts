import type { FastifyRequest } from 'fastify';

const hostPattern = /^([A-Za-z0-9.-]{1,253}|\[[0-9A-Fa-f:.]{2,45}\])(:[0-9]{1,5})?$/;

/**
 * Builds absolute addresses for answers (pictures, packages). With a configured
 * base address that one is used; otherwise the request's Host, and only when
 * it looks like a host name, so a forged header cannot inject markup or paths.
 */
export function absoluteUrlBuilder(publicUrl: string | undefined) {
  return (request: FastifyRequest, path: string): string => {
    if (publicUrl) return `${publicUrl}${path}`;
    const host = request.host;
    if (!hostPattern.test(host)) return path;
    return `${request.protocol}://${host}${path}`;
  };
}
