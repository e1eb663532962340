/**
 * GET /family/accesses: the people the caller may view (`direction` CAN_VIEW, the default) or who may
 * view the caller (VIEWING_ME). Pending accesses are listed with their status; refused, revoked and
 * expired ones are not.
 * GET /family/accesses/:relationId: one of them, in the given direction.
 * DELETE /family/accesses/:relationId: the caller revokes the grant on that relation (see revokeAccess).
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../envelope';
import { envelopeSchema } from '../../lib/responseSchemas';
import { currentUser } from '../../plugins/auth';
import { listFamilyAccesses, type AccessDirection } from '../../services/familyAccess';
import { callerRecord, familyContext } from '../../services/familyContext';
import { accessDetail, revokeAccess } from '../../services/familyRequests';
import { DIRECTION_QUERY, idParams, NULL_ANSWER } from './schemas';

const DETAIL = envelopeSchema({
  type: 'object',
  properties: {
    relationId: { type: 'integer' },
    name: { type: 'string' },
    relationCode: { type: 'string' },
    gender: { type: 'integer' },
    birthDate: { type: 'string' },
    avatar: { type: 'string' },
    authorizedAt: { type: 'string' },
  },
});

const routes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { direction?: AccessDirection } }>(
    '/family/accesses',
    { schema: { querystring: DIRECTION_QUERY } },
    async (request) => {
      const { memberId } = currentUser(request);
      const direction = request.query.direction ?? 'CAN_VIEW';
      return ok(await listFamilyAccesses(app.repos, memberId, direction, app.config.now()));
    },
  );

  app.get<{ Params: { relationId: number }; Querystring: { direction?: AccessDirection } }>(
    '/family/accesses/:relationId',
    { schema: { params: idParams('relationId'), querystring: DIRECTION_QUERY, response: { 200: DETAIL } } },
    async (request) => {
      const caller = await callerRecord(app, request);
      const direction = request.query.direction ?? 'CAN_VIEW';
      return ok(await accessDetail(familyContext(app), caller, request.params.relationId, direction));
    },
  );

  // The app sends `direction` CAN_VIEW whichever side it shows: what ends follows the caller's role.
  app.delete<{ Params: { relationId: number }; Querystring: { direction?: AccessDirection } }>(
    '/family/accesses/:relationId',
    {
      config: { idempotent: true },
      schema: { params: idParams('relationId'), querystring: DIRECTION_QUERY, response: { 200: NULL_ANSWER } },
    },
    async (request) => {
      await revokeAccess(familyContext(app), await callerRecord(app, request), request.params.relationId);
      return ok(null);
    },
  );
};

export default routes;
