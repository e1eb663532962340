/**
 * The sweep for missed doses and silent watches (services/silenceAlerts.ts), every
 * `family.silenceCheckSeconds` while the service runs (0: never); stopped when the service closes.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { medicationRepo } from '../repos/medication';
import { checkSilenceAlerts, type SilenceContext } from '../services/silenceAlerts';

export function silenceContext(app: FastifyInstance): SilenceContext {
  return {
    repos: app.repos,
    medication: medicationRepo(app.db),
    now: app.config.now(),
    transaction: (run) => app.db.transaction(run)(),
  };
}

export default fp(
  async (app) => {
    const seconds = app.config.family.silenceCheckSeconds;
    if (seconds <= 0) return;
    const timer = setInterval(() => {
      try {
        checkSilenceAlerts(silenceContext(app));
      } catch (error) {
        app.log.error({ err: error }, 'silence sweep failed');
      }
    }, seconds * 1000);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  },
  { name: 'silenceAlerts', dependencies: ['db'] },
);
