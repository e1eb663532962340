/**
 * GET /family/accesses: the people the caller may view (`direction` CAN_VIEW, the default) or who may
 * view the caller (VIEWING_ME). Pending accesses are listed with their status; refused and revoked
 * ones are not.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../envelope';
import { currentUser } from '../../plugins/auth';
import { listFamilyAccesses, type AccessDirection } from '../../services/familyAccess';

const routes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { direction?: AccessDirection } }>(
    '/family/accesses',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          // No `type`: a strict value set.
          properties: { direction: { enum: ['CAN_VIEW', 'VIEWING_ME'] } },
        },
      },
    },
    async (request) => {
      const { memberId } = currentUser(request);
      return ok(listFamilyAccesses(app.repos, memberId, request.query.direction ?? 'CAN_VIEW'));
    },
  );
};

export default routes;
