import type { FastifyInstance } from 'fastify';
import type { Basics } from '../basics.js';
import { bodyForStatus } from '../http/errors.js';
import { findRelease, latestRelease, packagePath } from './repository.js';

const packageType = 'application/vnd.android.package-archive';

/**
 * Installation packages. The server holds no real builds, so each release is
 * served as a small placeholder file; the download itself works end to end.
 */
export function registerDownloadRoutes(app: FastifyInstance, { db }: Basics): void {
  app.get('/downloads/latesttalvo.apk', async (_request, reply) => {
    const latest = await latestRelease(db);
    if (!latest) return reply.code(404).send(bodyForStatus(404));
    return reply.redirect(packagePath(latest.version), 302);
  });

  app.get<{ Params: { file: string } }>('/downloads/:file', async (request, reply) => {
    const match = /^talvo-([0-9A-Za-z.+-]{1,40})\.apk$/.exec(request.params.file);
    const release = match ? await findRelease(db, match[1]) : undefined;
    if (!release) return reply.code(404).send(bodyForStatus(404));
    return reply
      .type(packageType)
      .header('content-disposition', `attachment; filename="talvo-${release.version}.apk"`)
      .send(Buffer.from(`Talvo ${release.version} placeholder package\n`, 'utf8'));
  });
}
