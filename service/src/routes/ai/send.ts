/**
 * POST /ai/send: the assistant's reply as server-sent events, written as it is produced:
 *
 *   data: {"content":"<piece>"}\n\n      one event per piece, in order
 *   data: [DONE]\n\n                     after the last piece; the reply is stored and paid for by then
 *
 * A reply the model breaks off ends instead with `event: error` and `data: {"code":…,"message":…}`
 * (which clients reading only `content` skip). Refusals before the first piece (bad input, a
 * foreign conversation, a balance of 0, the model unreachable) are the usual JSON envelope.
 * The work itself is in `services/assistantReply`.
 */
import type { FastifyPluginAsync } from 'fastify';
import { currentUser } from '../../plugins/auth';
import { assistantReplies, type ReplyQuestion } from '../../services/assistantReply';
import { imageIdSchema, sessionIdSchema } from './schemas';

interface SendBody extends ReplyQuestion {
  quickPromptId?: string | number;
}

const sendBody = {
  type: 'object',
  required: ['sessionId'],
  additionalProperties: false,
  properties: {
    content: { type: 'string', maxLength: 2000 },
    sessionId: sessionIdSchema,
    imageIds: { type: 'array', maxItems: 20, items: imageIdSchema },
    // Accepted for the app's sake; the reply is built from `content`, which holds the prompt's text.
    quickPromptId: { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 64 }] },
  },
} as const;

const routes: FastifyPluginAsync = async (app) => {
  const replies = assistantReplies(app);
  // Closing the app lets the replies in flight finish within the shutdown grace, stops the rest and
  // waits until each has been stored.
  app.addHook('preClose', () => replies.close(app.config.shutdownGraceSeconds * 1000));

  app.post<{ Body: SendBody }>('/ai/send', { schema: { body: sendBody } }, async (request, reply) => {
    await replies.answer(currentUser(request), request.body, reply, request.log);
  });
};

export default routes;
