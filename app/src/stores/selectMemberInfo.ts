import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import type { Id, MemberView } from '@/api';
import { isViewable, useFamilyList } from './familyList';
import { STORE_STORAGE_KEYS } from './storageKeys';
import { useUserInfo } from './userInfo';

function hasId(id: unknown): boolean {
  return id !== undefined && id !== null && id !== '';
}

/** Member ids arrive as numbers or texts; an absent id matches nothing. */
function sameMember(a: unknown, b: unknown): boolean {
  return hasId(a) && String(a) === String(b);
}

/** Whose data the member-bound screens show: the chosen family member, else the user. */
export const useSelectMemberInfo = defineStore(
  'selectMemberInfo',
  () => {
    const session = useUserInfo();

    /** The family member chosen in the member chooser; null for the user themself. */
    const selectInfo = ref<MemberView | null>(null);

    /** The chosen member when there is one, else the user's own member view. */
    const computedInfo = computed<MemberView>(() =>
      selectInfo.value && hasId(selectInfo.value.memberId) ? selectInfo.value : session.avatar,
    );

    /** The session store, for screens that read both (a computed, so it is not kept as state here). */
    const tokenStore = computed(() => session);

    /**
     * Drops a selection the user may no longer view, and says whether it did. Screens start it without
     * waiting, so it never rejects: a failed refresh has been toasted and leaves the selection as it is.
     */
    async function checkFamilyAuth(): Promise<boolean> {
      const selected = selectInfo.value;
      if (!selected || !hasId(selected.memberId)) return false;
      if (sameMember(selected.memberId, session.user.memberId)) return false;
      const family = useFamilyList();
      const [canView] = await Promise.allSettled([family.initCanViewList(), family.initViewMeList()]);
      if (canView.status === 'rejected') return false;
      // Judged on this check's own answer: the store may still hold an older list, or already a newer one.
      // A request still waiting for the other side grants nothing.
      const stillVisible = canView.value.some(
        (member) => sameMember(member.memberId, selected.memberId) && isViewable(member),
      );
      // A member chosen while the lists were loading is not this check's business.
      if (stillVisible || selectInfo.value !== selected) return false;
      selectInfo.value = null;
      return true;
    }

    /**
     * The user has stopped viewing a relation ("退出查看"): its member is no longer chosen anywhere, at once
     * when the lists know the relation, else once they have been reloaded.
     */
    async function dropRelation(relationId: Id): Promise<void> {
      const removed = useFamilyList().removeRelation(relationId);
      if (removed && selectInfo.value && sameMember(selectInfo.value.memberId, removed.memberId)) {
        selectInfo.value = null;
      }
      await checkFamilyAuth();
    }

    return { selectInfo, computedInfo, tokenStore, checkFamilyAuth, dropRelation };
  },
  { persist: { key: STORE_STORAGE_KEYS.selectMemberInfo } },
);
