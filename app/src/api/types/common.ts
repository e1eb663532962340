/** Shapes shared by many service answers. */

/** A JSON record whose fields the app does not read yet. */
export type JsonRecord = Record<string, unknown>;

/** What a call resolves with when the envelope carries no data. */
export type EmptyAnswer = Record<string, never>;

/** An answer that is a list itself; an empty record when the service sent no data. */
export type ListAnswer<T> = T[] | EmptyAnswer;

/** Identifiers arrive as numbers or texts depending on the record. */
export type Id = string | number;

/** A page of a paged list (`page` from 1 and `size` in the query). */
export interface PageAnswer<T> {
  list?: T[];
  total?: number;
}
