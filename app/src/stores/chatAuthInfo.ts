import { defineStore } from 'pinia';
import { computed, shallowRef } from 'vue';
import { getAiConsent } from '@/api';
import type { AiConsent } from '@/api';

/** The consent version this app asks for. */
export const CONSENT_VERSION = 'ai-health-v1';

export const useChatAuthInfo = defineStore('chatAuthInfo', () => {
  /** The user's data-access consents. */
  const authList = shallowRef<AiConsent[]>([]);

  /** True when the consent of this app's version is active. */
  const authActive = computed(() =>
    authList.value.some((consent) => consent.consentVersion === CONSENT_VERSION && consent.active === true),
  );

  async function fresh(): Promise<void> {
    const answer = await getAiConsent();
    authList.value = Array.isArray(answer.consents) ? answer.consents : [];
  }

  return { consentVersion: CONSENT_VERSION, authList, authActive, fresh };
});
