import { defineStore } from 'pinia';
import { ref } from 'vue';
import { platform } from '@/platform';

/** A write sent later because there was no network; only what the screens show of it. */
export interface PendingWrite {
  id: string;
  /** What it was, as the user knows it: "用药记录「阿司匹林」". */
  label: string;
}

/** A write waiting for the network, with what a screen needs to draw it among its items. */
export interface WaitingWrite extends PendingWrite {
  endpoint: string;
  body: unknown;
}

/** A queued write the service refused once the network was back. */
export interface RefusedWrite extends PendingWrite {
  /** The service's reason, shown as plain text. */
  message: string;
}

/** The network state and the writes waiting for it, as the banner and the screens show them. */
export const useOffline = defineStore('offline', () => {
  const online = ref(platform.connectivity.online());
  platform.connectivity.onChange((now) => (online.value = now));

  const pending = ref<WaitingWrite[]>([]);
  const refused = ref<RefusedWrite[]>([]);
  /** Counts the queued writes the service took, so a screen showing their list can load it again. */
  const delivered = ref(0);

  function dismissRefused(): void {
    refused.value = [];
  }

  return { online, pending, refused, delivered, dismissRefused };
});
