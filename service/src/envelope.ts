/** The answer body of every endpoint: `code` 0 means success. */
export interface Envelope<T> {
  code: number;
  message: string;
  data: T;
}

export const SUCCESS_CODE = 0;

/** A success envelope around `data` (null when the operation has nothing to return). */
export function ok<T>(data: T): Envelope<T> {
  return { code: SUCCESS_CODE, message: 'ok', data };
}

/** A refusal envelope; `data` is null unless the refusal carries details. */
export function fail(code: number, message: string, data: unknown = null): Envelope<unknown> {
  return { code, message, data };
}
