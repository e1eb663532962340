/**
 * The members' generated watch data on `app.watch` (one bounded cache for the whole service) and
 * the daily micro-management of `app.microDays`.
 */
import fp from 'fastify-plugin';
import { createWatchData, type WatchData } from '../health/watchData';
import { createMicroDays, type MicroDays } from '../services/microSummary';

declare module 'fastify' {
  interface FastifyInstance {
    watch: WatchData;
    microDays: MicroDays;
  }
}

export default fp(
  async (app) => {
    const watch = createWatchData();
    app.decorate('watch', watch);
    app.decorate('microDays', createMicroDays(app.repos, watch));
  },
  { name: 'health', dependencies: ['db'] },
);
