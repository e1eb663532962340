/**
 * Request limits of the public auth routes, through @fastify/rate-limit. Each group (sign-in, SMS
 * sending, SMS code checking) counts per client address and per phone number in fixed windows (the
 * family lookup by phone: per client address and per signed-in account);
 * `app.authLimits.guard(...groups)` is the preHandler of a route (it runs after validation, so the
 * phone is a valid number). Over a limit the answer is 429 / 42900. The counters follow `config.now`,
 * so tests move the clock instead of waiting.
 */
import rateLimit from '@fastify/rate-limit';
import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import type { AuthSettings } from '../config';
import { AppError, Errors } from '../errors';

export type LimitGroup = 'signIn' | 'smsSend' | 'codeCheck' | 'lookup';

declare module 'fastify' {
  interface FastifyInstance {
    authLimits: { guard: (...groups: LimitGroup[]) => preHandlerAsyncHookHandler };
  }
}

type StoreCallback = (error: Error | null, result?: { current: number; ttl: number }) => void;

interface Window {
  count: number;
  startedAt: number;
}

/** Entries kept per limiter before expired ones are swept; past it the oldest go first. */
const MAX_KEYS = 20_000;

/** A fixed-window counter store over the app's clock (the library's own store reads Date.now). */
function clockStore(now: () => number) {
  return class ClockStore {
    private readonly windows = new Map<string, Window>();

    incr(key: string, callback: StoreCallback, timeWindow: number): void {
      const time = now();
      let window = this.windows.get(key);
      if (!window || window.startedAt + timeWindow <= time) {
        this.windows.delete(key);
        this.sweep(time, timeWindow);
        window = { count: 0, startedAt: time };
        this.windows.set(key, window);
      }
      window.count += 1;
      callback(null, { current: window.count, ttl: window.startedAt + timeWindow - time });
    }

    child(): ClockStore {
      return new ClockStore();
    }

    private sweep(time: number, timeWindow: number): void {
      if (this.windows.size < MAX_KEYS) return;
      for (const [key, window] of this.windows) {
        if (window.startedAt + timeWindow <= time) this.windows.delete(key);
      }
      for (const key of this.windows.keys()) {
        if (this.windows.size < MAX_KEYS) break;
        this.windows.delete(key);
      }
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
    await app.register(rateLimit, { global: false, store: clockStore(app.config.now) });
    const timeWindow = settings.rateWindowSeconds * 1000;

    type Limiter = ReturnType<typeof app.createRateLimit>;
    const limiters = new Map<LimitGroup, Limiter[]>();
    for (const group of Object.keys(LIMITS) as LimitGroup[]) {
      const { perAddress, perPhone, keyOf = phoneOf } = LIMITS[group];
      limiters.set(group, [
        // The library's default key: the client address, IPv6 grouped by /64.
        app.createRateLimit({ timeWindow, max: settings[perAddress] }),
        app.createRateLimit({ timeWindow, max: settings[perPhone], keyGenerator: keyOf }),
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
  { name: 'auth-limits' },
);
