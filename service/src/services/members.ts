/**
 * Whose data a member-bound request reads: the `memberId` of the query, or the caller when it is
 * absent or empty. Anyone but the member and a holder of an AUTHORIZED access is refused, and an
 * unknown member is refused the same way, so that the answer does not tell whether it exists.
 */
import type { FastifyInstance } from 'fastify';
import { Errors, refuse } from '../errors';
import { watchProfile, type WatchMember } from '../health/profile';
import { dayOf } from '../health/time';
import type { Repos } from '../repos';
import type { HealthProfileRow } from '../repos/healthProfiles';
import type { UserRow } from '../repos/users';
import type { AuthUser } from './sessions';

export const MEMBER_FORBIDDEN_MESSAGE = '无权查看该成员的数据';

/** The query schema of a member-bound endpoint's `memberId`. */
export const memberIdSchema = { type: 'string', maxLength: 40, pattern: '^[A-Za-z0-9_-]*$' } as const;

export interface ReadableMember {
  user: UserRow;
  health: HealthProfileRow;
  watch: WatchMember;
}

export function watchMemberOf(user: UserRow, health: HealthProfileRow, now: number): WatchMember {
  const facts = {
    memberId: user.member_id,
    gender: user.gender,
    birthDate: user.birth_date,
    medicalHistory: health.medical_history,
    height: health.height,
    weight: health.weight,
  };
  return { ...facts, profile: watchProfile(facts, dayOf(now)) };
}

export async function loadMember(repos: Repos, memberId: string, now: number): Promise<ReadableMember | undefined> {
  const user = await repos.users.findByMemberId(memberId);
  if (!user) return undefined;
  const health = await repos.healthProfiles.get(user.id);
  return { user, health, watch: watchMemberOf(user, health, now) };
}

/** The member the caller asks for, when the caller may read their data; refuses with 403 otherwise. */
export async function readableMember(
  app: FastifyInstance,
  caller: AuthUser,
  memberId: string | undefined,
): Promise<ReadableMember> {
  const wanted = memberId ? memberId : caller.memberId;
  // The caller's own data needs no access check (and no second read of the caller).
  const allowed = wanted === caller.memberId || (await app.canReadMember(caller.id, wanted));
  const member = allowed ? await loadMember(app.repos, wanted, app.config.now()) : undefined;
  if (!member) throw refuse(Errors.FORBIDDEN, MEMBER_FORBIDDEN_MESSAGE);
  return member;
}
