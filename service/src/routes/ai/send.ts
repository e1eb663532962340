/**
 * POST /ai/send: the assistant's reply as server-sent events, written as it is produced:
 *
 *   data: {"content":"<piece>"}\n\n      one event per piece, in order
 *   data: [DONE]\n\n                     after the last piece; the reply is stored and paid for by then
 *
 * A reply the model breaks off ends instead with `event: error` and `data: {"code":…,"message":…}`
 * (which clients reading only `content` skip). Refusals before the first piece (bad input, a
 * foreign conversation, a balance of 0, the model unreachable) are the usual JSON envelope.
 *
 * The question is stored when the reply starts; the reply, complete or not, when it ends, together
 * with its points. The client leaving stops the generation (and the model request).
 */
import { once } from 'node:events';
import type { ServerResponse } from 'node:http';
import type { FastifyPluginAsync } from 'fastify';
import { Errors, refuse } from '../../errors';
import { currentUser } from '../../plugins/auth';
import { readHealthContext } from '../../services/assistantContext';
import type { AssistantEngine, AssistantTurn, Generation } from '../../services/assistantEngine';
import { AI_CONSENT_VERSION } from '../../services/assistantRecords';
import { relayEngine } from '../../services/assistantRelay';
import { builtInEngine } from '../../services/assistantResponder';
import { estimateTokens } from '../../services/assistantTokens';
import { pointsAccount, replyCost } from '../../services/points';
import { imageIdSchema, sessionIdSchema } from './schemas';

/** Earlier messages handed to the model with a question. */
const HISTORY_MESSAGES = 20;

interface SendBody {
  content?: string;
  sessionId: string;
  imageIds?: string[];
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

export function sseEvent(data: string, event?: string): string {
  return `${event ? `event: ${event}\n` : ''}data: ${data}\n\n`;
}

/** Writes, waiting for the socket to drain when it is full; false once the client is gone. */
async function write(raw: ServerResponse, text: string, signal: AbortSignal): Promise<boolean> {
  if (signal.aborted || raw.destroyed) return false;
  if (!raw.write(text)) await once(raw, 'drain', { signal }).catch(() => undefined);
  return !signal.aborted && !raw.destroyed;
}

const routes: FastifyPluginAsync = async (app) => {
  const { repos, config } = app;
  const engine: AssistantEngine = config.llm ? relayEngine(config.llm, app.log) : builtInEngine(config.assistantPaceMs);

  // Replies in flight: closing the app stops them and waits until each has been stored.
  const inFlight = new Map<AbortController, Promise<void>>();
  app.addHook('preClose', async () => {
    for (const controller of inFlight.keys()) controller.abort();
    await Promise.allSettled(inFlight.values());
  });

  app.post<{ Body: SendBody }>('/ai/send', { schema: { body: sendBody } }, async (request, reply) => {
    const user = currentUser(request);
    const { content = '', sessionId, imageIds = [] } = request.body;
    if (content.trim() === '' && imageIds.length === 0) throw refuse(Errors.VALIDATION, '请输入问题内容');
    const session = repos.aiSessions.findOwned(sessionId, user.id);
    if (!session) throw refuse(Errors.NOT_FOUND, '会话不存在');
    const images = repos.aiImages.ownedInOrder(user.id, imageIds);
    if (images.length !== new Set(imageIds).size) throw refuse(Errors.NOT_FOUND, '图片不存在');
    if (pointsAccount(repos, user.id, config.now()).balance <= 0) throw refuse(Errors.POINTS_INSUFFICIENT);

    const controller = new AbortController();
    const { signal } = controller;
    const raw = reply.raw;
    let clientGone = false;
    raw.on('close', () => {
      if (raw.writableFinished) return;
      clientGone = true;
      controller.abort();
    });

    // The user's data is read only while the consent is active.
    const consent = repos.aiConsents.isActive(user.id, AI_CONSENT_VERSION);
    const history: AssistantTurn[] = repos.aiMessages
      .recent(session.id, HISTORY_MESSAGES)
      .map((row) => ({ role: row.role, content: row.content }));
    const health = consent ? readHealthContext(repos, user.id, config.now()) : null;

    let finished!: () => void;
    inFlight.set(controller, new Promise<void>((resolve) => (finished = resolve)));
    const done = () => {
      inFlight.delete(controller);
      finished();
    };

    let generation: Generation;
    try {
      generation = await engine.start({ question: content, imageCount: images.length, history, health }, signal);
    } catch (error) {
      done();
      if (!signal.aborted) throw error;
      reply.hijack();
      raw.end();
      return;
    }

    try {
      repos.aiMessages.insert({
        sessionRowId: session.id,
        role: 'user',
        content,
        imageRowIds: images.map((image) => image.id),
        createdAt: config.now(),
      });
      repos.aiSessions.touch(session.id, config.now());

      reply.hijack();
      const headers = Object.fromEntries(
        Object.entries(reply.getHeaders()).filter(
          (entry): entry is [string, string | number | string[]] => entry[1] !== undefined,
        ),
      );
      raw.writeHead(200, {
        ...headers,
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-cache, no-transform',
        connection: 'keep-alive',
        // Tells proxies such as nginx not to hold the pieces back.
        'x-accel-buffering': 'no',
      });
      raw.flushHeaders();

      let text = '';
      let failed = false;
      try {
        for await (const piece of generation.pieces) {
          text += piece;
          if (!(await write(raw, sseEvent(JSON.stringify({ content: piece })), signal))) break;
        }
      } catch (error) {
        if (!signal.aborted) {
          failed = true;
          request.log.warn({ err: error }, 'assistant reply broken off');
        }
      }

      try {
        settle(user.id, session.id, text, generation, !failed && !signal.aborted);
      } catch (error) {
        request.log.error({ err: error }, 'assistant reply not stored');
      }

      if (!clientGone && !raw.destroyed) {
        if (failed || signal.aborted) {
          const { code, message } = Errors.ASSISTANT_UNAVAILABLE;
          raw.write(sseEvent(JSON.stringify({ code, message }), 'error'));
        } else {
          raw.write(sseEvent('[DONE]'));
        }
      }
      raw.end();
    } finally {
      // Also ends a model request whose pieces were never read (a failure before the stream began).
      controller.abort();
      done();
    }
  });

  /** Stores the reply and takes its points, in one transaction; a reply of nothing costs nothing. */
  function settle(userId: number, sessionRowId: number, text: string, generation: Generation, complete: boolean) {
    if (text === '') return;
    const usage = generation.reportedUsage();
    const inputTokens = usage?.inputTokens ?? generation.inputTokens;
    const outputTokens = usage?.outputTokens ?? estimateTokens(text);
    const now = config.now();
    app.db.transaction(() => {
      // The conversation may have been deleted while the reply streamed: then only the points remain.
      if (repos.aiSessions.findOwnedById(sessionRowId, userId)) {
        repos.aiMessages.insert({ sessionRowId, role: 'assistant', content: text, complete, createdAt: now });
        repos.aiSessions.touch(sessionRowId, now);
      }
      repos.points.deduct(userId, replyCost(inputTokens, outputTokens), {
        category: '',
        changeType: 'AI_CHAT',
        description: `AI 对话（输入 ${inputTokens} Token，输出 ${outputTokens} Token）`,
        now,
      });
    })();
  }
};

export default routes;
