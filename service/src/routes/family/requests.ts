/**
 * Binding and access requests:
 * - POST /family/requests { phone, relationCode }: a binding request to the owner of the number.
 * - POST /family/relations/:relationId/access-requests: an access request on an existing relation.
 * - POST /family/requests/:relationId/decision { decision }: the addressee decides a binding request.
 * - POST /family/access-requests/:accessRequestId/decision { decision }: the same for an access request.
 * Each answers the request's id and state. All of them honour Idempotency-Key.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../envelope';
import { isoAt } from '../../health/time';
import { PHONE_SCHEMA_PATTERN } from '../../lib/validation';
import type { FamilyRequestRow } from '../../repos/family';
import { callerRecord, familyContext } from '../../services/familyContext';
import {
  decideAccessRequest,
  decideBindingRequest,
  RELATION_CODES,
  sendAccessRequest,
  sendBindingRequest,
  type Decision,
  type RelationCode,
} from '../../services/familyRequests';
import { bodyOrEmpty, EMPTY_BODY, idParams, NULL_ANSWER, REQUEST_ANSWER } from './schemas';

/**
 * Four writes share one pattern: the schema settles the shape of the input, callerRecord loads the
 * caller, and a service function does the work and throws if it refuses. The two sending routes
 * reduce the returned row with answerOf, while the two decision routes wait for the service and
 * answer null. The idempotent mark is route configuration only; no handler here deals with the
 * key.
 */
const idempotent = { idempotent: true } as const;

/**
 * Shared by both decision routes. The match is exact, so "accept" in lower case is refused, and
 * since the property is required the handlers read `decision` without a check of their own.
 */
const DECISION_BODY = {
  type: 'object',
  additionalProperties: false,
  required: ['decision'],
  // No `type`: a strict value set.
  properties: { decision: { enum: ['ACCEPT', 'REJECT'] } },
} as const;

/**
 * Picks the columns a client may see, so a column added to the row does not reach the answer by
 * itself. The names change to camel case, and the stored expiry goes through isoAt.
 */
const answerOf = (request: FamilyRequestRow) => ({
  requestId: request.id,
  relationId: request.relation_id,
  status: request.status,
  expiresAt: isoAt(request.expires_at),
});

const routes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: { phone: string; relationCode: RelationCode } }>(
    '/family/requests',
    {
      config: idempotent,
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['phone', 'relationCode'],
          properties: {
            phone: { type: 'string', pattern: PHONE_SCHEMA_PATTERN },
            relationCode: { enum: RELATION_CODES },
          },
        },
        response: { 200: REQUEST_ANSWER },
      },
    },
    async (request) => {
      // Both values can be used as they are: the schema requires them, checks the phone against
      // the pattern and limits the code to RELATION_CODES.
      const { phone, relationCode } = request.body;
      const caller = await callerRecord(app, request);
      return ok(answerOf(await sendBindingRequest(familyContext(app), caller, phone, relationCode)));
    },
  );

  // Carries nothing in its body; the relation in the path names the other side. bodyOrEmpty
  // therefore runs before validation, ahead of the check against EMPTY_BODY.
  app.post<{ Params: { relationId: number } }>(
    '/family/relations/:relationId/access-requests',
    {
      config: idempotent,
      preValidation: bodyOrEmpty,
      schema: { params: idParams('relationId'), body: EMPTY_BODY, response: { 200: REQUEST_ANSWER } },
    },
    async (request) => {
      const caller = await callerRecord(app, request);
      // The relation id is handed on unchecked apart from its schema, so whether the caller may
      // ask on that relation is for sendAccessRequest to settle.
      return ok(answerOf(await sendAccessRequest(familyContext(app), caller, request.params.relationId)));
    },
  );

  // Addressed by relation id, not by request id. The answer to a sent request carries both as
  // `relationId` and `requestId`, and a client must use the former here.
  app.post<{ Params: { relationId: number }; Body: { decision: Decision } }>(
    '/family/requests/:relationId/decision',
    {
      config: idempotent,
      schema: { params: idParams('relationId'), body: DECISION_BODY, response: { 200: NULL_ANSWER } },
    },
    async (request) => {
      const { relationId } = request.params;
      const caller = await callerRecord(app, request);
      // Awaited before the answer, so a refused decision reaches the client as an error and not as
      // null.
      await decideBindingRequest(familyContext(app), caller, relationId, request.body.decision);
      return ok(null);
    },
  );

  // Differs from the binding decision in its key: the path holds the id of the access request
  // itself, so several requests on one relation can be told apart.
  app.post<{ Params: { accessRequestId: number }; Body: { decision: Decision } }>(
    '/family/access-requests/:accessRequestId/decision',
    {
      config: idempotent,
      schema: { params: idParams('accessRequestId'), body: DECISION_BODY, response: { 200: NULL_ANSWER } },
    },
    async (request) => {
      const { accessRequestId } = request.params;
      const caller = await callerRecord(app, request);
      await decideAccessRequest(familyContext(app), caller, accessRequestId, request.body.decision);
      return ok(null);
    },
  );
};

export default routes;
