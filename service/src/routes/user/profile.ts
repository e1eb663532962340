/** GET and PUT /user/profile: the signed-in user's record and its core fields. */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../envelope';
import { Errors, refuse } from '../../errors';
import { isCalendarDate, latestToday } from '../../lib/dates';
import { currentUser } from '../../plugins/auth';
import type { ProfileChanges } from '../../repos/users';
import { loadUserRecord } from '../../services/profiles';

const EARLIEST_BIRTH_DATE = '1900-01-01';
const AVATAR_PATTERN = /^(https?:\/\/|\/)\S*$/;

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
function checkedChanges(body: ProfileBody, now: number): ProfileChanges {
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
    if (avatar !== '' && !AVATAR_PATTERN.test(avatar)) throw refuse(Errors.VALIDATION, '头像地址不合法');
    changes.avatar = avatar;
  }
  return changes;
}

const routes: FastifyPluginAsync = async (app) => {
  app.get('/user/profile', async (request) => {
    const record = loadUserRecord(app.repos, currentUser(request).id);
    if (!record) throw refuse(Errors.NOT_FOUND, '用户不存在');
    return ok(record);
  });

  app.put<{ Body: ProfileBody }>('/user/profile', { schema: { body: profileBody } }, async (request) => {
    const { id } = currentUser(request);
    app.repos.users.updateProfile(id, checkedChanges(request.body, app.config.now()));
    const record = loadUserRecord(app.repos, id);
    if (!record) throw refuse(Errors.NOT_FOUND, '用户不存在');
    return ok(record);
  });
};

export default routes;
