/**
 * The sweep for missed doses and silent watches (services/silenceAlerts.ts), every
 * `family.silenceCheckSeconds` while the service runs (0: never); stopped when the service closes.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { startPeriodicSweep } from '../lib/periodicSweep';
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
    const sweep = startPeriodicSweep(app, 'silence sweep', app.config.family.silenceCheckSeconds, () =>
      checkSilenceAlerts(silenceContext(app)),
    );
    app.decorate('silenceSweepDone', sweep.done);
  },
  { name: 'silenceAlerts', dependencies: ['db'] },
);
