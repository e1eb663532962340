/** POST /auth/sms/send: an SMS code for sign-in, registration or password reset. */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../envelope';
import type { SmsScene } from '../../repos/smsCodes';
import { phone, scene } from './schemas';

/**
 * The scene sent here has to match the one under which the code is later consumed. This handler
 * does not look the phone up itself: the consuming routes require a registered number for sign-in
 * and reset, and an unregistered one for registration.
 */
const routes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: { scene: SmsScene; phone: string } }>(
    '/auth/sms/send',
    {
      config: { public: true },
      preHandler: app.authLimits.guard('smsSend'),
      schema: {
        body: {
          type: 'object',
          required: ['scene', 'phone'],
          additionalProperties: false,
          properties: { scene, phone },
        },
      },
    },
    async (request) => ok(await app.sms.send(request.body.phone, request.body.scene)),
  );
};

export default routes;
