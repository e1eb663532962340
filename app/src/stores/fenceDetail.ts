import { defineStore } from 'pinia';
import { ref } from 'vue';
import type { GeoFence } from '@/api/types/device';

/** Hands the geofence to edit from the fence list to the editor and the centre picker. */
export const useFenceDetail = defineStore('fenceDetail', () => {
  /** The geofence being edited; an empty record for a new one. */
  const info = ref<GeoFence>({});
  return { info };
});
