import { defineStore } from 'pinia';
import type { Pinia } from 'pinia';
import { computed, ref } from 'vue';
import { getUserProfile } from '@/api/startup';
import type { MemberView, UserRecord } from '@/api';
import type { HttpSession } from '@/http/http';
import { clearOfflineData } from '@/myUtils/offlineClear';
import { SECURE_STORAGE_KEYS, STORE_STORAGE_KEYS } from './storageKeys';

/** The session: tokens, the signed-in user and the phone number remembered for the login screen. */
export const useUserInfo = defineStore(
  'userInfo',
  () => {
    /** Access token; empty means signed out. */
    const token = ref('');
    /** Renewal token, sent to the token refresh. */
    const refreshToken = ref('');
    /** The remember-me choice on the login screen. */
    const remember = ref(true);
    /** The signed-in user's profile; an empty record when signed out. */
    const user = ref<UserRecord>({});
    /** The phone number typed on the login screen, shown there again next time. */
    const phone = ref('');

    /** The user as a member view; `relationCode` is "" for the user themself. */
    const avatar = computed<MemberView>(() => ({
      memberId: user.value.memberId ?? '',
      gender: user.value.gender || 0,
      birthDate: user.value.birthDate || '',
      avatar: user.value.avatar || '',
      relationCode: '',
    }));

    /** Reloads the user record; errors reach the caller. */
    async function freshUser(): Promise<void> {
      user.value = await getUserProfile();
    }

    /**
     * Opens or renews the session: the one place a new session is written, by sign-in and by token
     * renewal. A refresh token or user missing from the answer keeps the one held.
     */
    function setSession(next: { token: string; refreshToken?: string; user?: UserRecord }): void {
      token.value = next.token;
      if (next.refreshToken) refreshToken.value = next.refreshToken;
      if (next.user) user.value = next.user;
    }

    /**
     * Closes the session. The profile flag, the selection and the open conversation stay; the answers
     * kept for offline use, the writes waiting for the network and the reminders go with the session.
     */
    function clear(): void {
      clearOfflineData();
      token.value = '';
      user.value = {};
      phone.value = '';
      refreshToken.value = '';
      remember.value = true;
    }

    return { token, refreshToken, remember, user, phone, avatar, freshUser, setSession, clear };
  },
  {
    persist: {
      key: STORE_STORAGE_KEYS.userInfo,
      secure: ['token', 'refreshToken'],
      secureKey: SECURE_STORAGE_KEYS.userInfo,
      // A tab that renews or ends the session hands the new one to the other tabs.
      shared: true,
    },
  },
);

/**
 * The session as the HTTP client uses it; main.ts installs it with `installSession`. The store is
 * looked up at each use, in `pinia` when given (else the active one).
 */
export function userInfoSession(pinia?: Pinia): HttpSession {
  const store = () => useUserInfo(pinia);
  return {
    tokens() {
      const { token, refreshToken } = store();
      return { token, refreshToken };
    },
    renewed: (next) => store().setSession(next),
    ended: () => store().clear(),
  };
}
