/**
 * GET /family/overview: the caregiver's overview, one card per relative the caller may view now (see
 * services/careOverview), answered in one call so that the screen needs no call per relative.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../envelope';
import { envelopeSchema } from '../../lib/responseSchemas';
import { currentUser } from '../../plugins/auth';
import { createCareOverview } from '../../services/careOverview';
import { NO_QUERY } from './schemas';

/**
 * Small schema fragments are combined into OVERVIEW, which shapes the answer of the single route
 * below. Fastify writes objects by the properties their response schema declares, so a field added
 * to the cards in the service must be added here too before clients receive it. The handler itself
 * just gathers the request's context, calls the overview function and wraps the cards.
 */
const text = { type: 'string' } as const;
const count = { type: 'integer' } as const;
/**
 * Lets a reading carry null where there is no value, so that it is not presented as a number.
 */
const nullableNumber = { type: ['number', 'null'] } as const;
const reading = {
  type: 'object',
  properties: { value: nullableNumber, unit: text, recordTime: text },
} as const;

/**
 * No property is marked required, so a card can leave out parts such as `medication` or
 * `latestProblemAt` and still be serialised.
 */
const OVERVIEW = envelopeSchema({
  type: 'object',
  properties: {
    cards: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          memberId: text,
          relationId: count,
          name: text,
          relationCode: text,
          gender: count,
          birthDate: text,
          avatar: text,
          readings: {
            type: 'object',
            properties: {
              heartRate: reading,
              bloodPressure: {
                type: 'object',
                properties: { systolic: nullableNumber, diastolic: nullableNumber, unit: text, recordTime: text },
              },
              spo2: reading,
            },
          },
          alerts: {
            type: 'array',
            items: { type: 'object', properties: { kind: text, title: text, at: text } },
          },
          alertCount: count,
          medication: { type: 'object', properties: { taken: count, planned: count } },
          latestProblemAt: text,
        },
      },
    },
  },
});

const routes: FastifyPluginAsync = async (app) => {
  // Built once when the plugin is registered and shared by later requests; whatever belongs to one
  // request is passed in at the call.
  const overview = createCareOverview(app.sql);

  app.get('/family/overview', { schema: { querystring: NO_QUERY, response: { 200: OVERVIEW } } }, async (request) => {
    const caller = currentUser(request);
    // The clock is read once per request, so the whole set of cards is worked out for the same
    // moment.
    const cards = await overview(
      { sql: app.sql, repos: app.repos, watch: app.watch, settings: app.config.family, now: app.config.now() },
      caller,
    );
    return ok({ cards });
  });
};

export default routes;
