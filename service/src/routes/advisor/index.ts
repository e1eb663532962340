/**
 * GET /user/advisor: the caller's health advisor; POST /user/advisor/bind {partner_phone}: binds the
 * advisor registered under that number. One advisor per user: changing it goes through the store or
 * customer service, so a second binding is refused. The advisor's number is answered masked: the user
 * needs the advisor's name, not a copy of a staff member's phone number.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../envelope';
import { Errors, refuse } from '../../errors';
import { ANY_ENVELOPE } from '../../lib/responseSchemas';
import { PHONE_SCHEMA_PATTERN } from '../../lib/validation';
import { currentUser } from '../../plugins/auth';

export interface AdvisorRecord {
  bound: boolean;
  name?: string;
  gender?: number;
  partner_phone?: string;
}

/** 11 digits as the first three, "****" and the last four; anything else unchanged. */
export function maskPhone(phone: string): string {
  return /^\d{11}$/.test(phone) ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone;
}

const ALREADY_BOUND = '已绑定健康顾问，如需更换请联系所属门店或客服';

const routes: FastifyPluginAsync = async (app) => {
  app.get('/user/advisor', { schema: { response: { 200: ANY_ENVELOPE } } }, async (request) => {
    const advisor = await app.repos.advisors.ofUser(currentUser(request).id);
    const record: AdvisorRecord = advisor
      ? { bound: true, name: advisor.name, gender: advisor.gender, partner_phone: maskPhone(advisor.phone) }
      : { bound: false };
    return ok(record);
  });

  app.post<{ Body: { partner_phone: string } }>(
    '/user/advisor/bind',
    {
      config: { idempotent: true },
      schema: {
        body: {
          type: 'object',
          required: ['partner_phone'],
          properties: { partner_phone: { type: 'string', pattern: PHONE_SCHEMA_PATTERN } },
        },
        response: { 200: ANY_ENVELOPE },
      },
    },
    async (request) => {
      const user = currentUser(request);
      // A bound user is refused before the number is looked up, so the route cannot be used to find
      // out which numbers belong to advisors.
      const advisor = await app.sql.transaction(async () => {
        if (await app.repos.advisors.ofUser(user.id)) throw refuse(Errors.CONFLICT, ALREADY_BOUND);
        const found = await app.repos.advisors.findByPhone(request.body.partner_phone);
        if (!found) throw refuse(Errors.PHONE_NOT_REGISTERED, '该手机号不是已登记的健康顾问');
        if (!(await app.repos.advisors.bind(user.id, found.id, app.config.now()))) {
          throw refuse(Errors.CONFLICT, ALREADY_BOUND);
        }
        return found;
      });
      return ok({ bound: true, name: advisor.name, gender: advisor.gender, partner_phone: maskPhone(advisor.phone) });
    },
  );
};

export default routes;
