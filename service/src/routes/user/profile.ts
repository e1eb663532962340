/** GET and PUT /user/profile: the signed-in user's record and its core fields. */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../envelope';
import { Errors, refuse } from '../../errors';
import { isCalendarDate, latestToday } from '../../lib/dates';
import { currentUser } from '../../plugins/auth';
import type { ProfileChanges } from '../../repos/users';
import { envelopeSchema } from '../../lib/responseSchemas';
import { loadUserRecord, USER_RECORD_SCHEMA } from '../../services/profiles';
import { STORED_NAME } from '../../services/uploads';
import { requestOrigin } from '../app/version';

const EARLIEST_BIRTH_DATE = '1900-01-01';
/** An https address with a host, without spaces, backslashes or credentials. */
const HTTPS_ADDRESS = /^https:\/\/[^\s\\/?#@]+(?:[/?#][^\s\\]*)?$/i;

/**
 * An avatar is shown by every app that sees the user: it may only be an https address or one of this
 * service's own uploaded files (`/files/<key>.<ext>`, as a path or at this service's origin). A
 * scheme-relative `//host/x.png` or plain http elsewhere is refused.
 */
function isAcceptedAvatar(avatar: string, origin: string): boolean {
  if (HTTPS_ADDRESS.test(avatar)) return true;
  const path = avatar.startsWith(`${origin}/`) ? avatar.slice(origin.length) : avatar;
  return path.startsWith('/files/') && STORED_NAME.test(path.slice('/files/'.length));
}

interface ProfileBody {
  nickname?: string;
  name?: string;
  gender?: 0 | 1 | 2;
  birthDate?: string;
  avatar?: string;
}

const profileBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    nickname: { type: 'string', minLength: 1, maxLength: 32 },
    name: { type: 'string', maxLength: 32 },
    gender: { enum: [0, 1, 2] },
    birthDate: { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' },
    avatar: { type: 'string', maxLength: 1024 },
  },
} as const;

/** The checks a schema cannot express; answers the changes to store. */
function checkedChanges(body: ProfileBody, now: number, origin: string): ProfileChanges {
  const changes: ProfileChanges = {};
  if (body.nickname !== undefined) {
    const nickname = body.nickname.trim();
    if (nickname === '') throw refuse(Errors.VALIDATION, '昵称需为1-32个字符');
    changes.nickname = nickname;
  }
  if (body.name !== undefined) changes.name = body.name.trim();
  if (body.gender !== undefined) changes.gender = body.gender;
  if (body.birthDate !== undefined) {
    const date = body.birthDate;
    if (!isCalendarDate(date)) throw refuse(Errors.VALIDATION, '出生日期格式不正确');
    if (date < EARLIEST_BIRTH_DATE) throw refuse(Errors.VALIDATION, '出生日期不能早于1900-01-01');
    if (date > latestToday(now)) throw refuse(Errors.VALIDATION, '出生日期不能晚于今天');
    changes.birthDate = date;
  }
  if (body.avatar !== undefined) {
    const avatar = body.avatar.trim();
    if (avatar !== '' && !isAcceptedAvatar(avatar, origin)) throw refuse(Errors.VALIDATION, '头像地址不合法');
    changes.avatar = avatar;
  }
  return changes;
}

const routes: FastifyPluginAsync = async (app) => {
  // The most read answer of the service: written by a compiled serialiser.
  const profileAnswer = { response: { 200: envelopeSchema(USER_RECORD_SCHEMA) } };

  app.get('/user/profile', { schema: profileAnswer }, async (request) => {
    const record = await loadUserRecord(app.repos, currentUser(request).id);
    if (!record) throw refuse(Errors.NOT_FOUND, '用户不存在');
    return ok(record);
  });

  app.put<{ Body: ProfileBody }>(
    '/user/profile',
    { schema: { body: profileBody, ...profileAnswer } },
    async (request) => {
      const { id } = currentUser(request);
      await app.repos.users.updateProfile(id, checkedChanges(request.body, app.config.now(), requestOrigin(request)));
      const record = await loadUserRecord(app.repos, id);
      if (!record) throw refuse(Errors.NOT_FOUND, '用户不存在');
      return ok(record);
    },
  );
};

export default routes;
