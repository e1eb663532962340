/**
 * One row of an endpoint table: method, path ({name} marks a path parameter), whether the endpoint takes
 * a query at all (`noQuery`), its default query values and whether it sends a JSON body; `endpoint` gives
 * a row its answer, query and body types.
 */
import type { HttpMethod, QueryRecord } from '@/platform';
import type { JsonRecord } from './types';

export interface EndpointRow {
  readonly method: HttpMethod;
  readonly path: string;
  /** The endpoint takes no query: `params` are not sent. */
  readonly noQuery?: boolean;
  /** Query values sent unless the caller gives its own. */
  readonly defaults?: Readonly<Record<string, string>>;
  /** The caller's `body` is sent as JSON. */
  readonly json?: boolean;
}

/** The types of one endpoint; present only for the compiler, never at run time. */
export interface EndpointTypes<Result, Query, Body> {
  readonly result: Result;
  readonly query: Query;
  readonly body: Body;
}

export type TypedEndpoint<S extends EndpointRow, Result, Query, Body> = S & {
  readonly types?: EndpointTypes<
    Result,
    S extends { noQuery: true } ? never : Query,
    S extends { json: true } ? Body : never
  >;
};

/** Attaches answer, query and body types to a row; the row itself is kept as written. */
export function endpoint<Result = JsonRecord, Query = QueryRecord, Body = JsonRecord>() {
  return <const S extends EndpointRow>(row: S): TypedEndpoint<S, Result, Query, Body> => row;
}
