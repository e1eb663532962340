import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import type { MemberView } from '@/api';
import { useFamilyList } from './familyList';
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
     * Drops a selection the user may no longer view. Screens start it without waiting, so it never
     * rejects: a failed refresh has been toasted and leaves the selection as it is.
     */
    async function checkFamilyAuth(): Promise<void> {
      const selected = selectInfo.value;
      if (!selected || !hasId(selected.memberId)) return;
      if (sameMember(selected.memberId, session.user.memberId)) return;
      const family = useFamilyList();
      const [canView] = await Promise.allSettled([family.initCanViewList(), family.initViewMeList()]);
      if (canView.status === 'rejected') return;
      const stillVisible = family.canViewList.some((member) => sameMember(member.memberId, selected.memberId));
      // A member chosen while the lists were loading is not this check's business.
      if (!stillVisible && selectInfo.value === selected) selectInfo.value = null;
    }

    return { selectInfo, computedInfo, tokenStore, checkFamilyAuth };
  },
  { persist: { key: STORE_STORAGE_KEYS.selectMemberInfo } },
);
