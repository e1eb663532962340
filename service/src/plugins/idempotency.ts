/**
 * Idempotency keys for repeatable writes (Stripe's model). A route opts in with
 * `config: { idempotent: true }`; a signed-in caller may then send `Idempotency-Key: <1–255 visible
 * characters>`. The first request with a key is answered as usual and a success (2xx) is kept for
 * `idempotencyTtlSeconds`; the same key again with the same request (method, address, body) gets the
 * kept answer without running the route, marked `idempotent-replayed: true`; the same key with another
 * request gets 409. A failed answer is not kept, so the client may retry with the same key. Keys
 * belong to their user; without a key, or on a public route, nothing changes.
 *
 * A route whose body is a stream (multipart) declares `idempotent: 'in-handler'` and, once it has
 * read the body, calls `app.idempotency.begin(request, reply, parts)` with what identifies the
 * request; a true result means the kept answer was sent and the route returns `reply`.
 */
import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { Errors, refuse } from '../errors';
import { idempotencyRepo, type IdempotencyRow } from '../repos/idempotency';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Honour `Idempotency-Key` on this route (see plugins/idempotency.ts). */
    idempotent?: boolean | 'in-handler';
  }
  interface FastifyInstance {
    idempotency: {
      /** For `idempotent: 'in-handler'` routes: true when the kept answer has been sent. */
      begin(request: FastifyRequest, reply: FastifyReply, parts: (string | Buffer)[]): Promise<boolean>;
    };
  }
}

const HEADER = 'idempotency-key';
const KEY_PATTERN = /^[\x21-\x7e]{1,255}$/;
/** A first request that never finished (the process stopped) frees its key after this long. */
const ABANDONED_AFTER_MS = 60_000;
/** Larger answers are not kept; a retry then runs the route again. */
const MAX_KEPT_BYTES = 256 * 1024;
const PURGE_EVERY_MS = 60 * 60 * 1000;

interface Claim {
  userId: number;
  key: string;
}
const claims = new WeakMap<FastifyRequest, Claim>();

function fingerprint(request: FastifyRequest, parts: (string | Buffer)[]): string {
  const hash = createHash('sha256').update(`${request.method} ${request.url}\n`);
  for (const part of parts) hash.update(part).update('\n');
  return hash.digest('hex');
}

export default fp(
  async (app) => {
    const repo = idempotencyRepo(app.sql);
    const ttlMs = app.config.idempotencyTtlSeconds * 1000;
    let purgedAt = 0;

    function keyOf(request: FastifyRequest): string | null {
      const value = request.headers[HEADER];
      if (value === undefined) return null;
      if (typeof value !== 'string' || !KEY_PATTERN.test(value)) {
        throw refuse(Errors.VALIDATION, 'Idempotency-Key 不合法，应为 1–255 个可见字符');
      }
      return value;
    }

    /** Claims the key, or answers from what is kept (true), or refuses. */
    async function begin(request: FastifyRequest, reply: FastifyReply, parts: (string | Buffer)[]): Promise<boolean> {
      const key = keyOf(request);
      const user = request.user;
      if (key === null || !user) return false;
      const now = app.config.now();
      if (now - purgedAt > PURGE_EVERY_MS) {
        purgedAt = now;
        await repo.purgeExpiredBefore(now);
      }
      const print = fingerprint(request, parts);
      // Looked up and claimed as one: two requests with the same key at once must not both run the route.
      const kept = await app.sql.transaction(async (): Promise<IdempotencyRow | undefined> => {
        let row = await repo.find(user.id, key);
        if (row && (row.expires_at <= now || (row.status_code === null && now - row.created_at > ABANDONED_AFTER_MS))) {
          await repo.drop(user.id, key);
          row = undefined;
        }
        if (row) return row;
        // Lost to another request that claimed the key just now: that one is being answered.
        if (!(await repo.claim(user.id, key, print, now, now + ttlMs))) return repo.find(user.id, key);
        return undefined;
      });
      if (!kept) {
        claims.set(request, { userId: user.id, key });
        return false;
      }
      const row = kept;
      if (row.fingerprint !== print) throw refuse(Errors.CONFLICT, '该 Idempotency-Key 已用于另一个请求');
      if (row.status_code === null) throw refuse(Errors.CONFLICT, '相同的请求正在处理，请稍后再试');
      reply
        .status(row.status_code)
        .header('content-type', row.content_type)
        .header('idempotent-replayed', 'true')
        .send(row.body);
      return true;
    }

    app.decorate('idempotency', { begin });

    const preHandler = async (request: FastifyRequest, reply: FastifyReply) => {
      if (request.routeOptions.config.idempotent !== true) return;
      // The body as parsed: the same JSON sent again hashes the same.
      if (await begin(request, reply, [JSON.stringify(request.body ?? null)])) return reply;
    };

    // Global, and registered before compression, so that the answer is kept as the route made it. A
    // callback hook, as it runs for every answer and most have nothing to keep.
    app.addHook('onSend', (request, reply, payload, done) => {
      const claim = claims.get(request);
      if (!claim) return done(null, payload);
      claims.delete(request);
      const kept =
        reply.statusCode >= 200 &&
        reply.statusCode < 300 &&
        (typeof payload === 'string' || Buffer.isBuffer(payload)) &&
        Buffer.byteLength(payload) <= MAX_KEPT_BYTES;
      const recorded = kept
        ? repo.store(claim.userId, claim.key, {
            statusCode: reply.statusCode,
            contentType: String(reply.getHeader('content-type') ?? 'application/json; charset=utf-8'),
            body: payload.toString(),
          })
        : repo.release(claim.userId, claim.key);
      recorded.then(
        () => done(null, payload),
        (error: unknown) => done(error as Error),
      );
    });

    // A request that ends without an answer (the client left) frees its key.
    const releaseUnanswered = async (request: FastifyRequest) => {
      const claim = claims.get(request);
      if (!claim) return;
      claims.delete(request);
      await repo.release(claim.userId, claim.key);
    };

    // Only the routes that opt in pay for the hooks.
    app.addHook('onRoute', (route) => {
      if (!route.config?.idempotent) return;
      const add = <T>(existing: T | T[] | undefined, hook: T): T[] =>
        existing === undefined ? [hook] : Array.isArray(existing) ? [...existing, hook] : [existing, hook];
      route.preHandler = add(route.preHandler, preHandler as never);
      route.onResponse = add(route.onResponse, releaseUnanswered as never);
      route.onRequestAbort = add(route.onRequestAbort, releaseUnanswered as never);
    });
  },
  { name: 'idempotency', dependencies: ['db'] },
);
