/*
 * Checks the stores through their public state: what a refresh puts in them, what a failed or
 * empty answer leaves, and which values they derive. One table drives the shared refresh tests,
 * pairing each refresh with its endpoint, a sample answer and a reader for the resulting state.
 * The derived-value tests mostly set state directly and need no request. The last groups cover the
 * parallel loading of the family lists and the opening of conversations.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { ApiError } from '@/http/http';
import type { FakePlatform } from '@/platform/fake';
import { currentFake, deferred, envelope, ok } from '@/platform/fake';
import {
  useChatAuthInfo,
  useChatInfo,
  useFamilyList,
  useMsgTotalCount,
  usePointInfo,
  useProtocol,
  useSessionInfo,
  useSkipChatInfo,
  useSosContact,
  useUserSetting,
  useVipInfo,
  useWeb3Info,
} from './index';

let fake: FakePlatform;

// The fake is fetched anew for each test, so the request counts below start from that test's own
// requests.
beforeEach(() => {
  fake = currentFake();
});

/** Each refresh, the endpoint it calls, an answer, and what the store then shows. */
const REFRESHES = [
  [
    'userSetting',
    () => useUserSetting().fresh(),
    '/api/v1/user/settings',
    { notificationEnabled: 1 },
    () => useUserSetting().info,
    { notificationEnabled: 1 },
  ],
  [
    'vipInfo',
    () => useVipInfo().fresh(),
    '/api/v1/membership/current',
    { isAiAgent: true },
    () => useVipInfo().isVip,
    true,
  ],
  ['pointInfo', () => usePointInfo().fresh(), '/api/v1/points', { balance: 30 }, () => usePointInfo().balance, 30],
  [
    'msgTotalCount',
    () => useMsgTotalCount().fresh(),
    '/api/v1/notifications/unread-count',
    { unreadCount: 5 },
    () => useMsgTotalCount().count,
    '5',
  ],
  [
    'web3Info',
    () => useWeb3Info().freshInfo(),
    '/api/v1/blockchain/summary',
    { successfulCount: 3 },
    () => useWeb3Info().chainInfo,
    { successfulCount: 3 },
  ],
  [
    'sosContact',
    () => useSosContact().fresh(),
    '/api/v1/user/emergency-contacts',
    { contacts: [{ contactId: 1, name: '王五', relationCode: 'SPOUSE' }] },
    () => useSosContact().list,
    [{ contactId: 1, name: '王五', relationCode: 'SPOUSE' }],
  ],
  [
    'skipChatInfo',
    () => useSkipChatInfo().fresh(),
    '/api/v1/ai/quick-prompts',
    [{ id: 1, promptText: '今天睡得怎么样' }],
    () => useSkipChatInfo().info,
    [{ id: 1, promptText: '今天睡得怎么样' }],
  ],
  [
    'chatAuthInfo',
    () => useChatAuthInfo().fresh(),
    '/api/v1/ai/consent',
    { consents: [{ consentVersion: 'ai-health-v1', active: true }] },
    () => useChatAuthInfo().authActive,
    true,
  ],
] as const;

describe('store refreshes', () => {
  // The rows hold functions and not stores because the table is built when the module loads; a
  // store is looked up only while a test runs. `read` is likewise called after the refresh, so it
  // sees the new state.
  it.each(REFRESHES)('%s fills itself from GET %s', async (_, refresh, path, answer, read, expected) => {
    fake.on('GET', path, ok(answer));
    await refresh();
    // The expected value is what the store shows, which can differ from the answer: an
    // `unreadCount` of 5 is read back as the text '5'.
    expect(read()).toEqual(expected);
    expect(fake.requestsTo(path, 'GET')).toHaveLength(1);
  });

  it.each(REFRESHES)('%s stays as it was when its refresh fails', async (_, refresh, path, answer, read) => {
    // A successful refresh comes first, so "unchanged" means that real data survived and not
    // merely that the store kept its initial value.
    fake.on('GET', path, ok(answer));
    await refresh();
    const before = read();
    // Registering the same path again replaces the earlier answer, so the second refresh gets the
    // error envelope and rejects with an `ApiError`.
    fake.on('GET', path, envelope(5000, '服务繁忙'));
    await expect(refresh()).rejects.toBeInstanceOf(ApiError);
    expect(read()).toEqual(before);
  });

  it.each([
    ['sosContact', () => useSosContact().fresh(), '/api/v1/user/emergency-contacts', () => useSosContact().list],
    ['skipChatInfo', () => useSkipChatInfo().fresh(), '/api/v1/ai/quick-prompts', () => useSkipChatInfo().info],
    ['chatAuthInfo', () => useChatAuthInfo().fresh(), '/api/v1/ai/consent', () => useChatAuthInfo().authList],
    [
      'familyList',
      () => useFamilyList().initCanViewList(),
      '/api/v1/family/accesses',
      () => useFamilyList().canViewList,
    ],
  ])('%s holds an empty list when the answer has none', async (_, refresh, path, read) => {
    // The stores must turn this null into an array, so that code looping over the list needs no
    // check of its own.
    fake.on('GET', path, ok(null));
    await refresh();
    expect(read()).toEqual([]);
  });
});

describe('derived values', () => {
  it('counts "0" unread when the answer has no unreadCount', async () => {
    const store = useMsgTotalCount();
    // Starts from '4' so that '0' shows the old count was overwritten; a missing number must not
    // leave a stale one on display.
    store.count = '4';
    fake.on('GET', '/api/v1/notifications/unread-count', ok({}));
    await store.fresh();
    expect(store.count).toBe('0');
  });

  it.each([
    ['only another version is active', [{ consentVersion: 'ai-health-v0', active: true }], false],
    ['this version is inactive', [{ consentVersion: 'ai-health-v1', active: false }], false],
    [
      'this version is active beside others',
      [
        { consentVersion: 'ai-health-v0', active: false },
        { consentVersion: 'ai-health-v1', active: true },
      ],
      true,
    ],
    ['there are no consents', [], false],
  ])('consent is active: %s → %s', (_, consents, expected) => {
    // The list is set without a request, since `authActive` is computed from it. Version and
    // active flag must match in the same record: an active v0 gives false, an inactive v1 gives
    // false, and an active v1 gives true even beside an inactive v0.
    const store = useChatAuthInfo();
    store.authList = consents;
    expect(store.authActive).toBe(expected);
    expect(store.consentVersion).toBe('ai-health-v1');
  });

  it.each([
    ['a date-time', { expiresAt: '2025-03-04T10:20:30', isAiAgent: true }, '2025-03-04', true],
    ['no expiry', { isAiAgent: false }, '', false],
  ])('membership with %s expires "%s"', (_, info, expiresAt, isVip) => {
    const store = useVipInfo();
    store.info = info;
    // The expiry keeps only the date part, so '2025-03-04T10:20:30' becomes '2025-03-04', and a
    // missing expiry becomes an empty text. In both rows `isVip` equals `isAiAgent`.
    expect([store.expiresAt, store.isVip]).toEqual([expiresAt, isVip]);
  });

  it('shows a balance of 0 for an account without one', () => {
    // Read without any refresh, so this is the value a screen shows before the first answer
    // arrives.
    expect(usePointInfo().balance).toBe(0);
  });

  it.each([
    ['an empty list', [], 0, 'testTitle'],
    ['an index past the end', [{ title: '用户协议', content: '…' }], 3, 'testTitle'],
    [
      'a chosen document',
      [
        { title: '用户协议', content: 'a' },
        { title: '隐私政策', content: 'b' },
      ],
      1,
      '隐私政策',
    ],
  ])('the agreement shown for %s is "%s"', (_, pList, selIdx, title) => {
    const store = useProtocol();
    store.pList = pList;
    store.selIdx = selIdx;
    // `selIdx` counts from zero, so 1 picks the second of two documents. Index 0 of an empty list
    // and index 3 of a single document have no entry, and the store then falls back to its
    // placeholder title instead of failing.
    expect(store.computedInfo.title).toBe(title);
  });
});

describe('family lists', () => {
  it('loads both directions at the same time and fails only once both have finished', async () => {
    const viewMe = deferred();
    fake.on('GET', '/api/v1/family/accesses', async (request) => {
      if (request.search.direction === 'CAN_VIEW') return ok([{ relationId: 1, memberId: 'm-2' }]);
      // Holds back only the "VIEWING_ME" answer, which later fails; the other direction is
      // answered straight away.
      await viewMe.promise;
      return envelope(5000, '失败');
    });
    const store = useFamilyList();
    const refresh = store.fresh();
    // One turn of the event loop lets the pending promise steps run, so both requests have reached
    // the fake while one answer is still held.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fake.requests).toHaveLength(2);
    viewMe.resolve();
    await expect(refresh).rejects.toBeInstanceOf(ApiError);
    // The direction that succeeded keeps its answer although `fresh` rejects; the failed one stays
    // at the empty list it began with.
    expect(store.canViewList).toEqual([{ relationId: 1, memberId: 'm-2' }]);
    expect(store.viewMeList).toEqual([]);
  });
});

describe('conversations', () => {
  it('loads the first 100 messages of a conversation into the list', async () => {
    const messages = [{ id: 1, role: 'user', content: '头疼怎么办' }];
    fake.on('GET', '/api/v1/ai/sessions/s-1/messages', ok({ list: messages }));
    const store = useChatInfo();
    // The same messages are checked twice because the call both returns them and stores them in
    // `msgList`.
    await expect(store.loadSessionList('s-1')).resolves.toEqual(messages);
    expect(store.msgList).toEqual(messages);
    // The session id goes into the path, so the query carries just the paging values, which arrive
    // as text.
    expect(fake.requests[0].search).toEqual({ page: '1', size: '100' });
  });

  it('opens a conversation with its title and knows its id', async () => {
    fake.on('POST', '/api/v1/ai/session', ok({ sessionId: 's-7', title: '血压' }));
    const store = useSessionInfo();
    expect(store.sessionId).toBe('');
    await store.createSession('血压');
    expect(fake.requests[0].data).toEqual({ title: '血压' });
    // The id comes from the server's answer; the request sent only the title.
    expect(store.sessionId).toBe('s-7');
  });
});
