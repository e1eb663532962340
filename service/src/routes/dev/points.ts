/** POST /dev/points {phone, balance}: sets a user's points balance (dev mode only), e.g. 0 to test the gate. */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../envelope';
import { Errors, refuse } from '../../errors';
import { ANY_ENVELOPE } from '../../lib/responseSchemas';
import { PHONE_SCHEMA_PATTERN } from '../../lib/validation';
import { pointsAccount } from '../../services/points';

const routes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: { phone: string; balance: number } }>(
    '/points',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'balance'],
          additionalProperties: false,
          properties: {
            phone: { type: 'string', pattern: PHONE_SCHEMA_PATTERN },
            balance: { type: 'integer', minimum: 0, maximum: 100_000_000 },
          },
        },
        response: { 200: ANY_ENVELOPE },
      },
    },
    async (request) => {
      const { phone, balance } = request.body;
      const user = await app.repos.users.findByPhone(phone);
      if (!user) throw refuse(Errors.PHONE_NOT_REGISTERED);
      // The same moment is used for the account call and for the recorded change.
      const now = app.config.now();
      // The result is dropped: the call is here for its effect on the account, and has to come
      // before the balance is set.
      await pointsAccount(app.repos, user.id, now);
      // Takes the target balance, not a difference: a body with 0 empties the account whatever it
      // held. The change type marks the entry as a dev adjustment, apart from ordinary earning and
      // spending.
      const change = await app.repos.points.setBalance(user.id, balance, {
        category: '',
        changeType: 'DEV_ADJUST',
        description: '开发调整',
        now,
      });
      // If no change comes back, the requested balance is answered instead, so the field is filled
      // either way.
      return ok({ phone, balance: change?.balanceAfter ?? balance });
    },
  );
};

export default routes;
