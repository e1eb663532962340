/** POST /family/relations/:relationId/unbind {}: the caller stops viewing the other side (see unbindRelation). */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../envelope';
import { callerRecord, familyContext } from '../../services/familyContext';
import { unbindRelation } from '../../services/familyRequests';
import { bodyOrEmpty, EMPTY_BODY, idParams, NULL_ANSWER } from './schemas';

/**
 * Offers one write that loads the caller's record, passes it with the relation id to
 * unbindRelation and answers null. bodyOrEmpty has to sit in preValidation, because Fastify checks
 * the body against EMPTY_BODY right after that stage. A refusal thrown by the service skips the
 * null answer.
 */
const routes: FastifyPluginAsync = async (app) => {
  app.post<{ Params: { relationId: number } }>(
    '/family/relations/:relationId/unbind',
    {
      config: { idempotent: true },
      preValidation: bodyOrEmpty,
      schema: { params: idParams('relationId'), body: EMPTY_BODY, response: { 200: NULL_ANSWER } },
    },
    async (request) => {
      await unbindRelation(familyContext(app), await callerRecord(app, request), request.params.relationId);
      return ok(null);
    },
  );
};

export default routes;
