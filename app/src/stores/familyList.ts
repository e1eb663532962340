import { defineStore } from 'pinia';
import { shallowRef } from 'vue';
import { getFamilyAccesses } from '@/api';
import type { AccessDirection, FamilyAccess } from '@/api';

async function loadAccesses(direction: AccessDirection): Promise<FamilyAccess[]> {
  const answer = await getFamilyAccesses({ params: { direction } });
  return Array.isArray(answer) ? answer : [];
}

/** The family members the user may view, and those who may view the user. */
export const useFamilyList = defineStore('familyList', () => {
  /** Members whose data the user may view (direction "CAN_VIEW"). */
  const canViewList = shallowRef<FamilyAccess[]>([]);
  /** Members who may view the user's data (direction "VIEWING_ME"). */
  const viewMeList = shallowRef<FamilyAccess[]>([]);

  async function initCanViewList(): Promise<void> {
    canViewList.value = await loadAccesses('CAN_VIEW');
  }

  async function initViewMeList(): Promise<void> {
    viewMeList.value = await loadAccesses('VIEWING_ME');
  }

  /** Both lists at once; finishes when both calls have, and fails with the first failure. */
  async function fresh(): Promise<void> {
    const results = await Promise.allSettled([initCanViewList(), initViewMeList()]);
    const failed = results.find((result): result is PromiseRejectedResult => result.status === 'rejected');
    if (failed) throw failed.reason;
  }

  return { canViewList, viewMeList, initCanViewList, initViewMeList, fresh };
});
