/**
 * Dev mode only: releases for the version check, and installation packages served by the service.
 * POST /dev/releases adds one; without `apkUrl` its package is served under /dev/packages/<file>.apk
 * (a few hundred KB of filler bytes, so that a download can be exercised) and its SHA-256 is computed
 * here. An `apkUrl` must be https or a path of this service, and comes with the package's `sha256`:
 * the app installs nothing it cannot check. GET lists them, DELETE removes one or all.
 */
import { createHash } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../envelope';
import { Errors, refuse } from '../../errors';
import { ANY_ENVELOPE, envelopeSchema } from '../../lib/responseSchemas';
import { requestOrigin, toVersionInfo, versionInfoSchema } from '../app/version';

const releaseSchema = {
  ...versionInfoSchema,
  properties: { channel: { type: 'string' }, ...versionInfoSchema.properties },
};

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
  sha256?: string;
}

/** https://… (no spaces or backslashes), or a path of this service: "/x", never "//host" or "/\\host". */
export const APK_URL_PATTERN = '^(https://[^\\s\\\\/][^\\s\\\\]*|/(?![/\\\\])[^\\s\\\\]*)$';

function isAllowedApkUrl(value: string): boolean {
  if (!new RegExp(APK_URL_PATTERN).test(value)) return false;
  if (value.startsWith('/')) return true;
  return URL.canParse(value) && new URL(value).protocol === 'https:' && new URL(value).hostname !== '';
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
            apkUrl: { type: 'string', pattern: APK_URL_PATTERN, maxLength: 1024 },
            sha256: { type: 'string', pattern: '^[0-9a-fA-F]{64}$' },
          },
        },
        response: { 201: envelopeSchema(releaseSchema) },
      },
    },
    async (request, reply) => {
      const { channel = 'ANDROID', versionName, buildNumber, releaseNotes = '', apkUrl, sha256 } = request.body;
      if (apkUrl !== undefined && !isAllowedApkUrl(apkUrl)) {
        throw refuse(Errors.VALIDATION, '安装包地址须为 https 地址或本服务的路径');
      }
      if (apkUrl !== undefined && sha256 === undefined) throw refuse(Errors.VALIDATION, '请提供安装包的 sha256');
      const packageFile = apkUrl ? null : `korriven-${channel.toLowerCase()}-${buildNumber}.apk`;
      const digest = apkUrl
        ? (sha256 as string).toLowerCase()
        : createHash('sha256').update(devPackageBytes(buildNumber)).digest('hex');
      // The build check and the insert in one transaction: two adds of one build cannot both pass it.
      const release = await app.sql.transaction(async () => {
        if (await releases.findByBuild(channel, buildNumber)) {
          throw refuse(Errors.CONFLICT, '该渠道已有相同构建号的版本');
        }
        const id = await releases.insert({
          channel,
          versionName,
          buildNumber,
          releaseNotes,
          apkUrl: apkUrl ?? '',
          packageFile,
          sha256: digest,
          createdAt: app.config.now(),
        });
        return releases.findById(id);
      });
      if (!release) throw refuse(Errors.INTERNAL);
      return reply.status(201).send(ok({ channel, ...toVersionInfo(release, requestOrigin(request)) }));
    },
  );

  app.get(
    '/releases',
    {
      schema: {
        response: {
          200: envelopeSchema({ type: 'object', properties: { list: { type: 'array', items: releaseSchema } } }),
        },
      },
    },
    async (request) => {
      const origin = requestOrigin(request);
      return ok({ list: (await releases.list()).map((r) => ({ channel: r.channel, ...toVersionInfo(r, origin) })) });
    },
  );

  app.delete<{ Params: { versionId: string } }>(
    '/releases/:versionId',
    {
      schema: {
        params: { type: 'object', properties: { versionId: { type: 'integer', minimum: 1 } } },
        response: { 200: ANY_ENVELOPE },
      },
    },
    async (request) => {
      if (!(await releases.remove(Number(request.params.versionId)))) throw refuse(Errors.NOT_FOUND, '版本不存在');
      return ok(null);
    },
  );

  app.delete('/releases', { schema: { response: { 200: ANY_ENVELOPE } } }, async () =>
    ok({ removed: await releases.removeAll() }),
  );

  app.get<{ Params: { file: string } }>(
    '/packages/:file',
    {
      schema: {
        params: { type: 'object', properties: { file: { type: 'string', pattern: '^[a-z0-9_-]+\\.apk$' } } },
      },
    },
    async (request, reply) => {
      const release = await releases.findByPackageFile(request.params.file);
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
