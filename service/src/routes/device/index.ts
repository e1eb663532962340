/**
 * The caller's watch: bindings, the watch in use with its configuration, and its geofences. Besides
 * the reads that judge a watch's geofences as they go, a sweep every `fenceCheckSeconds` judges every
 * watch in use, so that family members hear of a fence event without the wearer opening the app.
 */
import type { FastifyPluginAsync } from 'fastify';
import { checkAllFences } from '../../services/watches';
import bindingRoutes from './bindings';
import { watchContext } from './context';
import fenceRoutes from './fences';
import watchRoutes from './watch';

const routes: FastifyPluginAsync = async (app) => {
  await app.register(bindingRoutes);
  await app.register(watchRoutes);
  await app.register(fenceRoutes);

  const seconds = app.config.device.fenceCheckSeconds;
  if (seconds > 0) {
    // One sweep at a time: a tick that finds the last one still running is skipped.
    let sweeping: Promise<void> | null = null;
    const timer = setInterval(() => {
      if (sweeping) return;
      sweeping = checkAllFences(watchContext(app))
        .catch((error: unknown) => app.log.error({ err: error }, 'fence sweep failed'))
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
  }
};

export default routes;
