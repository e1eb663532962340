/*
 * Checks how the family store fills, replaces and caches its two lists when answers come late,
 * fail or carry no list. Both directions share one endpoint, so the scripted answers tell them
 * apart by the `direction` query value. Deferred promises hold an answer back, which lets a test
 * fix the order in which overlapping calls finish. The store reads its cached lists once, when it
 * is created, so the restart test sets the user before asking for the store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FamilyAccess } from '@/api';
import type { FakePlatform } from '@/platform/fake';
import { currentFake, deferred, envelope, ok } from '@/platform/fake';
import { simulateRestart } from '@/test/setup';
import { useFamilyList } from './familyList';
import { useUserInfo } from './userInfo';

const ACCESSES = '/api/v1/family/accesses';

/**
 * The relation id is ten times the member id, so a mix-up of the two shows: member 2 has relation
 * 20.
 */
const access = (memberId: number, accessStatus = 'AUTHORIZED'): FamilyAccess => ({
  relationId: memberId * 10,
  memberId,
  accessStatus,
});

let fake: FakePlatform;

beforeEach(() => {
  fake = currentFake();
});

describe('the family lists', () => {
  it('loads both directions at once, and an answer without a list gives an empty list', async () => {
    fake.on('GET', ACCESSES, (request) => (request.search.direction === 'CAN_VIEW' ? ok([access(1)]) : ok()));
    const family = useFamilyList();
    // Seeded so that the empty list at the end proves a replacement and not just the initial
    // state.
    family.viewMeList = [access(5)];
    await family.fresh();
    expect(family.canViewList.map((member) => member.memberId)).toEqual([1]);
    expect(family.viewMeList).toEqual([]);
  });

  it('keeps the answer of the refresh started last when an older one arrives after it', async () => {
    const older = deferred();
    let calls = 0;
    fake.on('GET', ACCESSES, async () => {
      calls += 1;
      if (calls === 1) {
        await older.promise;
        return ok([access(1), access(2)]);
      }
      return ok([access(1)]);
    });
    const family = useFamilyList();
    // Left unawaited: this call takes its turn first, and the second call then makes it outdated
    // while its answer is still held back.
    const first = family.initCanViewList();
    await family.initCanViewList();
    older.resolve();
    // The superseded call still tells its caller what it received.
    expect((await first).length).toBe(2);
    expect(family.canViewList.map((member) => member.memberId)).toEqual([1]);
  });

  it('offers only granted members (or those without a status) for viewing', () => {
    const family = useFamilyList();
    family.canViewList = [access(1, 'PENDING'), access(2), { relationId: 30, memberId: 3 }];
    expect(family.viewableList.map((member) => member.memberId)).toEqual([2, 3]);
  });

  it('fails with the failure of either call and still takes the other answer', async () => {
    fake.on('GET', ACCESSES, (request) =>
      request.search.direction === 'CAN_VIEW' ? envelope(5000, '服务繁忙') : ok([access(4)]),
    );
    const family = useFamilyList();
    // `fresh` waits for both calls to settle before it rejects, so `viewMeList` can be read right
    // after this line.
    await expect(family.fresh()).rejects.toMatchObject({ code: 5000 });
    expect(family.viewMeList.map((member) => member.memberId)).toEqual([4]);
  });

  it('removes an ended relation at once and drops a list answer that predates it', async () => {
    const answer = deferred();
    fake.on('GET', ACCESSES, async () => {
      await answer.promise;
      return ok([access(1), access(2)]);
    });
    const family = useFamilyList();
    family.canViewList = [access(1), access(2)];
    const loading = family.initCanViewList();
    // The text '20' finds the numeric relation 20 because ids are compared as strings.
    expect(family.removeRelation('20')?.memberId).toBe(2);
    answer.resolve();
    await loading;
    // The late answer still lists member 2, but the removal superseded that call, so its result is
    // not stored.
    expect(family.canViewList.map((member) => member.memberId)).toEqual([1]);
  });

  it('shows the lists last seen by the same user at the next start, and keeps a relation ended meanwhile out', async () => {
    useUserInfo().user = { id: 7, memberId: 'm-7' };
    currentFake().on('GET', ACCESSES, (request) =>
      request.search.direction === 'CAN_VIEW' ? ok([access(1), access(2)]) : ok([access(3)]),
    );
    const family = useFamilyList();
    await family.fresh();
    // The removal rewrites the cached lists too, which is why member 2 stays away after the
    // restart.
    family.removeRelation(20);
    simulateRestart();
    useUserInfo().user = { id: 7, memberId: 'm-7' };
    // With the endpoint failing, the lists read below can only come from the cache.
    currentFake().on('GET', ACCESSES, envelope(5000, '服务繁忙'));
    const again = useFamilyList();
    expect(again.canViewList.map((member) => member.memberId)).toEqual([1]);
    expect(again.viewMeList.map((member) => member.memberId)).toEqual([3]);
    await expect(again.fresh()).rejects.toBeDefined();
    expect(again.canViewList.map((member) => member.memberId)).toEqual([1]);
  });
});
