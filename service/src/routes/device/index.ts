/**
 * The caller's watch: bindings, the watch in use with its configuration, and its geofences. Besides
 * the reads that judge a watch's geofences as they go, a sweep every `fenceCheckSeconds` judges every
 * watch in use, so that family members hear of a fence event without the wearer opening the app.
 */
import type { FastifyPluginAsync } from 'fastify';
import { startPeriodicSweep } from '../../lib/periodicSweep';
import { checkAllFences } from '../../services/watches';
import bindingRoutes from './bindings';
import { watchContext } from './context';
import fenceRoutes from './fences';
import watchRoutes from './watch';

const routes: FastifyPluginAsync = async (app) => {
  await app.register(bindingRoutes);
  await app.register(watchRoutes);
  await app.register(fenceRoutes);

  startPeriodicSweep(app, 'fence sweep', app.config.device.fenceCheckSeconds, () => checkAllFences(watchContext(app)));
};

export default routes;
