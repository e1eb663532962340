/** GET, POST and DELETE /ai/consent: the user's consent that the assistant reads their own health data. */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../envelope';
import { currentUser } from '../../plugins/auth';
import type { Repos } from '../../repos';
import { AI_CONSENT_VERSIONS, dateTimeText } from '../../services/assistantRecords';

export interface ConsentRecord {
  consentVersion: string;
  active: boolean;
  grantedAt: string;
  revokedAt: string | null;
}

/**
 * All three routes answer with this list, so a client sees the full state after each change. A
 * consent counts as active exactly while its revoked_at is null.
 */
async function consents(repos: Repos, userId: number): Promise<{ consents: ConsentRecord[] }> {
  return {
    consents: (await repos.aiConsents.latestPerVersion(userId)).map((row) => ({
      consentVersion: row.consent_version,
      active: row.revoked_at === null,
      grantedAt: dateTimeText(row.granted_at),
      revokedAt: row.revoked_at === null ? null : dateTimeText(row.revoked_at),
    })),
  };
}

const routes: FastifyPluginAsync = async (app) => {
  const { repos } = app;

  app.get('/ai/consent', async (request) => ok(await consents(repos, currentUser(request).id)));

  // The enum limits consentVersion to the known versions; another value fails validation and the
  // handler never runs.
  app.post<{ Body: { consentVersion: string } }>(
    '/ai/consent',
    {
      schema: {
        body: {
          type: 'object',
          required: ['consentVersion'],
          additionalProperties: false,
          properties: { consentVersion: { enum: AI_CONSENT_VERSIONS } },
        },
      },
    },
    async (request) => {
      const { id: userId } = currentUser(request);
      // The grant is awaited before the list is read, so the answer already includes it.
      await repos.aiConsents.grant(userId, request.body.consentVersion, app.config.now());
      return ok(await consents(repos, userId));
    },
  );

  app.delete('/ai/consent', async (request) => {
    const { id: userId } = currentUser(request);
    // Takes no version from the request: withdrawal covers the user's consents as a whole, stamped
    // with a single time.
    await repos.aiConsents.revokeAll(userId, app.config.now());
    return ok(await consents(repos, userId));
  });
};

export default routes;
