/*
 * Covers the life of a conversation: creating it, listing it in pages, reading its messages and
 * deleting several at once. Most tests work through inject; messages are written straight into the
 * repository where only their number and order matter, and a real send is used where a picture has
 * to be attached. Tests with a second user check that another person's conversations are neither
 * counted, shown nor deleted.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import {
  aiApp,
  createSession,
  headersOf,
  listen,
  MAIN_PHONE,
  messagesOf,
  MOTHER_PHONE,
  postSend,
  readEvents,
  uploadPicture,
  type Headers,
} from './aiHelper';
import { expectOk, expectRefused, testClock } from './helper';

/**
 * The id and the sessionId hold the same public value, as the paging test below checks.
 */
interface SessionEntry {
  id: string;
  sessionId: string;
  title: string;
  createdAt: string;
}

/**
 * The total counts the entries of all pages, while list holds those of one page, which may be
 * empty.
 */
interface Page<T> {
  list: T[];
  total: number;
  page: number;
  size: number;
}

/**
 * The query goes into the URL unchanged; an empty string leaves page and size to their defaults.
 */
async function listSessions(app: FastifyInstance, headers: Headers, query: string) {
  return expectOk<Page<SessionEntry>>(
    await app.inject({ method: 'GET', url: `/api/v1/ai/sessions?${query}`, headers }),
  );
}

/**
 * Writes messages without asking for replies, so no points are spent. Odd numbers are questions
 * and even ones replies, and the rising createdAt gives them a clear order. The session must
 * exist, because messages refer to its numeric row id and not to the public id.
 */
async function storeMessages(app: FastifyInstance, sessionId: string, count: number) {
  const session = (await app.sql.get<{ id: number }>('SELECT id FROM ai_sessions WHERE session_id = ?', [sessionId]))!;
  for (let i = 1; i <= count; i++) {
    await app.repos.aiMessages.insert({
      sessionRowId: session.id,
      role: i % 2 === 1 ? 'user' : 'assistant',
      content: `消息${i}`,
      createdAt: i,
    });
  }
}

describe('POST /api/v1/ai/session', () => {
  // Titles are tidied up instead of being refused: a line break becomes a blank, outer blanks go,
  // 80 characters are cut to 50, and an empty title gets a default name.
  it.each([
    ['keeps a short title', '血压偏高怎么办', '血压偏高怎么办'],
    ['joins lines and trims', '  第一行\n第二行  ', '第一行 第二行'],
    ['cuts a long question to 50 characters', '问'.repeat(80), '问'.repeat(50)],
    ['names a pictures-only conversation', '', '新对话'],
  ])('%s', async (_name, title, expected) => {
    const { app } = await aiApp();
    const headers = await headersOf(app, MAIN_PHONE);
    const res = await app.inject({ method: 'POST', url: '/api/v1/ai/session', headers, payload: { title } });
    const session = expectOk<SessionEntry>(res);
    expect(session.title).toBe(expected);
    expect(session.sessionId).toMatch(/^[a-f0-9]{24}$/);
    expect(session.createdAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\+08:00$/);
  });
});

describe('GET /api/v1/ai/sessions', () => {
  it('pages the caller’s conversations newest first, with the total', async () => {
    const clock = testClock();
    const { app } = await aiApp({ now: clock.now });
    const headers = await headersOf(app, MAIN_PHONE);
    const created: string[] = [];
    for (let i = 1; i <= 25; i++) {
      created.push(await createSession(app, headers, `对话${i}`));
      // Gives each conversation a creation time of its own; with equal times, newest first would
      // not be a clear order.
      clock.advance(60);
    }
    // Another user's conversation is not counted.
    await createSession(app, await headersOf(app, MOTHER_PHONE), '别人的对话');

    const pages = [];
    for (const page of [1, 2, 3, 4]) pages.push(await listSessions(app, headers, `page=${page}&size=10`));
    // 25 entries in pages of 10 make 10, 10 and 5. Page 4 lies past the end and is an empty list
    // with the same total, not an error.
    expect(pages.map((p) => p.list.length)).toEqual([10, 10, 5, 0]);
    expect(pages.every((p) => p.total === 25)).toBe(true);
    // Joined together, the pages must be the creation order reversed, which also proves that no
    // entry is skipped or repeated between two pages.
    expect(pages.flatMap((p) => p.list.map((s) => s.sessionId))).toEqual([...created].reverse());
    expect(pages[0].list[0]).toMatchObject({ id: created[24], title: '对话25' });
  });

  it('defaults to page 1 of 20', async () => {
    const { app } = await aiApp();
    const headers = await headersOf(app, MAIN_PHONE);
    // One more than the default size, so the first page is full and one entry is left over.
    for (let i = 0; i < 21; i++) await createSession(app, headers);
    const first = await listSessions(app, headers, '');
    expect([first.page, first.size, first.list.length]).toEqual([1, 20, 20]);
  });

  it.each(['page=0', 'size=0', 'size=101', 'page=x'])('refuses %s with a 400 envelope', async (query) => {
    const { app } = await aiApp();
    const headers = await headersOf(app, MAIN_PHONE);
    const res = await app.inject({ method: 'GET', url: `/api/v1/ai/sessions?${query}`, headers });
    expectRefused(res, 400, 40000);
  });
});

describe('GET /api/v1/ai/sessions/{sessionId}/messages', () => {
  it('holds the newest messages on page 1, each page in the order written', async () => {
    const { app } = await aiApp();
    const headers = await headersOf(app, MAIN_PHONE);
    const sessionId = await createSession(app, headers);
    await storeMessages(app, sessionId, 7);

    const page = async (n: number) =>
      expectOk<Page<{ content: string; role: string }>>(
        await app.inject({ method: 'GET', url: `/api/v1/ai/sessions/${sessionId}/messages?page=${n}&size=3`, headers }),
      );
    const [first, second, third] = [await page(1), await page(2), await page(3)];
    // Pages are counted from the newest end, but each reads forwards. With 7 messages in pages of
    // 3, page 1 holds 5 to 7, page 2 holds 2 to 4, and the last page has just message 1.
    expect(first.list.map((m) => m.content)).toEqual(['消息5', '消息6', '消息7']);
    expect(second.list.map((m) => m.content)).toEqual(['消息2', '消息3', '消息4']);
    expect(third.list.map((m) => m.content)).toEqual(['消息1']);
    expect(first.total).toBe(7);
    expect(first.list.map((m) => m.role)).toEqual(['user', 'assistant', 'user']);
  });

  it('answers 404 for another user’s conversation and for an unknown one', async () => {
    const { app } = await aiApp();
    const theirs = await headersOf(app, MOTHER_PHONE);
    const theirSession = await createSession(app, theirs);
    await storeMessages(app, theirSession, 2);
    const mine = await headersOf(app, MAIN_PHONE);

    // The second id has the right form but belongs to nobody. Both must get the same answer, so
    // that a caller cannot tell a foreign conversation from one that does not exist.
    for (const id of [theirSession, 'f'.repeat(24)]) {
      const res = await app.inject({ method: 'GET', url: `/api/v1/ai/sessions/${id}/messages`, headers: mine });
      expect(expectRefused(res, 404, 40401).message).toBe('会话不存在');
      // The stored texts begin with this word, so finding it anywhere in the raw body would mean
      // that a message had got out.
      expect(res.body).not.toContain('消息');
    }
  });
});

describe('POST /api/v1/ai/sessions/batch-delete', () => {
  it('deletes the conversations with their messages and their pictures, and leaves the others', async () => {
    const { app, dataDir } = await aiApp();
    const headers = await headersOf(app, MAIN_PHONE);
    const [gone, alsoGone, kept] = [
      await createSession(app, headers),
      await createSession(app, headers),
      await createSession(app, headers),
    ];
    const picture = await uploadPicture(app, headers);
    // Uploaded but never sent, so it belongs to no conversation yet.
    const pending = await uploadPicture(app, headers);
    const base = await listen(app);
    await readEvents(
      await postSend(base, headers, { content: '看看这张图', sessionId: gone, imageIds: [picture.imageId] }),
    );
    const pictures = path.join(dataDir, 'ai-images');
    // Both files are on disk before the deletion, the unsent one too; otherwise the count
    // afterwards would prove nothing.
    expect(readdirSync(pictures)).toHaveLength(2);

    const res = await app.inject({
      method: 'POST',
      url: '/api/v1/ai/sessions/batch-delete',
      headers,
      payload: { sessionIds: [gone, alsoGone] },
    });
    expect(expectOk<{ deleted: number }>(res).deleted).toBe(2);

    expect((await listSessions(app, headers, '')).list.map((s) => s.sessionId)).toEqual([kept]);
    // The count covers the whole table. It can be 0 because the conversation that is kept never
    // had a message.
    expect(await app.sql.get('SELECT COUNT(*) AS n FROM ai_messages')).toEqual({ n: 0 });
    // The sent picture goes with its conversation; the one not sent yet stays.
    expect(readdirSync(pictures)).toEqual([expect.stringMatching(new RegExp(`^${pending.imageId}\\.png$`))]);
    // The picture's URL is absolute, so only its path and query are passed to inject.
    expect(
      (await app.inject({ method: 'GET', url: new URL(picture.url).pathname + new URL(picture.url).search }))
        .statusCode,
    ).toBe(404);
  });

  it('deletes nothing when one id is another user’s or unknown', async () => {
    const { app } = await aiApp();
    const mine = await headersOf(app, MAIN_PHONE);
    const theirs = await headersOf(app, MOTHER_PHONE);
    const mySession = await createSession(app, mine);
    const theirSession = await createSession(app, theirs);
    await storeMessages(app, theirSession, 2);

    // The caller's own id comes first in the list, so a deletion that went id by id without
    // checking them all beforehand would already have removed it when it met the other one.
    for (const other of [theirSession, 'e'.repeat(24)]) {
      const res = await app.inject({
        method: 'POST',
        url: '/api/v1/ai/sessions/batch-delete',
        headers: mine,
        payload: { sessionIds: [mySession, other] },
      });
      expectRefused(res, 404, 40401);
    }
    // Still there after both attempts: the request succeeds as a whole or changes nothing.
    expect((await listSessions(app, mine, '')).total).toBe(1);
    expect(await messagesOf(app, theirs, theirSession)).toHaveLength(2);
  });

  // A missing list has a message of its own, while an empty list and a malformed id share one. The
  // malformed id fails on its form, with 400, and not as an unknown conversation, with 404.
  it.each([
    ['an empty list', { sessionIds: [] }, '对话选择不正确（每次1-100个）'],
    ['no list', {}, '请选择要删除的对话'],
    ['a malformed id', { sessionIds: ["x' OR 1=1 --"] }, '对话选择不正确（每次1-100个）'],
  ])('refuses %s', async (_name, payload, message) => {
    const { app } = await aiApp();
    const headers = await headersOf(app, MAIN_PHONE);
    await createSession(app, headers);
    const res = await app.inject({ method: 'POST', url: '/api/v1/ai/sessions/batch-delete', headers, payload });
    expect(expectRefused(res, 400, 40000).message).toBe(message);
    expect((await listSessions(app, headers, '')).total).toBe(1);
  });
});
