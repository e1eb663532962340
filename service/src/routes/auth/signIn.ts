/** The sign-in answer shared by password sign-in, SMS sign-in, registration and renewal. */
import type { FastifyInstance } from 'fastify';
import { Errors, refuse } from '../../errors';
import type { IssuedTokens } from '../../services/sessions';
import { loadUserRecord, type UserRecord } from '../../services/profiles';

export interface SignInAnswer extends IssuedTokens {
  user: UserRecord;
}

export function signInAnswer(app: FastifyInstance, userId: number, tokens: IssuedTokens): SignInAnswer {
  const user = loadUserRecord(app.repos, userId);
  if (!user) throw refuse(Errors.NOT_FOUND, '用户不存在');
  return { ...tokens, user };
}

/** Opens a session for the user and answers the sign-in record. */
export function signIn(app: FastifyInstance, userId: number): SignInAnswer {
  return signInAnswer(app, userId, app.sessions.issue(userId));
}
