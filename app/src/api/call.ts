/**
 * From an endpoint row and a call's arguments to the HTTP client's call: path values encoded into the
 * path, the query with the row's defaults, the JSON body and the caller's options laid over all.
 */
import { callApi } from '@/http/http';
import type { CallOptions, ExtraOptions } from '@/http/http';
import type { HeaderRecord, QueryRecord } from '@/platform';
import type { EndpointRow, EndpointTypes } from './endpointRow';

type PathParamNames<Path extends string> = Path extends `${string}{${infer Name}}${infer Rest}`
  ? Name | PathParamNames<Rest>
  : never;

/** The path parameters of a path such as "/api/v1/device/{deviceId}/fences/{duid}". */
export type PathParams<Path extends string> = { [Name in PathParamNames<Path>]: string | number };

type TypesOf<S> = S extends { readonly types?: infer T } ? NonNullable<T> : never;
type ResultOf<S> = TypesOf<S> extends EndpointTypes<infer R, unknown, unknown> ? R : unknown;
type QueryOf<S> = TypesOf<S> extends EndpointTypes<unknown, infer Q, unknown> ? Q : never;
type BodyOf<S> = TypesOf<S> extends EndpointTypes<unknown, unknown, infer B> ? B : never;
type PathOf<S> = S extends { readonly path: infer P extends string } ? P : string;

type ParamsOf<S> = [PathParamNames<PathOf<S>>] extends [never]
  ? [QueryOf<S>] extends [never]
    ? { params?: never }
    : { params?: QueryOf<S> }
  : { params: PathParams<PathOf<S>> & ([QueryOf<S>] extends [never] ? unknown : Partial<QueryOf<S>>) };

/** What an endpoint function takes: query and path values, the JSON body, and options laid over all. */
export type EndpointArgs<S> = ParamsOf<S> & {
  body?: BodyOf<S>;
  /** Request options merged last: they may replace the method, the query or the body. */
  options?: ExtraOptions;
};

export type EndpointFunction<S> = [PathParamNames<PathOf<S>>] extends [never]
  ? (args?: EndpointArgs<S>) => Promise<ResultOf<S>>
  : (args: EndpointArgs<S>) => Promise<ResultOf<S>>;

export interface LooseArgs {
  params?: QueryRecord;
  body?: unknown;
  options?: ExtraOptions;
}

const JSON_HEADER: HeaderRecord = { 'Content-Type': 'application/json' };

/** Turns a row and a call's arguments into the url and options handed to `callApi`. */
export function buildCall(row: EndpointRow, args: LooseArgs = {}): { url: string; options: CallOptions } {
  const params: QueryRecord = { ...(args.params ?? {}) };
  // Encoded, so that a value with "/", "?" or ".." cannot reach another endpoint.
  const url = row.path.replace(/\{(\w+)\}/g, (_, name: string) => {
    const value = params[name];
    delete params[name];
    return encodeURIComponent(value === null || value === undefined ? '' : String(value));
  });

  const built: CallOptions = { method: row.method };
  if (!row.noQuery) {
    const query: QueryRecord = { ...(row.defaults ?? {}) };
    // An undefined member is no value and keeps the default; null means "not given" and drops it.
    for (const [key, value] of Object.entries(params)) if (value !== undefined) query[key] = value;
    if (Object.keys(query).length > 0) built.query = query;
  }
  const ownHeader: HeaderRecord = row.json ? JSON_HEADER : {};
  if (row.json) built.data = args.body;

  const extra = args.options ?? {};
  const header = { ...(extra.header ?? {}), ...ownHeader };
  const options: CallOptions = { ...built, ...extra };
  if (Object.keys(header).length > 0) options.header = header;
  return { url, options };
}

export function makeEndpoint<S extends EndpointRow>(row: S): EndpointFunction<S> {
  const call = (args?: LooseArgs) => {
    const { url, options } = buildCall(row, args);
    return callApi(url, options);
  };
  return call as EndpointFunction<S>;
}
