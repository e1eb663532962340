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
    medication: medicationRepo(app.sql),
    now: app.config.now(),
    transaction: (run) => app.sql.transaction(run),
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Settles once the sweep under way (if any) has finished. */
    silenceSweepDone(): Promise<void>;
  }
}

export default fp(
  async (app) => {
    // One sweep at a time: a tick that finds the last one still running is skipped.
    let sweeping: Promise<void> | null = null;
    app.decorate('silenceSweepDone', async () => {
      await sweeping;
    });
    const seconds = app.config.family.silenceCheckSeconds;
    if (seconds <= 0) return;
    const timer = setInterval(() => {
      if (sweeping) return;
      sweeping = checkSilenceAlerts(silenceContext(app))
        .catch((error: unknown) => app.log.error({ err: error }, 'silence sweep failed'))
        .finally(() => {
          sweeping = null;
        });
    }, seconds * 1000);
    timer.unref();
    app.addHook('onClose', async () => {
      clearInterval(timer);
      // The database closes after this: let a sweep under way finish first.
      await sweeping;
    });
  },
  { name: 'silenceAlerts', dependencies: ['db'] },
);
