/*
 * Runs finishSignIn, signOut and openAgreementDoc against a fake platform together with the stores
 * they write to. The outcome is read from two places: what the fake recorded (requests, toasts,
 * navigation, opened documents, log lines) and the state left in the stores. Where a test claims
 * that something changed or stayed, the store is first given a value that would show the
 * difference. Answers registered with `fake.on` have to be in place before the function under test
 * is called.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import type { FakePlatform } from '@/platform/fake';
import { currentFake, envelope, ok } from '@/platform/fake';
import { useInitUserFlag } from '@/stores/initUserFlag';
import { useSelectMemberInfo } from '@/stores/selectMemberInfo';
import { useSessionInfo } from '@/stores/sessionInfo';
import { useUserInfo } from '@/stores/userInfo';
import { finishSignIn, openAgreementDoc, signOut } from './userUtil';
import type { AgreementName } from './userUtil';

const PROFILE = '/api/v1/user/profile';
/**
 * With a member id no profile request follows the sign-in, and with an empty missingFields the
 * profile counts as complete, so this user goes straight to the home tab.
 */
const completeUser = { memberId: 'm-1', name: '张三', missingFields: [] };

let fake: FakePlatform;

beforeEach(() => {
  fake = currentFake();
  void fake.nav.push('/pages/user/login');
  // Emptied after the push, so the navigation checks see just the moves made by the function under
  // test.
  fake.nav.calls.length = 0;
  useUserInfo().phone = '13800138000';
});

describe('finishSignIn', () => {
  // accessToken is absent here, so `answer.accessToken || answer.token` falls through to "tok-1".
  it('signs in with an answer that names the access token `token`', async () => {
    await expect(finishSignIn({ token: 'tok-1', refreshToken: 'ref-1', user: completeUser })).resolves.toBe(true);
    const session = useUserInfo();
    expect([session.token, session.refreshToken, session.user.name]).toEqual(['tok-1', 'ref-1', '张三']);
    expect(useInitUserFlag().done).toBe(true);
    expect(fake.nav.moves()).toEqual(['switchTab /pages/home/home']);
  });

  it('prefers accessToken and keeps the refresh token when the answer has none', async () => {
    // Set beforehand because the answer passes refreshToken as undefined, which must not overwrite
    // a stored one.
    useUserInfo().refreshToken = 'kept';
    await finishSignIn({ accessToken: 'a', token: 'b', user: completeUser });
    expect([useUserInfo().token, useUserInfo().refreshToken]).toEqual(['a', 'kept']);
  });

  it('refuses an answer without any access token and changes nothing', async () => {
    // Starts as true so the check below proves that the refusal returns before the flag is
    // written.
    useInitUserFlag().done = true;
    await expect(finishSignIn({ refreshToken: 'r', user: completeUser })).resolves.toBe(false);
    expect(fake.toasts).toEqual([{ text: '登录失败：未获取到访问令牌', kind: 'error', durationMs: undefined }]);
    expect(useUserInfo().$state).toMatchObject({ token: '', refreshToken: '', user: {}, phone: '13800138000' });
    expect(useInitUserFlag().done).toBe(true);
    expect(fake.nav.calls).toEqual([]);
  });

  it('sends a user with one missing field to the profile form and leaves the flag false', async () => {
    // Starts as true, so the false below must have been written by finishSignIn: one entry in
    // missingFields makes the profile incomplete.
    useInitUserFlag().done = true;
    await finishSignIn({ accessToken: 'a', user: { memberId: 'm-1', missingFields: ['birthDate'] } });
    expect(useInitUserFlag().done).toBe(false);
    expect(fake.nav.moves()).toEqual(['redirect /pages/user/modifyRecord']);
  });

  // Each row is the remember-me setting and the phone expected afterwards; the number itself comes
  // from the outer beforeEach.
  it.each([
    [false, ''],
    [true, '13800138000'],
  ])('with remember-me %s leaves the phone "%s"', async (remember, phone) => {
    useUserInfo().remember = remember;
    await finishSignIn({ accessToken: 'a', user: completeUser });
    expect(useUserInfo().phone).toBe(phone);
  });

  it('loads the user when the answer has no member id', async () => {
    fake.on('GET', PROFILE, ok({ memberId: 'm-9', missingFields: ['height'] }));
    await finishSignIn({ accessToken: 'a', user: { name: '无编号' } });
    // The token must be stored before the user is loaded, or this request would go out without it.
    expect(fake.requestsTo(PROFILE)[0].header?.Authorization).toBe('Bearer a');
    // The loaded user replaces the one from the answer as a whole: the name "无编号" is gone.
    expect(useUserInfo().user).toEqual({ memberId: 'm-9', missingFields: ['height'] });
    expect(fake.nav.moves()).toEqual(['redirect /pages/user/modifyRecord']);
  });

  // The user keeps one key and has no missingFields, so hasUser is true and the profile counts as
  // complete.
  it('ignores a failed user load and goes on with the answer’s user', async () => {
    fake.on('GET', PROFILE, envelope(5000, '服务繁忙'));
    await expect(finishSignIn({ accessToken: 'a', user: { name: '无编号' } })).resolves.toBe(true);
    expect(useUserInfo().user).toEqual({ name: '无编号' });
    expect(fake.nav.moves()).toEqual(['switchTab /pages/home/home']);
  });

  // An empty user has no missingFields either; without the hasUser check it would pass as complete
  // and land on the home tab.
  it('counts the profile as incomplete when no user could be had at all', async () => {
    fake.on('GET', PROFILE, envelope(5000, '服务繁忙'));
    await expect(finishSignIn({ accessToken: 'a' })).resolves.toBe(true);
    expect(useInitUserFlag().done).toBe(false);
    expect(fake.nav.moves()).toEqual(['redirect /pages/user/modifyRecord']);
  });
});

describe('signOut', () => {
  beforeEach(() => {
    const session = useUserInfo();
    // remember starts as false so that its reset to true by `clear()` becomes visible.
    Object.assign(session, { token: 't', refreshToken: 'r', remember: false });
    // This user has no `id`, so signOut skips the deletion of saved certificates here.
    session.user = completeUser;
    useInitUserFlag().done = true;
    useSelectMemberInfo().selectInfo = {
      memberId: 'm-2',
      gender: 1,
      birthDate: '',
      avatar: '',
      relationCode: 'FATHER',
    };
    useSessionInfo().curSession = { sessionId: 's-1' };
  });

  it('clears the session and starts again at the login page, keeping the other stores', async () => {
    await signOut();
    expect(fake.requestsTo('/api/v1/auth/logout', 'POST')).toHaveLength(1);
    // Compares the whole state, so a field that `clear()` forgot would fail the test.
    expect(useUserInfo().$state).toEqual({ token: '', refreshToken: '', remember: true, user: {}, phone: '' });
    expect(fake.nav.moves()).toEqual(['relaunch /pages/user/login']);
    expect([useInitUserFlag().done, useSelectMemberInfo().selectInfo?.memberId, useSessionInfo().sessionId]).toEqual([
      true,
      'm-2',
      's-1',
    ]);
  });

  it('stays signed in when the service refuses the sign-out', async () => {
    // An answer from the service, unlike a lost connection, makes signOut return before it clears
    // or navigates. The toast comes from the HTTP client, not from signOut.
    fake.on('POST', '/api/v1/auth/logout', envelope(5000, '退出失败'));
    await expect(signOut()).resolves.toBeUndefined();
    expect(useUserInfo().token).toBe('t');
    expect(fake.toastTexts()).toEqual(['退出失败']);
    expect(fake.nav.calls).toEqual([]);
  });
});

describe('openAgreementDoc', () => {
  it.each([
    ['yhxy', '/static/doc/yhxy.docx'],
    ['yszc', '/static/doc/yszc.docx'],
    ['tys', '/static/doc/tys.docx'],
  ] as const)('opens %s from %s with the viewer’s menu and logs the success', async (name, path) => {
    await openAgreementDoc(name);
    expect(fake.openedDocuments).toEqual([{ path, showMenu: true }]);
    // Exactly one log line is expected, so an additional error line would fail too.
    expect(fake.logs.map((line) => line.text)).toEqual([expect.stringContaining('打开文档成功')]);
  });

  it('ignores a viewer that fails: no toast, no success line, no rejection', async () => {
    // The success line is logged after the awaited open inside the same try, so a rejection skips
    // it and ends in the catch.
    fake.openDocumentFailure = { errMsg: 'openDocument:fail' };
    await expect(openAgreementDoc('yhxy')).resolves.toBeUndefined();
    expect(fake.toasts).toEqual([]);
    expect(fake.logs.some((line) => line.text.includes('打开文档成功'))).toBe(false);
  });

  it('opens nothing for a name that is not one of the agreements', async () => {
    // The cast gets past the compiler; what is tested is the check at run time, which stops the
    // name before a path is built from it.
    await openAgreementDoc('../../index' as AgreementName);
    expect(fake.openedDocuments).toEqual([]);
  });
});
