// Calls straight at the running service, to set a test up or to read what the screens should show.
import { baseUrl, DEMO_PASSWORD, smsCode } from './browser';

interface Envelope<T> {
  code: number;
  message: string;
  data: T;
}

export interface ServiceApiOptions {
  method?: string;
  token?: string;
  body?: unknown;
}

/** One call to the service as the app would make it; resolves with the envelope's data. */
export async function serviceApi<T>(path: string, options: ServiceApiOptions = {}): Promise<T> {
  const headers: Record<string, string> = {};
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  const res = await fetch(`${baseUrl()}${path}`, {
    method: options.method ?? 'GET',
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const envelope = (await res.json()) as Envelope<T>;
  if (envelope.code !== 0) throw new Error(`${path}: ${envelope.code} ${envelope.message}`);
  return envelope.data;
}

export interface ServiceSession {
  token: string;
  memberId: string;
}

/** Signs in with a password at the service. */
export async function serviceSignIn(phone: string, password = DEMO_PASSWORD): Promise<ServiceSession> {
  const answer = await serviceApi<{ accessToken: string; user: { memberId: string | number } }>(
    '/api/v1/auth/login/password',
    { method: 'POST', body: { phone, password } },
  );
  return { token: answer.accessToken, memberId: String(answer.user.memberId) };
}

/** Registers a number at the service, with the code from the dev delivery; resolves with its access token. */
export async function registerPhone(phone: string, password = DEMO_PASSWORD): Promise<string> {
  await serviceApi('/api/v1/auth/sms/send', { method: 'POST', body: { scene: 'REGISTER', phone } });
  const answer = await serviceApi<{ accessToken: string }>('/api/v1/auth/register', {
    method: 'POST',
    body: { phone, password, smsCode: await smsCode(phone) },
  });
  return answer.accessToken;
}
