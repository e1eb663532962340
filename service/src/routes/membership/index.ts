/** GET /membership/current: whether the caller holds the assistant membership, and since and until when. */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../envelope';
import { currentUser } from '../../plugins/auth';
import { dateTimeText } from '../../services/assistantRecords';

export interface MembershipRecord {
  /**
   * Worked out at each request from the expiry time, so no stored flag has to be cleared when a
   * membership runs out.
   */
  isAiAgent: boolean;
  activatedAt: string | null;
  expiresAt: string | null;
}

const routes: FastifyPluginAsync = async (app) => {
  app.get('/membership/current', async (request) => {
    const row = await app.repos.memberships.find(currentUser(request).id);
    // An expired membership keeps its row, so both dates are still answered with isAiAgent false.
    // The comparison is strict: at the very moment of expires_at the membership is already over.
    // Both dates are null only without a row.
    const record: MembershipRecord = row
      ? {
          isAiAgent: row.expires_at > app.config.now(),
          activatedAt: dateTimeText(row.activated_at),
          expiresAt: dateTimeText(row.expires_at),
        }
      : { isAiAgent: false, activatedAt: null, expiresAt: null };
    return ok(record);
  });
};

export default routes;
