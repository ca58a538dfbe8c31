/*
 * Tells phones which release of the mobile app is published and hands them its package. Both
 * routes ask for the latest release on each request and keep nothing about it in between. When
 * there is none, the first says so in a normal answer and the second fails with NotFound.
 */
import fs from 'node:fs';
import { Type } from '@sinclair/typebox';
import type { AppContext } from '../context.ts';
import { EVERY_ROLE } from '../auth/roles.ts';
import { NotFound } from '../errors.ts';
import { latestRelease } from '../releases.ts';
import { answers, file, type Api } from '../answers.ts';

/**
 * Without a release the answer is available: false and nothing else, so a client must test that
 * field before it reads the others.
 */
const Latest = Type.Object({
  available: Type.Boolean(),
  version: Type.Optional(Type.String()),
  build: Type.Optional(Type.Integer()),
  notes: Type.Optional(Type.String()),
  size: Type.Optional(Type.Integer()),
  filename: Type.Optional(Type.String()),
  published_at: Type.Optional(Type.String()),
});

export function mobileAppRoutes(app: Api, ctx: AppContext): void {
  const dir = ctx.settings.releasesDir;

  app.get(
    '/mobile-app/latest',
    { config: { access: EVERY_ROLE }, schema: { response: answers({ 200: Latest }) } },
    async () => {
      const release = latestRelease(dir);
      if (!release) return { available: false };
      return {
        available: true,
        version: release.version,
        build: release.build,
        notes: release.notes,
        size: release.size,
        filename: release.filename,
        published_at: release.publishedAt,
      };
    },
  );

  // Streamed from disk: a package is never held in memory whole.
  app.get(
    '/mobile-app/download',
    {
      config: { access: EVERY_ROLE },
      schema: { response: answers({ 200: file('application/vnd.android.package-archive') }) },
    },
    async (_request, reply) => {
      // Looked up again, not carried over from the earlier answer: the name, the size and the
      // bytes then all belong to one release, even if another was published since.
      const release = latestRelease(dir);
      if (!release) throw new NotFound("Aucune version de l'application n'est publiée.");
      // The length announced must equal the bytes streamed, or the client sees a broken transfer.
      // In the file name, whatever could end the quoted value or the header becomes an underscore:
      // "app v2.apk" is sent as "app_v2.apk".
      return reply
        .header('content-type', 'application/vnd.android.package-archive')
        .header('content-length', release.size)
        .header('content-disposition', `attachment; filename="${release.filename.replace(/[^A-Za-z0-9._-]/g, '_')}"`)
        .send(fs.createReadStream(release.file));
    },
  );
}
