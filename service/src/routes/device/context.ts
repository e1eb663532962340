/** What the device routes hand to the watch services: the repositories, the clock's now, a transaction. */
import type { FastifyInstance } from 'fastify';
import type { WatchContext } from '../../services/watches';

export function watchContext(app: FastifyInstance): WatchContext {
  return {
    repos: app.repos,
    now: app.config.now(),
    transaction: <T>(run: () => Promise<T>): Promise<T> => app.sql.transaction(run),
  };
}

/** The `deviceId` path parameter: the IMEI of the caller's watch (anything else is refused as not theirs). */
export const DEVICE_PARAMS = {
  type: 'object',
  required: ['deviceId'],
  properties: { deviceId: { type: 'string', maxLength: 64 } },
} as const;

/** Query values the app may send along (`caller` defaults): accepted and ignored. */
export const ANY_QUERY = { type: 'object' } as const;
