/** Helpers of the micro-management and medication tests: a signed-in member that sends any method. */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { bearer, expectOk, signIn } from './helper';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface Member {
  send(
    method: Method,
    url: string,
    payload?: unknown,
    headers?: Record<string, string>,
  ): Promise<LightMyRequestResponse>;
  /** Sends and asserts success; answers the data. */
  ok<T = Record<string, unknown>>(method: Method, url: string, payload?: unknown): Promise<T>;
}

export async function member(app: FastifyInstance, phone: string): Promise<Member> {
  const auth = bearer((await signIn(app, phone)).accessToken);
  const send: Member['send'] = (method, url, payload, headers = {}) =>
    app.inject({
      method,
      url,
      headers: { ...auth, ...headers },
      ...(payload === undefined ? {} : { payload: payload as object }),
    });
  return { send, ok: async (method, url, payload) => expectOk(await send(method, url, payload)) };
}

/** Rows of a table (with an optional WHERE), for checking that a refused write stored nothing. */
export function count(app: FastifyInstance, rows: string): number {
  return (app.db.prepare(`SELECT COUNT(*) AS n FROM ${rows}`).get() as { n: number }).n;
}
