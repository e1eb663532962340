import { defineStore } from 'pinia';
import { computed, shallowRef } from 'vue';
import { getFamilyAccesses } from '@/api/startup';
import type { AccessDirection, FamilyAccess, Id } from '@/api';
import { useLatest } from '@/myUtils/latest';
import { ownerOf, readCached, writeCached } from '@/myUtils/offlineCache';
import { useUserInfo } from './userInfo';

const KEPT = { CAN_VIEW: 'family.canView', VIEWING_ME: 'family.viewMe' } as const;

async function loadAccesses(direction: AccessDirection): Promise<FamilyAccess[]> {
  const answer = await getFamilyAccesses({ params: { direction } });
  return Array.isArray(answer) ? answer : [];
}

/** Ids arrive as numbers or texts; an absent id matches nothing. */
export function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && a !== '' && String(a) === String(b);
}

/**
 * Whether the user may open this member's data now: the list also holds requests still waiting for the
 * other side ("PENDING"), which grant nothing yet. A record without a status is taken as granted.
 */
export function isViewable(access: FamilyAccess): boolean {
  return !access.accessStatus || access.accessStatus === 'AUTHORIZED';
}

/** The family members the user may view, and those who may view the user. */
export const useFamilyList = defineStore('familyList', () => {
  const owner = () => ownerOf(useUserInfo().user);
  // The lists as last seen (also without network) until the first live answers; decisions on access
  // (checkFamilyAuth) are taken on live answers only.
  const kept = (direction: AccessDirection): FamilyAccess[] => {
    const found = readCached<unknown>(owner(), '', KEPT[direction])?.value;
    return Array.isArray(found) ? (found as FamilyAccess[]) : [];
  };
  const keep = (direction: AccessDirection, list: FamilyAccess[]) => writeCached(owner(), '', KEPT[direction], list);

  /** Members whose data the user may view (direction "CAN_VIEW"), requests still pending included. */
  const canViewList = shallowRef<FamilyAccess[]>(kept('CAN_VIEW'));
  /** Members who may view the user's data (direction "VIEWING_ME"). */
  const viewMeList = shallowRef<FamilyAccess[]>(kept('VIEWING_ME'));
  /** The members of `canViewList` whose access has been granted: the ones the member chooser offers. */
  const viewableList = computed(() => canViewList.value.filter(isViewable));

  // Refreshes may overlap (the home tab's check and a screen's own refresh): the one started last wins,
  // so an older answer that happens to arrive later cannot bring back a member who is gone.
  const canViewCalls = useLatest();
  const viewMeCalls = useLatest();

  /** Reloads `canViewList`; resolves with the list this call received, whether or not a later call superseded it. */
  async function initCanViewList(): Promise<FamilyAccess[]> {
    const isCurrent = canViewCalls.begin();
    const list = await loadAccesses('CAN_VIEW');
    if (isCurrent()) {
      canViewList.value = list;
      keep('CAN_VIEW', list);
    }
    return list;
  }

  async function initViewMeList(): Promise<FamilyAccess[]> {
    const isCurrent = viewMeCalls.begin();
    const list = await loadAccesses('VIEWING_ME');
    if (isCurrent()) {
      viewMeList.value = list;
      keep('VIEWING_ME', list);
    }
    return list;
  }

  /** Both lists at once; finishes when both calls have, and fails with the first failure. */
  async function fresh(): Promise<void> {
    const results = await Promise.allSettled([initCanViewList(), initViewMeList()]);
    const failed = results.find((result): result is PromiseRejectedResult => result.status === 'rejected');
    if (failed) throw failed.reason;
  }

  /**
   * Takes a relation the user has just ended out of both lists at once, and drops the answers still on
   * their way, which may predate the change. Answers the removed record, when it was listed.
   */
  function removeRelation(relationId: Id): FamilyAccess | undefined {
    const removed =
      canViewList.value.find((access) => sameId(access.relationId, relationId)) ??
      viewMeList.value.find((access) => sameId(access.relationId, relationId));
    canViewCalls.supersede();
    viewMeCalls.supersede();
    canViewList.value = canViewList.value.filter((access) => !sameId(access.relationId, relationId));
    viewMeList.value = viewMeList.value.filter((access) => !sameId(access.relationId, relationId));
    keep('CAN_VIEW', canViewList.value);
    keep('VIEWING_ME', viewMeList.value);
    return removed;
  }

  return { canViewList, viewMeList, viewableList, initCanViewList, initViewMeList, fresh, removeRelation };
});
