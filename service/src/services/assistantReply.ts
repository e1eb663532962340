/**
 * One assistant reply, from the question to the stored answer:
 *
 * 1. checks the question, the conversation and the pictures (refusals are the JSON envelope);
 * 2. holds the reply's estimated cost out of the balance in one transaction, so that replies running
 *    side by side can never spend more than the balance (a balance of 0 is refused with 40201);
 * 3. starts the engine (the built-in responder, or the model relay), stores the question and streams
 *    the pieces as server-sent events;
 * 4. stores the reply (complete or not) and settles the points: the hold is given back and the real
 *    cost taken, never below 0.
 *
 * The client leaving stops the generation (and the model request); what was produced is kept as a
 * reply with `complete: false`.
 */
import type { FastifyBaseLogger, FastifyInstance, FastifyReply } from 'fastify';
import { Errors, refuse } from '../errors';
import { eventStream } from '../lib/eventStream';
import { describeHealthContext, readHealthContext } from './assistantContext';
import type { AssistantEngine, AssistantTurn, Generation } from './assistantEngine';
import { AI_CONSENT_VERSION } from './assistantRecords';
import { relayEngine } from './assistantRelay';
import { builtInEngine } from './assistantResponder';
import { estimateTokens } from './assistantTokens';
import { pointsAccount, replyCost } from './points';
import type { AuthUser } from './sessions';

/** Earlier messages handed to the engine with a question. */
const HISTORY_MESSAGES = 20;
/** Output tokens a reply is expected to need, for the points held before it starts. */
const EXPECTED_OUTPUT_TOKENS = 800;

export interface ReplyQuestion {
  content?: string;
  sessionId: string;
  imageIds?: string[];
}

export interface AssistantReplies {
  /** Answers the question on `reply`, either as a refusal (thrown) or as the event stream. */
  answer(user: AuthUser, question: ReplyQuestion, reply: FastifyReply, log: FastifyBaseLogger): Promise<void>;
  /**
   * Lets the replies in flight run on for up to `graceMs`, then stops those still running; settles
   * when each has been stored.
   */
  close(graceMs?: number): Promise<void>;
}

export function assistantReplies(app: FastifyInstance, engineOverride?: AssistantEngine): AssistantReplies {
  const { repos, config } = app;
  const engine: AssistantEngine =
    engineOverride ?? (config.llm ? relayEngine(config.llm, app.log) : builtInEngine(config.assistantPaceMs));
  const inFlight = new Map<AbortController, Promise<void>>();

  /** Stores the reply and settles its points in one transaction; a reply of nothing costs nothing. */
  async function settle(
    userId: number,
    sessionRowId: number,
    held: number,
    text: string,
    generation: Generation | null,
    complete: boolean,
  ): Promise<void> {
    const now = config.now();
    await app.sql.transaction(async () => {
      if (text === '' || !generation) {
        await repos.points.settle(userId, held, 0, { category: '', changeType: 'AI_CHAT', description: '', now });
        return;
      }
      const usage = generation.reportedUsage();
      const inputTokens = usage?.inputTokens ?? generation.inputTokens;
      const outputTokens = usage?.outputTokens ?? estimateTokens(text);
      // The conversation may have been deleted while the reply streamed: then only the points remain.
      if (await repos.aiSessions.findOwnedById(sessionRowId, userId)) {
        await repos.aiMessages.insert({ sessionRowId, role: 'assistant', content: text, complete, createdAt: now });
        await repos.aiSessions.touch(sessionRowId, now);
      }
      await repos.points.settle(userId, held, replyCost(inputTokens, outputTokens), {
        category: '',
        changeType: 'AI_CHAT',
        description: `AI 对话（输入 ${inputTokens} Token，输出 ${outputTokens} Token）`,
        now,
      });
    });
  }

  async function answer(user: AuthUser, question: ReplyQuestion, reply: FastifyReply, log: FastifyBaseLogger) {
    const { content = '', sessionId, imageIds = [] } = question;
    if (content.trim() === '' && imageIds.length === 0) throw refuse(Errors.VALIDATION, '请输入问题内容');
    const session = await repos.aiSessions.findOwned(sessionId, user.id);
    if (!session) throw refuse(Errors.NOT_FOUND, '会话不存在');
    const images = await repos.aiImages.ownedInOrder(user.id, imageIds);
    if (images.length !== new Set(imageIds).size) throw refuse(Errors.NOT_FOUND, '图片不存在');

    // The user's data is read only while the consent is active.
    const now = config.now();
    const consent = await repos.aiConsents.isActive(user.id, AI_CONSENT_VERSION);
    const history: AssistantTurn[] = (await repos.aiMessages.recent(session.id, HISTORY_MESSAGES)).map((row) => ({
      role: row.role,
      content: row.content,
    }));
    const health = consent ? await readHealthContext(repos, app.watch, user.id, now) : null;

    await pointsAccount(repos, user.id, now);
    const read = [content, ...history.map((turn) => turn.content), health ? describeHealthContext(health) : ''];
    const estimate = replyCost(estimateTokens(read.join('\n')), EXPECTED_OUTPUT_TOKENS);
    const held = await repos.points.reserve(user.id, estimate, now);
    if (held === null) throw refuse(Errors.POINTS_INSUFFICIENT);

    const stream = eventStream(reply);
    const controller = new AbortController();
    const { signal } = controller;
    stream.signal.addEventListener('abort', () => controller.abort(), { once: true });

    let finished!: () => void;
    inFlight.set(controller, new Promise<void>((resolve) => (finished = resolve)));

    let text = '';
    let generation: Generation | null = null;
    let failed = false;
    try {
      try {
        generation = await engine.start({ question: content, imageCount: images.length, history, health }, signal);
      } catch (error) {
        if (!signal.aborted) throw error;
        stream.end();
        return;
      }

      await repos.aiMessages.insert({
        sessionRowId: session.id,
        role: 'user',
        content,
        imageRowIds: images.map((image) => image.id),
        createdAt: config.now(),
      });
      await repos.aiSessions.touch(session.id, config.now());

      stream.open();
      try {
        for await (const piece of generation.pieces) {
          text += piece;
          if (!(await stream.send(JSON.stringify({ content: piece })))) break;
        }
      } catch (error) {
        if (!signal.aborted) {
          failed = true;
          log.warn({ err: error }, 'assistant reply broken off');
        }
      }
    } finally {
      const complete = generation !== null && !failed && !signal.aborted;
      try {
        await settle(user.id, session.id, held, text, generation, complete);
      } catch (error) {
        log.error({ err: error }, 'assistant reply not stored');
      }
      if (generation) {
        if (complete) stream.done();
        else {
          const { code, message } = Errors.ASSISTANT_UNAVAILABLE;
          stream.fail(code, message);
        }
      }
      // Also ends a model request whose pieces were never read.
      controller.abort();
      inFlight.delete(controller);
      finished();
    }
  }

  return {
    answer,
    async close(graceMs = 0) {
      if (graceMs > 0 && inFlight.size > 0) {
        let timer: NodeJS.Timeout | undefined;
        const bound = new Promise<void>((resolve) => (timer = setTimeout(resolve, graceMs)));
        await Promise.race([Promise.allSettled(inFlight.values()), bound]);
        clearTimeout(timer);
      }
      for (const controller of inFlight.keys()) controller.abort();
      await Promise.allSettled(inFlight.values());
    },
  };
}
