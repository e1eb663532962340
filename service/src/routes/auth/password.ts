/** POST /auth/password/reset: a new password by SMS code; every session of the user ends. */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../envelope';
import { Errors, refuse } from '../../errors';
import { hashPassword } from '../../lib/crypto';
import { PASSWORD_PATTERN, PASSWORD_RULE_MESSAGE } from '../../lib/validation';
import { password, phone, smsCode } from './schemas';

const routes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: { phone: string; code: string; newPassword: string } }>(
    '/auth/password/reset',
    {
      config: { public: true },
      preHandler: app.authLimits.guard('codeCheck'),
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'code', 'newPassword'],
          additionalProperties: false,
          properties: { phone, code: smsCode, newPassword: password },
        },
      },
    },
    async (request) => {
      const { phone: number, code, newPassword } = request.body;
      // The body schema takes any password of 1 to 64 characters, so the strength rule is applied
      // here, and before the code is consumed: a weak choice does not cost the user the code.
      if (!PASSWORD_PATTERN.test(newPassword)) throw refuse(Errors.VALIDATION, PASSWORD_RULE_MESSAGE);
      const user = await app.repos.users.findByPhone(number);
      if (!user) throw refuse(Errors.PHONE_NOT_REGISTERED);
      // Must succeed before the password is written; a refused code throws here and leaves the old
      // password and the sessions as they were.
      await app.sms.consume(number, 'RESET_PASSWORD', code);
      await app.repos.users.setPassword(user.id, await hashPassword(newPassword));
      // Follows the password change, so sessions opened with the old password do not outlive it.
      // No new one is issued: the user signs in again.
      await app.sessions.endAllSessions(user.id);
      await app.signInLock.clear(number);
      return ok(null);
    },
  );
};

export default routes;
