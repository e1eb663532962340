/**
 * A small server-sent event writer over a Fastify reply:
 *
 *   data: <text>\n\n                  `send`
 *   event: error\ndata: <json>\n\n    `fail`
 *   data: [DONE]\n\n                  `done`
 *
 * It takes the raw response over (keeping the headers set so far, CORS among them), writes with back
 * pressure, and tells through `signal` when the client has gone. Writes after that are dropped.
 */
import { once } from 'node:events';
import type { FastifyReply } from 'fastify';

export function sseEvent(data: string, event?: string): string {
  return `${event ? `event: ${event}\n` : ''}data: ${data}\n\n`;
}

export interface EventStream {
  /** Aborts when the client leaves before the stream has ended. */
  readonly signal: AbortSignal;
  /** True once the client has gone. */
  readonly gone: boolean;
  /** Sends the headers; nothing is written before this. */
  open(): void;
  /** One data event; false once the client is gone. */
  send(data: string): Promise<boolean>;
  /** Ends with an error event carrying `{ code, message }`. */
  fail(code: number, message: string): void;
  /** Ends with the `[DONE]` event. */
  done(): void;
  /** Ends the response without a last event. */
  end(): void;
}

export function eventStream(reply: FastifyReply): EventStream {
  const raw = reply.raw;
  const controller = new AbortController();
  let gone = false;
  let opened = false;
  raw.on('close', () => {
    if (raw.writableFinished) return;
    gone = true;
    controller.abort();
  });
  // The request may have waited on the database: a client that left meanwhile sends no 'close' any more.
  if (raw.destroyed && !raw.writableFinished) {
    gone = true;
    controller.abort();
  }

  const writable = () => !gone && !raw.destroyed && !raw.writableEnded;

  function last(text: string | null): void {
    if (!opened) {
      reply.hijack();
      opened = true;
    }
    if (text !== null && writable()) raw.write(text);
    if (!raw.writableEnded) raw.end();
  }

  return {
    signal: controller.signal,
    get gone() {
      return gone;
    },
    open() {
      if (opened) return;
      opened = true;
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
    },
    async send(data) {
      if (!writable()) return false;
      // A full socket: wait until it drains (or the client leaves).
      if (!raw.write(sseEvent(data))) await once(raw, 'drain', { signal: controller.signal }).catch(() => undefined);
      return writable();
    },
    fail(code, message) {
      last(sseEvent(JSON.stringify({ code, message }), 'error'));
    },
    done() {
      last(sseEvent('[DONE]'));
    },
    end() {
      last(null);
    },
  };
}
