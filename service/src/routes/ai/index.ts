/** The AI health assistant's routes (all need a token, except a picture's address, which carries a key). */
import multipart from '@fastify/multipart';
import type { FastifyPluginAsync } from 'fastify';
import consentRoutes from './consent';
import imageRoutes from './images';
import quickPromptRoutes from './quickPrompts';
import sendRoutes from './send';
import sessionRoutes from './sessions';

const aiRoutes: FastifyPluginAsync = async (app) => {
  // Another scope above may have registered the multipart parser already; the limits are given per upload.
  if (!app.hasContentTypeParser('multipart/form-data')) await app.register(multipart);

  await app.register(sessionRoutes);
  await app.register(consentRoutes);
  await app.register(quickPromptRoutes);
  await app.register(imageRoutes);
  await app.register(sendRoutes);
};

export default aiRoutes;
