/**
 * A sweep that runs every few seconds while the service runs: one at a time (a tick that finds the
 * last one still running is skipped), its failures logged, and closing waits for one under way, since
 * the database closes after.
 */
import type { FastifyInstance } from 'fastify';

export interface PeriodicSweep {
  /** Settles once the sweep under way (if any) has finished. */
  done(): Promise<void>;
}

export function startPeriodicSweep(
  app: FastifyInstance,
  name: string,
  seconds: number,
  sweep: () => Promise<void>,
): PeriodicSweep {
  let sweeping: Promise<void> | null = null;
  const done = async () => {
    await sweeping;
  };
  if (seconds <= 0) return { done };
  const timer = setInterval(() => {
    if (sweeping) return;
    sweeping = sweep()
      .catch((error: unknown) => app.log.error({ err: error }, `${name} failed`))
      .finally(() => {
        sweeping = null;
      });
  }, seconds * 1000);
  timer.unref();
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await done();
  });
  return { done };
}
