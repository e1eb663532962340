/**
 * Whose micro-management and medication a request touches. Reading follows the family access
 * (`readableMember`); changing is for the member alone, since a viewing right is not a right to edit.
 */
import type { FastifyInstance } from 'fastify';
import { Errors, refuse } from '../errors';
import { loadMember, readableMember, type ReadableMember } from './members';
import type { AuthUser } from './sessions';

export { readableMember };

export const EDIT_FORBIDDEN_MESSAGE = '无权修改该成员的数据';

/** The caller as the member whose data a write changes; a `memberId` of anyone else is refused. */
export async function writableMember(
  app: FastifyInstance,
  caller: AuthUser,
  memberId: string | undefined,
): Promise<ReadableMember> {
  if (memberId && memberId !== caller.memberId) throw refuse(Errors.FORBIDDEN, EDIT_FORBIDDEN_MESSAGE);
  const member = await loadMember(app.repos, caller.memberId, app.config.now());
  if (!member) throw refuse(Errors.FORBIDDEN, EDIT_FORBIDDEN_MESSAGE);
  return member;
}

/** A whole number from a query or body value within [min, max]; `fallback` when absent or empty. */
export function wholeNumber(value: unknown, min: number, max: number, message: string, fallback?: number): number {
  if ((value === undefined || value === '') && fallback !== undefined) return fallback;
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : NaN;
  if (!Number.isInteger(n) || n < min || n > max) throw refuse(Errors.VALIDATION, message);
  return n;
}

/** The params schema of a record id in the path (a positive whole number). */
export function idParams(name: string) {
  return {
    type: 'object',
    required: [name],
    properties: { [name]: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } },
  } as const;
}
