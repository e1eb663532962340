/** The clock, settings and repositories that the family and alert services run with, per request. */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Errors, refuse } from '../errors';
import { currentUser } from '../plugins/auth';
import type { UserRow } from '../repos/users';
import type { FamilyContext } from './familyRequests';
import type { AlertContext } from './watchAlerts';

export function familyContext(app: FastifyInstance): FamilyContext {
  return {
    repos: app.repos,
    settings: app.config.family,
    now: app.config.now(),
    transaction: (run) => app.sql.transaction(run),
  };
}

export function alertContext(app: FastifyInstance): AlertContext {
  return { ...familyContext(app), watch: app.watch };
}

/** The signed-in caller's user record (an account deleted meanwhile is a dead token). */
export async function callerRecord(app: FastifyInstance, request: FastifyRequest): Promise<UserRow> {
  const user = await app.repos.users.findById(currentUser(request).id);
  if (!user) throw refuse(Errors.ACCESS_TOKEN_INVALID);
  return user;
}
