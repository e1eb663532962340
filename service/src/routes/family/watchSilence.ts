/**
 * GET and PUT /family/accesses/:relationId/watch-silence: `hours`, after how long without data from the
 * watch of a member the caller views the caller is told (1–48, 6 unless set). Only the viewer holding
 * an AUTHORIZED access on that relation reads or sets it; the value is the caller's own, per member.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../envelope';
import { Errors, refuse } from '../../errors';
import { MEMBER_FORBIDDEN_MESSAGE } from '../../services/members';
import { callerRecord } from '../../services/familyContext';
import { SILENCE_HOURS, SILENCE_HOURS_MESSAGE, settingValue } from '../../services/silenceAlerts';
import type { UserRow } from '../../repos/users';
import { idParams } from './schemas';

type ByRelation = { Params: { relationId: number } };

const BODY = {
  type: 'object',
  additionalProperties: false,
  // Checked by the route, so that a wrong value of any kind gets the one message that says the range.
  properties: { hours: {} },
} as const;

const routes: FastifyPluginAsync = async (app) => {
  /** The member the caller views on the relation, checked now. */
  async function viewedMember(caller: UserRow, relationId: number): Promise<string> {
    const { family } = app.repos;
    await family.expireRequests(app.config.now());
    const row = await family.listedOn('CAN_VIEW', caller.member_id, relationId);
    if (!row) throw refuse(Errors.NOT_FOUND, '家人关系不存在');
    if (row.status !== 'AUTHORIZED' || !(await family.hasAuthorizedAccess(row.member_id, caller.member_id)))
      throw refuse(Errors.FORBIDDEN, MEMBER_FORBIDDEN_MESSAGE);
    return row.member_id;
  }

  app.get<ByRelation>(
    '/family/accesses/:relationId/watch-silence',
    { schema: { params: idParams('relationId') } },
    async (request) => {
      const caller = await callerRecord(app, request);
      const memberId = await viewedMember(caller, request.params.relationId);
      return ok({ hours: await app.repos.silenceAlerts.silenceHours(caller.id, memberId) });
    },
  );

  app.put<ByRelation & { Body: { hours?: unknown } }>(
    '/family/accesses/:relationId/watch-silence',
    { schema: { params: idParams('relationId'), body: BODY }, config: { idempotent: true } },
    async (request) => {
      const caller = await callerRecord(app, request);
      // The right is checked and the value stored in one transaction: a revoke cannot slip in between.
      const hours = await app.sql.transaction(async () => {
        const memberId = await viewedMember(caller, request.params.relationId);
        const value = settingValue(request.body.hours, SILENCE_HOURS, SILENCE_HOURS_MESSAGE);
        await app.repos.silenceAlerts.setSilenceHours(caller.id, memberId, value, app.config.now());
        return value;
      });
      return ok({ hours });
    },
  );
};

export default routes;
