/**
 * Conversations: POST /ai/session creates one, GET /ai/sessions lists the caller's (newest first),
 * GET /ai/sessions/:sessionId/messages pages one's messages (page 1 holds the newest, each page in
 * the order they were written), POST /ai/sessions/batch-delete deletes several at once. Another
 * user's conversation is answered as not found, never shown or deleted.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../envelope';
import { Errors, refuse } from '../../errors';
import { currentUser } from '../../plugins/auth';
import { removeImageFiles } from '../../services/aiImageFiles';
import { toMessageRecords, toSessionRecord } from '../../services/assistantRecords';
import { requestOrigin } from '../app/version';
import { offsetOf, pageQuery, sessionIdSchema, type PageQuery } from './schemas';

const TITLE_LENGTH = 50;
export const DEFAULT_TITLE = '新对话';

/** The title as shown in the history: one line, at most TITLE_LENGTH characters. */
export function sessionTitle(text: string): string {
  const line = text.replace(/\s+/g, ' ').trim();
  return line === '' ? DEFAULT_TITLE : Array.from(line).slice(0, TITLE_LENGTH).join('');
}

const routes: FastifyPluginAsync = async (app) => {
  const { aiSessions, aiMessages, aiImages } = app.repos;

  app.post<{ Body: { title?: string } }>(
    '/ai/session',
    {
      schema: {
        body: {
          type: ['object', 'null'],
          additionalProperties: false,
          properties: { title: { type: 'string', maxLength: 2000 } },
        },
      },
    },
    async (request) => {
      const { id: userId } = currentUser(request);
      const session = await aiSessions.insert({
        sessionId: randomBytes(12).toString('hex'),
        userId,
        title: sessionTitle(request.body?.title ?? ''),
        createdAt: app.config.now(),
      });
      return ok(toSessionRecord(session));
    },
  );

  app.get<{ Querystring: PageQuery }>('/ai/sessions', { schema: { querystring: pageQuery } }, async (request) => {
    const { id: userId } = currentUser(request);
    const { page, size } = request.query;
    const list = (await aiSessions.page(userId, size, offsetOf(request.query))).map(toSessionRecord);
    return ok({ list, total: await aiSessions.count(userId), page, size });
  });

  app.get<{ Params: { sessionId: string }; Querystring: PageQuery }>(
    '/ai/sessions/:sessionId/messages',
    {
      schema: {
        params: { type: 'object', required: ['sessionId'], properties: { sessionId: sessionIdSchema } },
        querystring: pageQuery,
      },
    },
    async (request) => {
      const { id: userId } = currentUser(request);
      const session = await aiSessions.findOwned(request.params.sessionId, userId);
      if (!session) throw refuse(Errors.NOT_FOUND, '会话不存在');
      const { page, size } = request.query;
      const rows = await aiMessages.page(session.id, size, offsetOf(request.query));
      const images = await aiMessages.imagesOf(rows.map((row) => row.id));
      const list = toMessageRecords(rows, images, requestOrigin(request));
      return ok({ list, total: await aiMessages.count(session.id), page, size });
    },
  );

  app.post<{ Body: { sessionIds: string[] } }>(
    '/ai/sessions/batch-delete',
    {
      schema: {
        body: {
          type: 'object',
          required: ['sessionIds'],
          additionalProperties: false,
          properties: { sessionIds: { type: 'array', minItems: 1, maxItems: 100, items: sessionIdSchema } },
        },
      },
    },
    async (request) => {
      const { id: userId } = currentUser(request);
      const wanted = [...new Set(request.body.sessionIds)];
      // All or nothing: one id that is not the caller's deletes nothing.
      const files = await app.sql.transaction(async () => {
        const owned = await aiSessions.ownedAmong(userId, wanted);
        if (owned.length !== wanted.length) throw refuse(Errors.NOT_FOUND, '会话不存在或已删除');
        const rowIds = owned.map((row) => row.id);
        const pictures = await aiImages.usedOnlyBySessions(rowIds);
        for (const id of rowIds) await aiSessions.remove(id);
        for (const picture of pictures) await aiImages.remove(picture.id);
        return pictures.map((picture) => picture.file_name);
      });
      // The records are gone; a file that cannot be removed now is only logged.
      await removeImageFiles(app.storage, files).catch((error: unknown) =>
        request.log.warn({ err: error }, 'assistant pictures not removed'),
      );
      return ok({ deleted: wanted.length });
    },
  );
};

export default routes;
