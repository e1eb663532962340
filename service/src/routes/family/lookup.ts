/**
 * GET /family/members/lookup?phone=: whether the number has an account, and the card the bind screen
 * shows (the name masked, the portrait band, the picture), with the caller's relation to that person
 * when there is one. Nothing else about the person is answered. Lookups are limited per account and
 * per client address, so that numbers cannot be swept.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../envelope';
import { envelopeSchema } from '../../lib/responseSchemas';
import { PHONE_SCHEMA_PATTERN } from '../../lib/validation';
import { callerRecord, familyContext } from '../../services/familyContext';
import { lookupMember } from '../../services/familyRequests';

const LOOKUP = envelopeSchema({
  type: 'object',
  properties: {
    registered: { type: 'boolean' },
    phone: { type: 'string' },
    relationId: { type: 'integer' },
    accessStatus: { type: 'string' },
    name: { type: 'string' },
    gender: { type: 'string' },
    ageLevel: { type: 'integer' },
    avatar: { type: 'string' },
  },
});

const routes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { phone: string } }>(
    '/family/members/lookup',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          required: ['phone'],
          properties: { phone: { type: 'string', pattern: PHONE_SCHEMA_PATTERN } },
        },
        response: { 200: LOOKUP },
      },
      preHandler: app.authLimits.guard('lookup'),
    },
    async (request) =>
      ok(await lookupMember(familyContext(app), await callerRecord(app, request), request.query.phone)),
  );
};

export default routes;
