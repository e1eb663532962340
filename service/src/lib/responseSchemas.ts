/**
 * Response schemas: the envelope around a route's `data`. Fastify serialises a declared answer with
 * fast-json-stringify, which is quicker and drops any field that the schema does not name, so `data`
 * schemas list every field the route answers (or stay `{}` for "any JSON").
 */
export interface JsonSchema {
  [keyword: string]: unknown;
}

export function envelopeSchema(data: JsonSchema = {}): JsonSchema {
  return {
    type: 'object',
    required: ['code', 'message', 'data'],
    properties: { code: { type: 'integer' }, message: { type: 'string' }, data },
  };
}

/** `data` of any shape: the envelope's own fields are still checked and serialised quickly. */
export const ANY_ENVELOPE = envelopeSchema();
