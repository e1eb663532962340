/*
 * Checks when closeIfMemberGone closes the page and when it leaves it open, against the fake
 * platform. The setup signs a user in and pushes a page over the home tab. The tests then set the
 * service's list of grants and the member picked in the store, and read the outcome from the
 * returned boolean, the toasts and the recorded moves.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { MemberView } from '@/api';
import { currentFake, deferred, ok, type FakePlatform } from '@/platform/fake';
import { PATHS, routes } from '@/routes';
import { useSelectMemberInfo } from '@/stores/selectMemberInfo';
import { useUserInfo } from '@/stores/userInfo';
import { closeIfMemberGone, MEMBER_GONE_MESSAGE } from './memberAccess';

const ACCESSES = '/api/v1/family/accesses';

const mother: MemberView = { memberId: 'm-2', gender: 2, birthDate: '1962-03-04', avatar: '', relationCode: 'MOTHER' };
const granted = (memberId: string) => ({ relationId: `r-${memberId}`, memberId, accessStatus: 'AUTHORIZED' });

let fake: FakePlatform;

beforeEach(async () => {
  fake = currentFake();
  useUserInfo().user = { memberId: 'me', gender: 1, birthDate: '1990-01-01' };
  await fake.nav.switchTab(PATHS.home);
  await fake.nav.push(routes.userPersona());
  // Forgets the two moves just made, so that nav.moves() holds only what the check itself does.
  fake.nav.calls.length = 0;
});

describe('a page showing a family member’s data', () => {
  it('closes with a message, back on the home tab, once the member revoked the grant', async () => {
    // The list still names m-9 but not the viewed m-2: other members' grants must not keep the
    // page open.
    fake.on('GET', ACCESSES, (request) => ok(request.search.direction === 'CAN_VIEW' ? [granted('m-9')] : []));
    useSelectMemberInfo().selectInfo = mother;
    await expect(closeIfMemberGone()).resolves.toBe(true);
    expect(fake.toastTexts()).toEqual([MEMBER_GONE_MESSAGE]);
    expect(fake.nav.moves()).toEqual([`switchTab ${PATHS.home}`]);
    expect(useSelectMemberInfo().selectInfo).toBeNull();
  });

  it('stays while the grant holds, and asks nothing while the user views their own data', async () => {
    fake.on('GET', ACCESSES, (request) => ok(request.search.direction === 'CAN_VIEW' ? [granted('m-2')] : []));
    useSelectMemberInfo().selectInfo = mother;
    await expect(closeIfMemberGone()).resolves.toBe(false);
    useSelectMemberInfo().selectInfo = null;
    // Taken after the first check, so an equal count below shows that a null selection returns
    // before any request.
    const asked = fake.requestsTo(ACCESSES).length;
    await expect(closeIfMemberGone()).resolves.toBe(false);
    expect(fake.requestsTo(ACCESSES)).toHaveLength(asked);
    expect(fake.toastTexts()).toEqual([]);
    expect(fake.nav.moves()).toEqual([]);
  });

  it('runs one check for shows that come while one is on its way, and closes once', async () => {
    const answer = deferred<unknown>();
    fake.on('GET', ACCESSES, async () => {
      await answer.promise;
      return ok([]);
    });
    useSelectMemberInfo().selectInfo = mother;
    const first = closeIfMemberGone();
    // Called before the answer is released, so it gets the promise held in `checking` instead of
    // starting a second check.
    const second = closeIfMemberGone();
    answer.resolve(undefined);
    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
    expect(fake.requestsTo(ACCESSES).filter((request) => request.search.direction === 'CAN_VIEW')).toHaveLength(1);
    expect(fake.toastTexts()).toEqual([MEMBER_GONE_MESSAGE]);
  });
});
