/**
 * The watch's detail and the address of its last position. `load()` asks again (on every show and after
 * a save); an answer, or an address, for an earlier load is dropped.
 */
import { ref, shallowRef } from 'vue';
import { getDeviceDetail } from '@/api';
import type { DeviceDetail } from '@/api/types/device';
import { useLatest } from '@/myUtils/latest';
import { coordinate, reverseGeocode } from '@/myUtils/location';

export function useDeviceDetail(deviceId: () => string) {
  const detail = shallowRef<DeviceDetail>({});
  const locationLine = ref('');
  const latest = useLatest();

  async function load(): Promise<void> {
    const id = deviceId();
    if (!id) return;
    const isCurrent = latest.begin();
    const answer = await getDeviceDetail({ params: { deviceId: id } });
    if (!isCurrent()) return;
    detail.value = answer;
    const latitude = coordinate(answer.location?.latitude);
    const longitude = coordinate(answer.location?.longitude);
    if (latitude === null || longitude === null) {
      locationLine.value = '未获取到位置信息';
      return;
    }
    const address = await reverseGeocode(latitude, longitude);
    if (isCurrent()) locationLine.value = address;
  }

  return { detail, locationLine, load };
}
