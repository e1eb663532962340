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
    const timer = setInterval(() => {
      try {
        checkAllFences(watchContext(app));
      } catch (error) {
        app.log.error({ err: error }, 'fence sweep failed');
      }
    }, seconds * 1000);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  }
};

export default routes;
