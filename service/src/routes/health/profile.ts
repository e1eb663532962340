/** GET and PUT /health/profile: height, weight, blood type and the three history texts. */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../envelope';
import { currentUser } from '../../plugins/auth';
import type { HealthProfileChanges } from '../../repos/healthProfiles';
import { toHealthProfileRecord } from '../../services/profiles';

/**
 * One limit for the three free texts: up to 500 characters, and an empty string passes.
 */
const text = { type: 'string', maxLength: 500 } as const;

/**
 * Nothing is listed as required, so a body with only a weight is valid. The bounds are inclusive:
 * a height of 50 or 250 passes, 49.9 does not.
 */
const healthBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    // Numbers; numeric strings such as "176" are accepted (coerced by the validator).
    height: { type: 'number', minimum: 50, maximum: 250 },
    weight: { type: 'number', minimum: 10, maximum: 300 },
    bloodType: { type: 'string', enum: ['', 'A', 'B', 'AB', 'O'] },
    allergyInfo: text,
    familyHistory: text,
    medicalHistory: text,
  },
} as const;

const routes: FastifyPluginAsync = async (app) => {
  app.get('/health/profile', async (request) =>
    ok(toHealthProfileRecord(await app.repos.healthProfiles.get(currentUser(request).id))),
  );

  app.put<{ Body: HealthProfileChanges }>('/health/profile', { schema: { body: healthBody } }, async (request) => {
    // Both calls use the id of the signed-in user. The route takes no member id, so a caller can
    // change only their own profile.
    const { id } = currentUser(request);
    await app.repos.healthProfiles.update(id, request.body, app.config.now());
    // The profile is read again after the update, so the answer shows what is stored and not an
    // echo of the body.
    return ok(toHealthProfileRecord(await app.repos.healthProfiles.get(id)));
  });
};

export default routes;
