/**
 * POST /dev/alerts {phone, aboutPhone, title} (dev mode only): an unread alert notice to the user of
 * `phone` about the member of `aboutPhone`, as the watch checks send them, so that a run can show an
 * alert without waiting for abnormal readings.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../envelope';
import { Errors, refuse } from '../../errors';
import { ANY_ENVELOPE } from '../../lib/responseSchemas';
import { PHONE_SCHEMA_PATTERN } from '../../lib/validation';

const routes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: { phone: string; aboutPhone: string; title: string } }>(
    '/alerts',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'aboutPhone', 'title'],
          additionalProperties: false,
          properties: {
            phone: { type: 'string', pattern: PHONE_SCHEMA_PATTERN },
            aboutPhone: { type: 'string', pattern: PHONE_SCHEMA_PATTERN },
            title: { type: 'string', minLength: 1, maxLength: 40 },
          },
        },
        response: { 200: ANY_ENVELOPE },
      },
    },
    async (request) => {
      const { phone, aboutPhone, title } = request.body;
      const user = await app.repos.users.findByPhone(phone);
      const about = await app.repos.users.findByPhone(aboutPhone);
      if (!user || !about) throw refuse(Errors.PHONE_NOT_REGISTERED);
      const id = await app.repos.notifications.insert({
        userId: user.id,
        category: 'ALERT',
        title,
        content: title,
        readAt: null,
        createdAt: app.config.now(),
        subjectMemberId: about.member_id,
      });
      return ok({ id });
    },
  );
};

export default routes;
