/** GET /health/diet/calories: the member's energy balance of a day (`date`, today by default). */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../envelope';
import { Errors, refuse } from '../../errors';
import { dietCalories } from '../../health/diet';
import { dayOf } from '../../health/time';
import { isCalendarDate } from '../../lib/dates';
import { currentUser } from '../../plugins/auth';
import { memberIdSchema, readableMember } from '../../services/members';

/**
 * Answers from the member's watch data once the date and then the caller's right to that member
 * have been checked.
 */
const routes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { memberId?: string; date?: string } }>(
    '/health/diet/calories',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { memberId: memberIdSchema, date: { type: 'string', maxLength: 10 } },
        },
      },
    },
    async (request) => {
      const { date } = request.query;
      // The schema only caps the length, so the form is checked here. An empty `date` passes and,
      // like an absent one, becomes today below.
      if (date && !isCalendarDate(date)) throw refuse(Errors.VALIDATION, '日期格式不正确');
      const member = await readableMember(app, currentUser(request), request.query.memberId);
      // Read once, so that the default day and the moment of calculation cannot fall on different
      // sides of midnight.
      const now = app.config.now();
      return ok(dietCalories(app.watch, member.watch, date || dayOf(now), now));
    },
  );
};

export default routes;
