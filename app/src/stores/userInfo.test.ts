import { describe, it, expect } from 'vitest';
import { currentFake, envelope, ok } from '@/platform/fake';
import { ApiError } from '@/http/http';
import { useInitUserFlag } from './initUserFlag';
import { useSelectMemberInfo } from './selectMemberInfo';
import { useSessionInfo } from './sessionInfo';
import { useUserInfo } from './userInfo';

describe('the session store', () => {
  it('clears the tokens, user and phone and turns remember-me back on, nothing else', () => {
    const session = useUserInfo();
    Object.assign(session, { token: 't', refreshToken: 'r', remember: false, phone: '13800138000' });
    session.user = { memberId: 'm-1', name: '张三' };
    useInitUserFlag().done = true;
    useSelectMemberInfo().selectInfo = {
      memberId: 'm-2',
      gender: 1,
      birthDate: '',
      avatar: '',
      relationCode: 'FATHER',
    };
    useSessionInfo().curSession = { sessionId: 's-1' };

    session.clear();

    expect(session.$state).toEqual({ token: '', refreshToken: '', remember: true, user: {}, phone: '' });
    expect(useInitUserFlag().done).toBe(true);
    expect(useSelectMemberInfo().selectInfo?.memberId).toBe('m-2');
    expect(useSessionInfo().sessionId).toBe('s-1');
  });

  it.each([
    ['an empty user', {}, { memberId: '', gender: 0, birthDate: '', avatar: '', relationCode: '' }],
    [
      'a full user',
      { memberId: 7, gender: 2, birthDate: '1990-01-02', avatar: 'https://img/a.png', name: '李四' },
      { memberId: 7, gender: 2, birthDate: '1990-01-02', avatar: 'https://img/a.png', relationCode: '' },
    ],
  ])('derives the member view of %s', (_, user, expected) => {
    const session = useUserInfo();
    session.user = user;
    expect(session.avatar).toEqual(expected);
  });

  it('replaces the user with the profile answer', async () => {
    currentFake().on('GET', '/api/v1/user/profile', ok({ memberId: 'm-1', nickname: '小张' }));
    const session = useUserInfo();
    session.user = { memberId: 'old', name: '旧' };
    await session.freshUser();
    expect(session.user).toEqual({ memberId: 'm-1', nickname: '小张' });
    expect(currentFake().requests[0].search).toEqual({});
  });

  it('passes a failed profile load on and keeps the user', async () => {
    currentFake().on('GET', '/api/v1/user/profile', envelope(5001, '用户不存在'));
    const session = useUserInfo();
    session.user = { memberId: 'm-1' };
    await expect(session.freshUser()).rejects.toBeInstanceOf(ApiError);
    expect(session.user).toEqual({ memberId: 'm-1' });
  });
});
