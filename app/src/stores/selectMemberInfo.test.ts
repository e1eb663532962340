import { describe, it, expect, beforeEach } from 'vitest';
import type { MemberView } from '@/api';
import type { FakePlatform } from '@/platform/fake';
import { currentFake, deferred, envelope, ok } from '@/platform/fake';
import { useFamilyList } from './familyList';
import { useSelectMemberInfo } from './selectMemberInfo';
import { useUserInfo } from './userInfo';

const ACCESSES = '/api/v1/family/accesses';

function view(memberId: string | number, relationCode = 'MOTHER'): MemberView {
  return { memberId, gender: 2, birthDate: '1962-03-04', avatar: '', relationCode };
}

function access(memberId: string | number) {
  return { relationId: `r-${memberId}`, memberId, relationCode: 'MOTHER', accessStatus: 'AUTHORIZED' };
}

let fake: FakePlatform;

beforeEach(() => {
  fake = currentFake();
  useUserInfo().user = { memberId: 'me', gender: 1, birthDate: '1990-01-01' };
});

describe('the selected member', () => {
  it('falls back to the user’s own member view when nothing is selected', () => {
    expect(useSelectMemberInfo().computedInfo).toEqual({
      memberId: 'me',
      gender: 1,
      birthDate: '1990-01-01',
      avatar: '',
      relationCode: '',
    });
  });

  it('shows the chosen member', () => {
    const store = useSelectMemberInfo();
    store.selectInfo = view('m-2');
    expect(store.computedInfo).toEqual(view('m-2'));
    expect(store.tokenStore.user.memberId).toBe('me');
  });

  it('drops a member whose access has been revoked, so the user’s own data shows', async () => {
    fake.on('GET', ACCESSES, (request) => ok(request.search.direction === 'CAN_VIEW' ? [access('m-3')] : []));
    const store = useSelectMemberInfo();
    store.selectInfo = view('m-2');
    await expect(store.checkFamilyAuth()).resolves.toBe(true);
    expect(store.selectInfo).toBeNull();
    expect(store.computedInfo.memberId).toBe('me');
    expect(
      fake
        .requestsTo(ACCESSES)
        .map((request) => request.search.direction)
        .sort(),
    ).toEqual(['CAN_VIEW', 'VIEWING_ME']);
  });

  it('keeps a member who is still in the list, whether the id comes as number or text', async () => {
    fake.on('GET', ACCESSES, ok([access(12)]));
    const store = useSelectMemberInfo();
    store.selectInfo = view('12');
    await store.checkFamilyAuth();
    expect(store.selectInfo?.memberId).toBe('12');
  });

  it.each([
    ['nothing is selected', null],
    ['the user is selected', view('me', '')],
    ['the selection has no member id', view('', '')],
  ])('asks the service nothing when %s', async (_, selected) => {
    const store = useSelectMemberInfo();
    store.selectInfo = selected;
    await store.checkFamilyAuth();
    expect(fake.requests).toEqual([]);
  });

  it('keeps the selection and does not reject when the lists cannot be loaded', async () => {
    fake.on('GET', ACCESSES, envelope(5000, '服务繁忙'));
    const store = useSelectMemberInfo();
    store.selectInfo = view('m-2');
    await expect(store.checkFamilyAuth()).resolves.toBe(false);
    expect(store.selectInfo?.memberId).toBe('m-2');
  });

  it('leaves alone a member chosen while the lists were loading', async () => {
    const answer = deferred();
    fake.on('GET', ACCESSES, async () => {
      await answer.promise;
      return ok([]);
    });
    const store = useSelectMemberInfo();
    store.selectInfo = view('m-2');
    const check = store.checkFamilyAuth();
    store.selectInfo = view('m-5', 'FATHER');
    answer.resolve();
    await check;
    expect(store.selectInfo?.memberId).toBe('m-5');
  });
});

describe('checking the selection against the granted members', () => {
  it('drops a member whose request is still waiting for the other side', async () => {
    fake.on('GET', ACCESSES, ok([{ ...access('m-2'), accessStatus: 'PENDING' }]));
    const store = useSelectMemberInfo();
    store.selectInfo = view('m-2');
    await store.checkFamilyAuth();
    expect(store.selectInfo).toBeNull();
  });

  it('judges on its own answer even when an older list is still in the store', async () => {
    const family = useFamilyList();
    family.canViewList = [access('m-2')];
    const answer = deferred();
    fake.on('GET', ACCESSES, async () => {
      await answer.promise;
      return ok([]);
    });
    const store = useSelectMemberInfo();
    store.selectInfo = view('m-2');
    const check = store.checkFamilyAuth();
    // A later refresh supersedes the check's calls, so the store keeps the old list for now.
    void family.fresh().catch(() => undefined);
    answer.resolve();
    await check;
    expect(store.selectInfo).toBeNull();
  });
});

describe('stopping to view a relation', () => {
  it('clears the member everywhere at once and takes the relation out of the lists', async () => {
    const family = useFamilyList();
    family.canViewList = [access('m-2'), access('m-3')];
    const answer = deferred();
    fake.on('GET', ACCESSES, async (request) => {
      await answer.promise;
      return ok(request.search.direction === 'CAN_VIEW' ? [access('m-3')] : []);
    });
    const store = useSelectMemberInfo();
    store.selectInfo = view('m-2');
    const dropping = store.dropRelation('r-m-2');
    expect(store.selectInfo).toBeNull();
    expect(family.canViewList.map((member) => member.memberId)).toEqual(['m-3']);
    answer.resolve();
    await dropping;
    expect(store.computedInfo.memberId).toBe('me');
  });

  it('finds the member through the reloaded lists when they were not loaded yet', async () => {
    fake.on('GET', ACCESSES, ok([]));
    const store = useSelectMemberInfo();
    store.selectInfo = view('m-2');
    await store.dropRelation(99);
    expect(store.selectInfo).toBeNull();
  });

  it('keeps another member who is still granted', async () => {
    const family = useFamilyList();
    family.canViewList = [access('m-2'), access('m-3')];
    fake.on('GET', ACCESSES, (request) => ok(request.search.direction === 'CAN_VIEW' ? [access('m-3')] : []));
    const store = useSelectMemberInfo();
    store.selectInfo = view('m-3');
    await store.dropRelation('r-m-2');
    expect(store.selectInfo?.memberId).toBe('m-3');
  });
});
