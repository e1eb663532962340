/**
 * The background jobs on `app.jobs`: run by this process on SQLite, kept in PostgreSQL (pg-boss, in a
 * schema of its own next to the service's tables) when the service runs there, so that any instance
 * may take them. Started once every worker is registered; stopped when the service closes.
 */
import fp from 'fastify-plugin';
import { inProcessJobs, pgBossJobs, type Jobs } from '../jobs';

declare module 'fastify' {
  interface FastifyInstance {
    jobs: Jobs;
  }
}

export default fp(
  async (app) => {
    const { databaseUrl } = app.config;
    const jobs = databaseUrl
      ? pgBossJobs({ connectionString: databaseUrl, schema: 'jobs', log: app.log })
      : inProcessJobs(app.log);
    app.decorate('jobs', jobs);
    app.addHook('onReady', () => jobs.start());
    app.addHook('onClose', () => jobs.close());
  },
  { name: 'jobs', dependencies: ['db'] },
);
