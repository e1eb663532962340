/**
 * The model relay: the question, the conversation so far and (only with the consent active) the
 * asker's own data go to an OpenAI-compatible chat completions endpoint with `stream: true`, and
 * its streamed answer is handed on piece by piece. Aborting the signal aborts the upstream request.
 * The API key is sent only as the upstream bearer token and never logged.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { LlmOptions } from '../config';
import { Errors, refuse } from '../errors';
import { describeHealthContext } from './assistantContext';
import type { AssistantEngine, AssistantRequest, Generation, Usage } from './assistantEngine';
import { estimateTokens } from './assistantTokens';

const SYSTEM_PROMPT = [
  '你是「Zorvane助手」，KorrivenZorvane 家庭健康管理应用中的 AI 健康顾问。',
  '请用简体中文回答，语气亲切、谨慎、简洁，回答以纯文本给出，不使用 Markdown 表格。',
  '你提供健康科普和生活方式建议，不做诊断，不开具处方，不推荐具体药物剂量。',
  '遇到胸痛、呼吸困难、意识障碍、严重出血、自伤念头等紧急情况，首先建议立即拨打 120 或就医。',
  '回答末尾附上一句：以上内容仅供健康参考，不能替代医生的诊断和治疗。',
].join('\n');

const WITH_DATA = '以下是用户本人授权你读取的健康数据，仅用于本次回答：';
const WITHOUT_DATA =
  '用户尚未授权你读取其健康数据。请只给出通用建议，不要猜测用户的个人情况，并提醒用户可在对话页菜单「数据授权」中开启授权以获得个性化分析。';

interface ChatMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

export function relayMessages(request: AssistantRequest): ChatMessage[] {
  const context = request.health ? `${WITH_DATA}\n${describeHealthContext(request.health)}` : WITHOUT_DATA;
  const note = request.imageCount > 0 ? `\n（用户随消息发送了${request.imageCount}张图片，你无法查看图片内容。）` : '';
  return [
    { role: 'system', content: `${SYSTEM_PROMPT}\n\n${context}` },
    ...request.history.filter((turn) => turn.content.trim() !== ''),
    { role: 'user', content: request.question + note },
  ];
}

export function completionsUrl(baseUrl: string): string {
  const base = baseUrl.replace(/\/+$/, '');
  return base.endsWith('/chat/completions') ? base : `${base}/chat/completions`;
}

/**
 * Reads a response body as fast as it arrives and hands the chunks on at the reader's pace. A web
 * stream that breaks throws away what it had queued, so a reader busy elsewhere (writing the question
 * to the database) would lose the pieces the model sent before it broke off.
 */
export function eagerChunks(body: ReadableStream<Uint8Array>): AsyncIterable<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let ended = false;
  let failure: unknown = null;
  const waiting: { wake?: () => void } = {};
  const reader = body.getReader();
  void (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        chunks.push(value);
        waiting.wake?.();
      }
    } catch (error) {
      failure = error ?? new Error('stream failed');
    } finally {
      ended = true;
      waiting.wake?.();
    }
  })();
  return {
    async *[Symbol.asyncIterator]() {
      try {
        for (;;) {
          const chunk = chunks.shift();
          if (chunk !== undefined) {
            yield chunk;
            continue;
          }
          if (failure !== null) throw failure;
          if (ended) return;
          await new Promise<void>((resolve) => (waiting.wake = resolve));
          waiting.wake = undefined;
        }
      } finally {
        if (!ended) await reader.cancel().catch(() => undefined);
      }
    },
  };
}

/** The data texts of a server-sent event stream, one per event. */
export async function* sseData(body: AsyncIterable<Uint8Array>): AsyncGenerator<string> {
  const decoder = new TextDecoder();
  let pending = '';
  const dataOf = (event: string) =>
    event
      .split(/\r?\n/)
      .filter((line) => line.startsWith('data:'))
      .map((line) => line.slice(5).replace(/^ /, ''))
      .join('\n');
  for await (const chunk of body) {
    pending += decoder.decode(chunk, { stream: true });
    const events = pending.split(/\r?\n\r?\n/);
    pending = events.pop() ?? '';
    for (const event of events) {
      const data = dataOf(event);
      if (data !== '') yield data;
    }
  }
  pending += decoder.decode();
  const data = dataOf(pending);
  if (data !== '') yield data;
}

interface CompletionChunk {
  choices?: { delta?: { content?: unknown }; message?: { content?: unknown } }[];
  usage?: { prompt_tokens?: unknown; completion_tokens?: unknown } | null;
  error?: unknown;
}

function usageOf(chunk: CompletionChunk): Usage | null {
  const input = chunk.usage?.prompt_tokens;
  const output = chunk.usage?.completion_tokens;
  return typeof input === 'number' && typeof output === 'number' ? { inputTokens: input, outputTokens: output } : null;
}

export function relayEngine(llm: Required<LlmOptions>, log: FastifyBaseLogger): AssistantEngine {
  const url = completionsUrl(llm.baseUrl);

  return {
    async start(request: AssistantRequest, signal: AbortSignal): Promise<Generation> {
      const messages = relayMessages(request);
      const inputTokens = messages.reduce((sum, message) => sum + 4 + estimateTokens(message.content), 0);

      // One controller for the upstream request: the client leaving aborts it, and so does a silence
      // longer than the time-out (before the answer or between two pieces).
      const upstream = new AbortController();
      const stop = () => upstream.abort();
      signal.addEventListener('abort', stop, { once: true });
      let timer: NodeJS.Timeout | undefined;
      const arm = () => {
        clearTimeout(timer);
        timer = setTimeout(stop, llm.timeoutMs);
      };
      const release = () => {
        clearTimeout(timer);
        signal.removeEventListener('abort', stop);
      };

      let response: Response;
      try {
        arm();
        response = await fetch(url, {
          method: 'POST',
          headers: {
            authorization: `Bearer ${llm.apiKey}`,
            'content-type': 'application/json',
            accept: 'text/event-stream',
          },
          body: JSON.stringify({ model: llm.model, messages, stream: true }),
          signal: upstream.signal,
        });
      } catch (error) {
        release();
        if (signal.aborted) throw error;
        log.warn({ reason: (error as Error).name }, 'assistant model unreachable');
        throw refuse(Errors.ASSISTANT_UNAVAILABLE);
      }
      if (!response.ok || !response.body) {
        release();
        await response.body?.cancel().catch(() => undefined);
        log.warn({ status: response.status }, 'assistant model refused the request');
        throw refuse(Errors.ASSISTANT_UNAVAILABLE);
      }

      let usage: Usage | null = null;
      const body = response.body;
      const isJson = (response.headers.get('content-type') ?? '').includes('application/json');
      const chunks = isJson ? null : eagerChunks(body);

      async function* pieces(): AsyncGenerator<string> {
        try {
          if (isJson) {
            // A server that ignores `stream: true` answers one completion.
            const completion = (await new Response(body).json()) as CompletionChunk;
            usage = usageOf(completion);
            const content = completion.choices?.[0]?.message?.content;
            if (typeof content === 'string' && content !== '') yield content;
            return;
          }
          for await (const data of sseData(chunks ?? body)) {
            arm();
            if (data.trim() === '[DONE]') return;
            let chunk: CompletionChunk;
            try {
              chunk = JSON.parse(data) as CompletionChunk;
            } catch {
              continue;
            }
            if (chunk.error) throw new Error('the model reported an error');
            usage = usageOf(chunk) ?? usage;
            const content = chunk.choices?.[0]?.delta?.content;
            if (typeof content === 'string' && content !== '') yield content;
          }
        } catch (error) {
          if (signal.aborted) return;
          throw error;
        } finally {
          release();
          // Stops the upstream request when the reader leaves early (client gone, [DONE] seen).
          upstream.abort();
        }
      }

      return { pieces: pieces(), inputTokens, reportedUsage: () => usage };
    },
  };
}
