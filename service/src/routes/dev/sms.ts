/** GET /dev/sms/last?phone=: the last SMS code sent to a phone (dev mode only; no SMS gateway exists). */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../envelope';
import { Errors, refuse } from '../../errors';
import { ANY_ENVELOPE } from '../../lib/responseSchemas';
import { PHONE_SCHEMA_PATTERN } from '../../lib/validation';

const routes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { phone: string } }>(
    '/sms/last',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['phone'],
          properties: { phone: { type: 'string', pattern: PHONE_SCHEMA_PATTERN } },
        },
        response: { 200: ANY_ENVELOPE },
      },
    },
    async (request) => {
      // Asks the same `app.sms` service that sends the codes. The query names no scene, so a run
      // that requests several codes for one phone should read each before asking for the next. The
      // users table is not consulted, so this also works for a number about to register.
      const record = await app.sms.lastDevCode(request.query.phone);
      if (!record) throw refuse(Errors.NOT_FOUND, '该手机号暂无验证码');
      return ok(record);
    },
  );
};

export default routes;
