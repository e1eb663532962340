/**
 * Bearer authentication. `app.sessions` issues, renews and ends sessions; `app.authenticate` is the
 * onRequest hook of the /api/v1 scope: every route there needs a valid access token unless it is
 * declared with `config: { public: true }` (sign-in, registration, SMS, reset, renewal, version check).
 * On success the caller is `request.user`; on failure the answer is 40101 with HTTP 401.
 * `app.signInLock` locks password sign-in per phone after repeated wrong passwords.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { Errors, refuse } from '../errors';
import { createSessions, type AuthUser, type Sessions } from '../services/sessions';
import { createSignInLock, type SignInLock } from '../services/signInLock';

declare module 'fastify' {
  interface FastifyInstance {
    sessions: Sessions;
    /** The lock of password sign-in after wrong passwords, per phone. */
    signInLock: SignInLock;
    authenticate: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  }
  interface FastifyRequest {
    /** The signed-in caller; null on public routes. Read it through `currentUser(request)`. */
    user: AuthUser | null;
  }
  interface FastifyContextConfig {
    /** True for the /api/v1 routes that need no access token. */
    public?: boolean;
  }
}

/** The bearer token of the request, or null when there is none. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

/** The caller of an authenticated route (never null there; 40101 if called on a public route). */
export function currentUser(request: FastifyRequest): AuthUser {
  if (!request.user) throw refuse(Errors.ACCESS_TOKEN_INVALID);
  return request.user;
}

export default fp(
  async (app) => {
    const sessions = createSessions(app.sql, app.repos, app.config);
    app.decorate('sessions', sessions);
    app.decorate('signInLock', createSignInLock(app.sql, app.repos, app.config.auth, app.config.now));
    // Housekeeping at start: wrong passwords that are forgotten by now.
    await app.repos.signInFailures.purgeBefore(app.config.now() - app.config.auth.lockoutForgetSeconds * 1000);
    app.decorateRequest('user', null);

    app.decorate('authenticate', async (request: FastifyRequest) => {
      if (request.routeOptions.config.public) return;
      const token = bearerToken(request);
      if (!token) throw refuse(Errors.ACCESS_TOKEN_INVALID, '请先登录');
      request.user = await sessions.authenticate(token);
    });
  },
  { name: 'auth', dependencies: ['db'] },
);
