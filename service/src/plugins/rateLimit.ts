/**
 * Request limits of the public auth routes, through @fastify/rate-limit. Each group (sign-in, SMS
 * sending, SMS code checking) counts per client address and per phone number in fixed windows (the
 * family lookup by phone: per client address and per signed-in account);
 * `app.authLimits.guard(...groups)` is the preHandler of a route (it runs after validation, so the
 * phone is a valid number). Over a limit the answer is 429 / 42900. The counters live in the database,
 * so that every instance on it shares them, and follow `config.now`, so tests move the clock instead
 * of waiting.
 */
import rateLimit, { type CreateRateLimitOptions } from '@fastify/rate-limit';
import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import type { AuthSettings } from '../config';
import { AppError, Errors } from '../errors';
import type { Repos } from '../repos';

export type LimitGroup = 'signIn' | 'smsSend' | 'codeCheck' | 'lookup';

declare module 'fastify' {
  interface FastifyInstance {
    authLimits: { guard: (...groups: LimitGroup[]) => preHandlerAsyncHookHandler };
  }
}

type StoreCallback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * A fixed-window counter store in the database, over the app's clock (the library's own store reads
 * Date.now and keeps the counts in this process). Each limiter is a child store named by its
 * `groupId`, so that every instance counts into the same rows. Ended windows are swept at most once
 * per window length.
 */
function databaseStore(repo: Repos['rateLimits'], now: () => number) {
  let sweptAt = 0;
  // A limiter made without a groupId is named by its place in the order of creation, the same on every
  // instance of one build.
  let unnamed = 0;
  return class DatabaseStore {
    private readonly limiter: string;

    /** The library constructs the root store with its options; children are named. */
    constructor(limiter: unknown) {
      this.limiter = typeof limiter === 'string' ? limiter : 'default';
    }

    incr(key: string, callback: StoreCallback, timeWindow: number): void {
      this.count(key, timeWindow).then(
        (result) => callback(null, result),
        (error: unknown) => callback(error as Error),
      );
    }

    private async count(key: string, timeWindow: number): Promise<{ current: number; ttl: number }> {
      const time = now();
      if (time - sweptAt >= timeWindow) {
        sweptAt = time;
        await repo.sweepEnded(time);
      }
      const result = await repo.increment(this.limiter, key, time, timeWindow);
      return { current: result.count, ttl: Math.max(0, result.expires_at - time) };
    }

    child(params: object): DatabaseStore {
      const { groupId } = params as { groupId?: unknown };
      return new DatabaseStore(typeof groupId === 'string' ? groupId : `unnamed:${(unnamed += 1)}`);
    }
  };
}

function phoneOf(request: FastifyRequest): string {
  const body = request.body as { phone?: unknown } | undefined;
  return typeof body?.phone === 'string' ? body.phone : '';
}

/** The signed-in caller (the family lookup counts per account, whatever number it asks about). */
function userOf(request: FastifyRequest): string {
  return request.user ? `user:${request.user.id}` : '';
}

interface Limit {
  perAddress: keyof AuthSettings;
  perPhone: keyof AuthSettings;
  /** The key of the second counter; the phone of the body unless given. */
  keyOf?: (request: FastifyRequest) => string;
}

const LIMITS: Record<LimitGroup, Limit> = {
  signIn: { perAddress: 'signInPerAddress', perPhone: 'signInPerPhone' },
  smsSend: { perAddress: 'smsSendPerAddress', perPhone: 'smsSendPerPhone' },
  codeCheck: { perAddress: 'codeCheckPerAddress', perPhone: 'codeCheckPerPhone' },
  lookup: { perAddress: 'lookupPerAddress', perPhone: 'lookupPerUser', keyOf: userOf },
};

export default fp(
  async (app) => {
    const settings = app.config.auth;
    await app.register(rateLimit, { global: false, store: databaseStore(app.repos.rateLimits, app.config.now) });
    const timeWindow = settings.rateWindowSeconds * 1000;

    type Limiter = ReturnType<typeof app.createRateLimit>;
    const limiters = new Map<LimitGroup, Limiter[]>();
    for (const group of Object.keys(LIMITS) as LimitGroup[]) {
      const { perAddress, perPhone, keyOf = phoneOf } = LIMITS[group];
      // groupId names the limiter's rows in the database (the library reads it only from route configs).
      const named = (name: keyof AuthSettings, options: CreateRateLimitOptions) =>
        app.createRateLimit({ ...options, groupId: name } as CreateRateLimitOptions);
      limiters.set(group, [
        // The library's default key: the client address, IPv6 grouped by /64.
        named(perAddress, { timeWindow, max: settings[perAddress] }),
        named(perPhone, { timeWindow, max: settings[perPhone], keyGenerator: keyOf }),
      ]);
    }

    function guard(...groups: LimitGroup[]): preHandlerAsyncHookHandler {
      const chain = groups.flatMap((group) => limiters.get(group) ?? []);
      return async (request, reply) => {
        for (const limiter of chain) {
          const result = await limiter(request);
          if (!result.isAllowed && result.isExceeded) {
            reply.header('retry-after', result.ttlInSeconds);
            throw new AppError(Errors.TOO_MANY_REQUESTS);
          }
        }
      };
    }

    app.decorate('authLimits', { guard });
  },
  { name: 'auth-limits', dependencies: ['db'] },
);
