import { describe, it, expect } from 'vitest';
import { currentFake } from '@/platform/fake';
import { simulateRestart } from '@/test/setup';
import { SECURE_STORAGE_KEYS, STORE_STORAGE_KEYS } from './storageKeys';
import {
  useChatInfo,
  useInitUserFlag,
  useMsgTotalCount,
  useProtocol,
  useSelectMemberInfo,
  useSessionInfo,
  useUserInfo,
  useUserSetting,
  useVipInfo,
} from './index';

const member = { memberId: 'm-2', gender: 2, birthDate: '1960-05-01', avatar: '', relationCode: 'MOTHER' };

describe('persisted stores', () => {
  it.each([
    [
      'userInfo',
      () => Object.assign(useUserInfo(), { phone: '13800138000', remember: false }),
      () => useUserInfo().phone,
      '13800138000',
    ],
    ['initUserFlag', () => (useInitUserFlag().done = true), () => useInitUserFlag().done, true],
    [
      'userSetting',
      () => (useUserSetting().info = { notificationEnabled: 0 }),
      () => useUserSetting().info,
      { notificationEnabled: 0 },
    ],
    [
      'selectMemberInfo',
      () => (useSelectMemberInfo().selectInfo = member),
      () => useSelectMemberInfo().selectInfo,
      member,
    ],
    [
      'sessionInfo',
      () => (useSessionInfo().curSession = { sessionId: 's-9', title: '睡眠' }),
      () => useSessionInfo().sessionId,
      's-9',
    ],
  ])('%s keeps its fields across a restart', (_, change, read, expected) => {
    change();
    simulateRestart();
    expect(read()).toEqual(expected);
  });

  it.each([
    ['msgTotalCount', () => (useMsgTotalCount().count = '7'), () => useMsgTotalCount().count, '0'],
    ['vipInfo', () => (useVipInfo().info = { isAiAgent: true }), () => useVipInfo().isVip, false],
    [
      'chatInfo',
      () => useChatInfo().msgList.push({ id: 1, role: 'user', content: '你好' }),
      () => useChatInfo().msgList,
      [],
    ],
    ['protocol', () => (useProtocol().selIdx = 2), () => useProtocol().selIdx, 0],
  ])('%s starts empty after a restart', (_, change, read, expected) => {
    change();
    simulateRestart();
    expect(read()).toEqual(expected);
  });

  it('keeps the tokens in secure storage only and restores them', () => {
    const session = useUserInfo();
    session.token = 'access-secret';
    session.refreshToken = 'refresh-secret';
    session.user = { memberId: 'm-1' };
    const fake = currentFake();
    const plain = JSON.stringify(fake.storage.snapshot());
    expect(plain).not.toContain('access-secret');
    expect(plain).not.toContain('refresh-secret');
    expect(JSON.parse(fake.secureStorage.get(SECURE_STORAGE_KEYS.userInfo) ?? '{}')).toEqual({
      token: 'access-secret',
      refreshToken: 'refresh-secret',
    });

    simulateRestart();
    const restored = useUserInfo();
    expect([restored.token, restored.refreshToken, restored.user.memberId]).toEqual([
      'access-secret',
      'refresh-secret',
      'm-1',
    ]);
  });

  it('writes a change at once and stores no derived values', () => {
    useUserInfo().user = { memberId: 'm-1', gender: 1 };
    const stored = JSON.parse(currentFake().storage.get(STORE_STORAGE_KEYS.userInfo) ?? '{}');
    expect(stored.user).toEqual({ memberId: 'm-1', gender: 1 });
    expect(stored).not.toHaveProperty('avatar');
    expect(Object.keys(stored).sort()).toEqual(['phone', 'remember', 'user']);
  });

  it.each([
    ['text that is not JSON', '{"phone": "138'],
    ['a list', '[1, 2, 3]'],
    ['JSON null', 'null'],
  ])('starts with initial values when the stored record is %s', (_, text) => {
    simulateRestart();
    currentFake().storage.set(STORE_STORAGE_KEYS.userInfo, text);
    currentFake().storage.set(STORE_STORAGE_KEYS.initUserFlag, text);
    simulateRestart();
    expect(useUserInfo().$state).toMatchObject({ token: '', phone: '', remember: true, user: {} });
    expect(useInitUserFlag().done).toBe(false);
  });

  it('takes the fields of a stored record that have the right kind and ignores the others', () => {
    currentFake().storage.set(
      STORE_STORAGE_KEYS.userInfo,
      JSON.stringify({ phone: '13900139000', remember: 'no', user: null, unknown: 1 }),
    );
    simulateRestart();
    const session = useUserInfo();
    expect(session.phone).toBe('13900139000');
    expect(session.remember).toBe(true);
    expect(session.user).toEqual({});
    expect(session.avatar.relationCode).toBe('');
  });
});

describe('stores shared between tabs', () => {
  it('takes up the session another tab stored, without writing it back', () => {
    const fake = currentFake();
    const session = useUserInfo();
    session.token = 'mine';
    // The other tab's own write goes through the same fake storage: one write each, no echo.
    const writes: string[] = [];
    const set = fake.secureStorage.set;
    fake.secureStorage.set = (key, value) => {
      writes.push(value);
      set(key, value);
    };
    fake.simulateStorageChange({
      secure: true,
      key: SECURE_STORAGE_KEYS.userInfo,
      value: JSON.stringify({ token: 'theirs', refreshToken: 'r-2' }),
    });
    fake.simulateStorageChange({
      secure: false,
      key: STORE_STORAGE_KEYS.userInfo,
      value: JSON.stringify({ phone: '13900000000', remember: false, user: { memberId: 'm-9' } }),
    });
    expect(session.$state).toMatchObject({
      token: 'theirs',
      refreshToken: 'r-2',
      phone: '13900000000',
      remember: false,
      user: { memberId: 'm-9' },
    });
    expect(writes).toEqual([JSON.stringify({ token: 'theirs', refreshToken: 'r-2' })]);
    session.token = 'after';
    expect(writes).toHaveLength(2);
    expect(writes[1]).toContain('after');
  });

  it('leaves the stores that are not shared as they are', () => {
    useSelectMemberInfo().selectInfo = member;
    currentFake().simulateStorageChange({
      secure: false,
      key: STORE_STORAGE_KEYS.selectMemberInfo,
      value: JSON.stringify({ selectInfo: null }),
    });
    expect(useSelectMemberInfo().selectInfo).toEqual(member);
  });
});
