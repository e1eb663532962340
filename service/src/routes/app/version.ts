/** GET /app/version/check (public): the newest release of the channel above the caller's build. */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { ok } from '../../envelope';
import type { ReleaseRow } from '../../repos/releases';

/** `VersionInfo`. */
export interface VersionInfo {
  versionId: string;
  versionName: string;
  releaseNotes: string;
  apkUrl: string;
  buildNumber: number;
}

/** The service's own origin as the caller reached it, e.g. "http://localhost:8787". */
export function requestOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

export function toVersionInfo(release: ReleaseRow, origin: string): VersionInfo {
  return {
    versionId: String(release.id),
    versionName: release.version_name,
    releaseNotes: release.release_notes,
    apkUrl: release.package_file ? `${origin}/dev/packages/${release.package_file}` : release.apk_url,
    buildNumber: release.build_number,
  };
}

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
      },
    },
    async (request) => {
      const { channel, currentBuild } = request.query;
      const release = app.repos.releases.newestAbove(channel, currentBuild);
      return ok(release ? toVersionInfo(release, requestOrigin(request)) : {});
    },
  );
};

export default routes;
