/** POST /auth/login/password and POST /auth/login/sms: sign-in, answering the sign-in record. */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../envelope';
import { Errors, refuse } from '../../errors';
import { dummyPasswordHash, verifyPassword } from '../../lib/crypto';
import { password, phone, smsCode } from './schemas';
import { signIn } from './signIn';

const routes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: { phone: string; password: string } }>(
    '/auth/login/password',
    {
      config: { public: true },
      preHandler: app.authLimits.guard('signIn'),
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'password'],
          additionalProperties: false,
          properties: { phone, password },
        },
      },
    },
    async (request) => {
      // Renamed on the way out, because `phone` and `password` already name the imported schemas
      // in this module.
      const { phone: number, password: secret } = request.body;
      // Comes before the lookup and the hash work, so a number refused here costs neither.
      await app.signInLock.check(number);
      const user = await app.repos.users.findByPhone(number);
      // Verify against a dummy hash for an unknown number, so that both cases take as long.
      const matches = await verifyPassword(secret, user?.password_hash ?? (await dummyPasswordHash()));
      // An unknown number and a wrong password take the same branch: both count as a failure
      // against the number and get the same error, so the answer does not tell which numbers are
      // registered.
      if (!user || !matches) {
        await app.signInLock.fail(number);
        throw refuse(Errors.BAD_CREDENTIALS);
      }
      // Reached only with the right password, so earlier failures stop counting against the
      // number.
      await app.signInLock.clear(number);
      return ok(await signIn(app, user.id));
    },
  );

  app.post<{ Body: { phone: string; smsCode: string } }>(
    '/auth/login/sms',
    {
      config: { public: true },
      preHandler: app.authLimits.guard('signIn', 'codeCheck'),
      schema: {
        body: {
          type: 'object',
          required: ['smsCode', 'phone'],
          additionalProperties: false,
          properties: { smsCode, phone },
        },
      },
    },
    async (request) => {
      // The lookup comes before the code is consumed, so an unregistered number is refused without
      // using up a code.
      const user = await app.repos.users.findByPhone(request.body.phone);
      if (!user) throw refuse(Errors.PHONE_NOT_REGISTERED);
      // The scene must be the one the code was requested for; registration and password reset
      // consume theirs under other scenes.
      await app.sms.consume(request.body.phone, 'LOGIN', request.body.smsCode);
      // The lock is shared with password sign-in: proving control of the phone by code also clears
      // the failures counted there.
      await app.signInLock.clear(request.body.phone);
      return ok(await signIn(app, user.id));
    },
  );
};

export default routes;
