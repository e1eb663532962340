/** Schema pieces shared by the assistant's routes. */

export const SESSION_ID_PATTERN = '^[A-Za-z0-9_-]{1,64}$';
export const IMAGE_ID_PATTERN = '^[a-f0-9]{32}$';

export const sessionIdSchema = { type: 'string', pattern: SESSION_ID_PATTERN } as const;
export const imageIdSchema = { type: 'string', pattern: IMAGE_ID_PATTERN } as const;

export interface PageQuery {
  page: number;
  size: number;
}

/**
 * The defaults fill in missing values, so handlers can rely on both PageQuery fields being set.
 */
export const pageQuery = {
  type: 'object',
  properties: {
    page: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 },
    size: { type: 'integer', minimum: 1, maximum: 100, default: 20 },
  },
} as const;

/**
 * Pages count from 1: page 1 skips nothing, and page 3 of size 20 skips 40 rows.
 */
export function offsetOf({ page, size }: PageQuery): number {
  return (page - 1) * size;
}
