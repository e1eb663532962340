/** GET /app/version/check (public): the newest release of the channel above the caller's build. */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { ok } from '../../envelope';
import { envelopeSchema } from '../../lib/responseSchemas';
import type { ReleaseRow } from '../../repos/releases';

/** `VersionInfo`. */
export interface VersionInfo {
  versionId: string;
  versionName: string;
  releaseNotes: string;
  apkUrl: string;
  buildNumber: number;
  /** Hex SHA-256 of the package at apkUrl: the app installs only a download that matches it. */
  sha256: string;
}

/** The service's own origin as the caller reached it, e.g. "http://localhost:8787". */
export function requestOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/** A package address as stored: an https address, or a path of this service made absolute here. */
function packageUrl(release: ReleaseRow, origin: string): string {
  if (release.package_file) return `${origin}/dev/packages/${release.package_file}`;
  return release.apk_url.startsWith('/') ? `${origin}${release.apk_url}` : release.apk_url;
}

export function toVersionInfo(release: ReleaseRow, origin: string): VersionInfo {
  return {
    versionId: String(release.id),
    versionName: release.version_name,
    releaseNotes: release.release_notes,
    apkUrl: packageUrl(release, origin),
    buildNumber: release.build_number,
    sha256: release.sha256,
  };
}

/** `VersionInfo`, or an empty record when there is no newer release. */
export const versionInfoSchema = {
  type: 'object',
  properties: {
    versionId: { type: 'string' },
    versionName: { type: 'string' },
    releaseNotes: { type: 'string' },
    apkUrl: { type: 'string' },
    buildNumber: { type: 'integer' },
    sha256: { type: 'string' },
  },
};

const routes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { channel: string; currentBuild: number } }>(
    '/app/version/check',
    {
      config: { public: true },
      schema: {
        querystring: {
          type: 'object',
          required: ['channel', 'currentBuild'],
          properties: {
            channel: { type: 'string', minLength: 1, maxLength: 32 },
            currentBuild: { type: 'integer', minimum: 0 },
          },
        },
        response: { 200: envelopeSchema(versionInfoSchema) },
      },
    },
    async (request) => {
      const { channel, currentBuild } = request.query;
      const release = await app.repos.releases.newestAbove(channel, currentBuild);
      return ok(release ? toVersionInfo(release, requestOrigin(request)) : {});
    },
  );
};

export default routes;
