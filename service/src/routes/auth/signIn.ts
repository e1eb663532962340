/** The sign-in answer shared by password sign-in, SMS sign-in, registration and renewal. */
import type { FastifyInstance } from 'fastify';
import { Errors, refuse } from '../../errors';
import type { IssuedTokens } from '../../services/sessions';
import { loadUserRecord, type UserRecord } from '../../services/profiles';

export interface SignInAnswer extends IssuedTokens {
  user: UserRecord;
}

export async function signInAnswer(app: FastifyInstance, userId: number, tokens: IssuedTokens): Promise<SignInAnswer> {
  const user = await loadUserRecord(app.repos, userId);
  if (!user) throw refuse(Errors.NOT_FOUND, '用户不存在');
  return { ...tokens, user };
}

/** Opens a session for the user and answers the sign-in record. */
export async function signIn(app: FastifyInstance, userId: number): Promise<SignInAnswer> {
  return signInAnswer(app, userId, await app.sessions.issue(userId));
}
