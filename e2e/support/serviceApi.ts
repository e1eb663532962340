// Calls straight at the running service, to set a test up or to read what the screens should show.
import { baseUrl, DEMO_PASSWORD, newPhoneNumber, smsCode } from './browser';

interface Envelope<T> {
  code: number;
  message: string;
  data: T;
}

export interface ServiceApiOptions {
  method?: string;
  token?: string;
  body?: unknown;
  /** Another running service (or front) than the shared one. */
  origin?: string;
}

/** One call to the service as the app would make it; resolves with the envelope's data. */
export async function serviceApi<T>(path: string, options: ServiceApiOptions = {}): Promise<T> {
  const headers: Record<string, string> = {};
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  const res = await fetch(`${options.origin ?? baseUrl()}${path}`, {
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
export async function registerPhone(phone: string, password = DEMO_PASSWORD, origin?: string): Promise<string> {
  await serviceApi('/api/v1/auth/sms/send', { method: 'POST', body: { scene: 'REGISTER', phone }, origin });
  const answer = await serviceApi<{ accessToken: string }>('/api/v1/auth/register', {
    method: 'POST',
    body: { phone, password, smsCode: await smsCode(phone, origin) },
    origin,
  });
  return answer.accessToken;
}

export interface TestAccount {
  phone: string;
  token: string;
}

/** The core and health profile a new account is given; each flow may set its own figures. */
export interface NewAccountProfile {
  name?: string;
  gender?: 1 | 2;
  birthDate?: string;
  height?: number;
  weight?: number;
}

/** A new account with a complete core profile, so that the signed-in screens open for it and its data is its own. */
export async function newAccount(profile: NewAccountProfile = {}, origin?: string): Promise<TestAccount> {
  const { name = '测试用户', gender = 1, birthDate = '1990-05-01', height = 170, weight = 65 } = profile;
  const phone = newPhoneNumber();
  const token = await registerPhone(phone, DEMO_PASSWORD, origin);
  await serviceApi('/api/v1/user/profile', { method: 'PUT', token, body: { name, gender, birthDate }, origin });
  await serviceApi('/api/v1/health/profile', { method: 'PUT', token, body: { height, weight }, origin });
  return { phone, token };
}

/** 14 random digits and their Luhn check digit. */
export function newImei(): string {
  const body = `86${String(Math.floor(Math.random() * 1e12)).padStart(12, '0')}`;
  let sum = 0;
  for (let index = 0; index < 14; index += 1) {
    let digit = Number(body[13 - index]);
    if (index % 2 === 0) {
      digit *= 2;
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  }
  return body + String((10 - (sum % 10)) % 10);
}

/** Binds a watch to the account at the service. */
export async function bindWatch(token: string, imei: string): Promise<void> {
  await serviceApi('/api/v1/device/bind', { method: 'POST', token, body: { operationId: `e2e-${imei}`, imei } });
}

/** `viewer` asks to view `owner` as `relationCode`, and `owner` accepts, both at the service. */
export async function bindAtService(viewer: TestAccount, owner: TestAccount, relationCode: string): Promise<void> {
  const sent = await serviceApi<{ relationId: number }>('/api/v1/family/requests', {
    method: 'POST',
    token: viewer.token,
    body: { phone: owner.phone, relationCode },
  });
  await serviceApi(`/api/v1/family/requests/${sent.relationId}/decision`, {
    method: 'POST',
    token: owner.token,
    body: { decision: 'ACCEPT' },
  });
}
