/**
 * Dev mode only: releases for the version check, and installation packages served by the service.
 * POST /dev/releases adds one; without `apkUrl` its package is served under /dev/packages/<file>.apk
 * (a few hundred KB of filler bytes, so that a download can be exercised). GET lists them, DELETE
 * removes one or all.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../envelope';
import { Errors, refuse } from '../../errors';
import { requestOrigin, toVersionInfo } from '../app/version';

export const DEV_PACKAGE_BYTES = 320 * 1024;

/** Filler bytes for a dev package: a ZIP signature, then a fixed pseudo-random sequence. */
export function devPackageBytes(seed: number, size = DEV_PACKAGE_BYTES): Buffer {
  const bytes = Buffer.alloc(size);
  bytes.write('PK\u0003\u0004', 0, 'latin1');
  let state = (seed * 2654435761) >>> 0 || 1;
  for (let i = 4; i < size; i++) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    bytes[i] = state & 0xff;
  }
  return bytes;
}

interface NewReleaseBody {
  channel?: string;
  versionName: string;
  buildNumber: number;
  releaseNotes?: string;
  apkUrl?: string;
}

const routes: FastifyPluginAsync = async (app) => {
  const { releases } = app.repos;

  app.post<{ Body: NewReleaseBody }>(
    '/releases',
    {
      schema: {
        body: {
          type: 'object',
          required: ['versionName', 'buildNumber'],
          additionalProperties: false,
          properties: {
            channel: { type: 'string', pattern: '^[A-Z_]{1,32}$', default: 'ANDROID' },
            versionName: { type: 'string', minLength: 1, maxLength: 32 },
            buildNumber: { type: 'integer', minimum: 1 },
            releaseNotes: { type: 'string', maxLength: 2000, default: '' },
            apkUrl: { type: 'string', pattern: '^https?://\\S+$', maxLength: 1024 },
          },
        },
      },
    },
    async (request, reply) => {
      const { channel = 'ANDROID', versionName, buildNumber, releaseNotes = '', apkUrl } = request.body;
      if (releases.findByBuild(channel, buildNumber)) {
        throw refuse(Errors.CONFLICT, '该渠道已有相同构建号的版本');
      }
      const packageFile = apkUrl ? null : `korriven-${channel.toLowerCase()}-${buildNumber}.apk`;
      const id = releases.insert({
        channel,
        versionName,
        buildNumber,
        releaseNotes,
        apkUrl: apkUrl ?? '',
        packageFile,
        createdAt: app.config.now(),
      });
      const release = releases.findById(id);
      if (!release) throw refuse(Errors.INTERNAL);
      return reply.status(201).send(ok({ channel, ...toVersionInfo(release, requestOrigin(request)) }));
    },
  );

  app.get('/releases', async (request) => {
    const origin = requestOrigin(request);
    return ok({ list: releases.list().map((r) => ({ channel: r.channel, ...toVersionInfo(r, origin) })) });
  });

  app.delete<{ Params: { versionId: string } }>(
    '/releases/:versionId',
    { schema: { params: { type: 'object', properties: { versionId: { type: 'integer', minimum: 1 } } } } },
    async (request) => {
      if (!releases.remove(Number(request.params.versionId))) throw refuse(Errors.NOT_FOUND, '版本不存在');
      return ok(null);
    },
  );

  app.delete('/releases', async () => ok({ removed: releases.removeAll() }));

  app.get<{ Params: { file: string } }>(
    '/packages/:file',
    {
      schema: {
        params: { type: 'object', properties: { file: { type: 'string', pattern: '^[a-z0-9_-]+\\.apk$' } } },
      },
    },
    async (request, reply) => {
      const release = releases.findByPackageFile(request.params.file);
      if (!release) throw refuse(Errors.NOT_FOUND, '安装包不存在');
      const bytes = devPackageBytes(release.build_number);
      return reply
        .type('application/vnd.android.package-archive')
        .header('content-disposition', `attachment; filename="${request.params.file}"`)
        .header('content-length', bytes.length)
        .send(bytes);
    },
  );
};

export default routes;
