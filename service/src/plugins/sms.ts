/** The SMS code service on `app.sms` (see services/sms.ts). */
import fp from 'fastify-plugin';
import { createSms, type Sms } from '../services/sms';

declare module 'fastify' {
  interface FastifyInstance {
    sms: Sms;
  }
}

export default fp(
  async (app) => {
    app.decorate('sms', createSms(app.sql, app.repos, app.config, app.log));
  },
  { name: 'sms', dependencies: ['db'] },
);
