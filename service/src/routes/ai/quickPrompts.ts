/** GET /ai/quick-prompts: the suggested questions of the assistant's welcome block. */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../envelope';

const routes: FastifyPluginAsync = async (app) => {
  app.get('/ai/quick-prompts', { schema: { querystring: { type: 'object', properties: {} } } }, async () =>
    ok(
      (await app.repos.aiQuickPrompts.listActive()).map((row) => ({
        id: row.id,
        promptText: row.prompt_text,
        sendText: row.send_text,
      })),
    ),
  );
};

export default routes;
