/** POST /auth/token/refresh: rotates the session's tokens; 40102 when renewal is impossible. */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../envelope';
import { signInAnswer } from './signIn';

const routes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: { refreshToken: string } }>(
    '/auth/token/refresh',
    {
      config: { public: true },
      schema: {
        body: {
          type: 'object',
          required: ['refreshToken'],
          additionalProperties: false,
          // An empty or malformed token is simply unknown: 40102.
          properties: { refreshToken: { type: 'string', maxLength: 512 } },
        },
      },
    },
    async (request) => {
      const { userId, tokens } = await app.sessions.refresh(request.body.refreshToken);
      return ok(await signInAnswer(app, userId, tokens));
    },
  );
};

export default routes;
