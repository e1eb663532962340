/** Helpers of the family and message-centre tests: people signed in by phone, and their requests. */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { AppOptions } from '../src/app';
import { hashPassword, newMemberId } from '../src/lib/crypto';
import { build, DEMO_PASSWORD, expectOk, signIn, testClock, type TestClock } from './helper';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * An account with its own session. memberId is the id that the API takes and answers; userId is
 * the numeric row id that tables such as notifications refer to.
 */
export interface Person {
  phone: string;
  memberId: string;
  userId: number;
  /**
   * Returns the response whatever its status; get() instead goes through expectOk, so a refusal
   * fails the test at once.
   */
  send(
    method: Method,
    url: string,
    payload?: unknown,
    headers?: Record<string, string>,
  ): Promise<LightMyRequestResponse>;
  get<T = Record<string, unknown>>(url: string): Promise<T>;
}

export interface FamilyWorld {
  app: FastifyInstance;
  clock: TestClock;
  /** Signs in the account of the phone, creating it first (name, gender) when it has none. */
  person(phone: string, name?: string, gender?: 0 | 1 | 2): Promise<Person>;
}

/**
 * The options come last in build(), so they override the settings made here. Passing a now of
 * one's own would cut the app loose from the returned clock.
 */
export async function familyWorld(options: AppOptions = {}): Promise<FamilyWorld> {
  const clock = testClock();
  // Sessions outlive the days that the tests move the clock by.
  const app = await build({ now: clock.now, accessTokenTtlSeconds: 30 * 86_400, ...options });
  const person = async (phone: string, name = '', gender: 0 | 1 | 2 = 0): Promise<Person> => {
    let user = await app.repos.users.findByPhone(phone);
    if (!user) {
      // Written through the repository instead of a registration request. Name and gender count
      // only on this path: an account that exists keeps its own values.
      const id = await app.repos.users.insert({
        memberId: newMemberId(),
        phone,
        passwordHash: await hashPassword(DEMO_PASSWORD),
        name,
        nickname: name,
        gender,
        birthDate: '1990-01-01',
        createdAt: clock.now(),
      });
      await app.repos.healthProfiles.ensure(id, clock.now());
      user = (await app.repos.users.findById(id))!;
    }
    // One sign-in serves all later requests of this person, which is why the token lifetime above
    // has to exceed the clock jumps.
    const authorization = `Bearer ${(await signIn(app, phone)).accessToken}`;
    // Caller headers come after authorization and would replace one of the same name. Without a
    // payload the key is left out altogether, so no body is sent.
    const send: Person['send'] = (method, url, payload, headers = {}) =>
      app.inject({
        method,
        url,
        headers: { authorization, ...headers },
        ...(payload === undefined ? {} : { payload: payload as object }),
      });
    return {
      phone,
      memberId: user.member_id,
      userId: user.id,
      send,
      get: async <T>(url: string) => expectOk<T>(await send('GET', url)),
    };
  };
  return { app, clock, person };
}

/**
 * actionPayload depends on actionType: a FAMILY_REQUEST carries the relationId for decideBinding,
 * a FAMILY_ACCESS_REQUEST the accessRequestId for decideAccess.
 */
export interface Notice {
  id: number;
  category: string;
  read: boolean;
  title: string;
  content: string;
  createdAt: string;
  actionType: string | null;
  actionAvailable: boolean;
  actionPayload: { relationId?: number; accessRequestId?: number } | null;
}

export interface NoticePage {
  list: Notice[];
  total: number;
  page: number;
  size: number;
  unreadCounts: Record<string, number>;
}

/**
 * The query is appended to existing parameters, so it has to begin with an ampersand.
 */
export const notices = (who: Person, query = '') => who.get<NoticePage>(`/api/v1/notifications?size=50${query}`);

/** The newest notification of the category that carries an action. */
export async function latestAction(who: Person): Promise<Notice> {
  const page = await notices(who, '&category=FAMILY');
  // Relies on the list being newest first. Messages with a null actionType are skipped; a request
  // already decided is still found, with actionAvailable false.
  const found = page.list.find((n) => n.actionType !== null);
  if (!found) throw new Error('no family request notification');
  return found;
}

export const bind = (from: Person, to: Person, relationCode = 'MOTHER', headers?: Record<string, string>) =>
  from.send('POST', '/api/v1/family/requests', { phone: to.phone, relationCode }, headers);

export const decideBinding = (who: Person, relationId: number, decision: 'ACCEPT' | 'REJECT') =>
  who.send('POST', `/api/v1/family/requests/${relationId}/decision`, { decision });

export const decideAccess = (who: Person, requestId: number, decision: 'ACCEPT' | 'REJECT') =>
  who.send('POST', `/api/v1/family/access-requests/${requestId}/decision`, { decision });

export const summaryOf = (who: Person, memberId: string) =>
  who.send('GET', `/api/v1/health/homepage/summary?memberId=${memberId}`);

export const canView = (who: Person) =>
  who.get<{ relationId: number; memberId: string; relationCode: string; accessStatus: string }[]>(
    '/api/v1/family/accesses?direction=CAN_VIEW',
  );

export const viewingMe = (who: Person) =>
  who.get<{ relationId: number; memberId: string; relationCode: string; accessStatus: string }[]>(
    '/api/v1/family/accesses?direction=VIEWING_ME',
  );
