/** POST /auth/register: a new account with an empty core profile and default settings, signed in. */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../envelope';
import { isUniqueViolation } from '../../db/sql';
import { Errors, refuse } from '../../errors';
import { hashPassword, newMemberId } from '../../lib/crypto';
import { PASSWORD_PATTERN, PASSWORD_RULE_MESSAGE } from '../../lib/validation';
import { password, phone, smsCode } from './schemas';
import { signIn } from './signIn';

const routes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: { phone: string; password: string; smsCode: string } }>(
    '/auth/register',
    {
      config: { public: true },
      preHandler: app.authLimits.guard('codeCheck'),
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'password', 'smsCode'],
          additionalProperties: false,
          properties: { phone, password, smsCode },
        },
      },
    },
    async (request) => {
      const { phone: number, password: secret, smsCode: code } = request.body;
      if (!PASSWORD_PATTERN.test(secret)) throw refuse(Errors.VALIDATION, PASSWORD_RULE_MESSAGE);
      // Answers the ordinary case early, before the code is consumed or a hash computed. It cannot
      // rule out a concurrent registration; the unique constraint behind the insert below does
      // that.
      if (await app.repos.users.findByPhone(number)) throw refuse(Errors.PHONE_REGISTERED);
      await app.sms.consume(number, 'REGISTER', code);

      // Hashed before the transaction opens, so that the slow work does not keep it open.
      const passwordHash = await hashPassword(secret);
      // One timestamp for all three rows, so the account, its profile and its settings carry the
      // same creation time.
      const now = app.config.now();
      let userId: number;
      try {
        // The user, the health profile and the settings are written together: if either `ensure`
        // fails, the user row is rolled back too, and the number stays free for another attempt.
        userId = await app.sql.transaction(async () => {
          const id = await app.repos.users.insert({
            memberId: newMemberId(),
            phone: number,
            passwordHash,
            createdAt: now,
          });
          await app.repos.healthProfiles.ensure(id, now);
          await app.repos.settings.ensure(id, now);
          return id;
        });
      } catch (error) {
        // Registered meanwhile by a concurrent request (or, very unlikely, a member id collision).
        if (isUniqueViolation(error)) throw refuse(Errors.PHONE_REGISTERED);
        // Anything but a uniqueness conflict is passed on unchanged, so a database failure is not
        // reported as a registered number.
        throw error;
      }
      // Runs after the commit, so the session is opened for a user row that already exists. If it
      // fails, the account remains and the user can sign in normally.
      return ok(await signIn(app, userId));
    },
  );
};

export default routes;
