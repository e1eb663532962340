/** Request and answer schemas shared by the family routes. */
import type { FastifyRequest } from 'fastify';
import { envelopeSchema } from '../../lib/responseSchemas';

/** A record id in an address: a positive whole number. */
export const recordId = { type: 'integer', minimum: 1, maximum: 2_147_483_647 } as const;

export const idParams = (name: string) => ({
  type: 'object',
  additionalProperties: false,
  required: [name],
  properties: { [name]: recordId },
});

/** An empty record; a route taking it also takes no body at all (see `bodyOrEmpty`). */
export const EMPTY_BODY = { type: 'object', additionalProperties: false, properties: {} } as const;

/** preValidation: a request sent without a body is checked as the empty record. */
export async function bodyOrEmpty(request: FastifyRequest): Promise<void> {
  request.body ??= {};
}

export const NO_QUERY = { type: 'object', additionalProperties: false, properties: {} } as const;

export const DIRECTION_QUERY = {
  type: 'object',
  additionalProperties: false,
  // No `type`: a strict value set.
  properties: { direction: { enum: ['CAN_VIEW', 'VIEWING_ME'] } },
} as const;

/** What a request answers: the request's id and state. */
export const REQUEST_ANSWER = envelopeSchema({
  type: 'object',
  properties: {
    requestId: { type: 'integer' },
    relationId: { type: 'integer' },
    status: { type: 'string' },
    expiresAt: { type: 'string' },
  },
});

export const NULL_ANSWER = envelopeSchema({ type: 'null' });
