/**
 * Demo data of the watch screens: 13800000001 has an earlier watch in his history besides the one in
 * use (seeded with the home data), a geofence "家" around where his watch spends the night, and his
 * mother as emergency contact.
 */
import type { Repos } from '../repos';
import { homeOf } from '../services/watchSim';

const DAY_MS = 24 * 60 * 60 * 1000;

export const DEMO_HISTORY_IMEI = '862345065123453';

export async function seedDeviceDemo(repos: Repos, mainMemberId: string, now: number): Promise<void> {
  const main = await repos.users.findByMemberId(mainMemberId);
  if (!main) throw new Error(`demo member ${mainMemberId} missing`);

  await repos.devices.recordEarlier({
    userId: main.id,
    imei: DEMO_HISTORY_IMEI,
    deviceName: 'QT20',
    deviceType: 'WATCH',
    boundAt: now - 200 * DAY_MS,
    unboundAt: now - 61 * DAY_MS,
  });

  const current = await repos.devices.current(main.id);
  if (current) {
    const home = homeOf(current.imei);
    await repos.fences.insert({
      duid: 'F5e1d0c0ffee0000000000001',
      userId: main.id,
      imei: current.imei,
      name: '家',
      location: '重庆市大渡口区大渡口区人民政府附近',
      lat: Math.round(home.latitude * 1e6) / 1e6,
      lon: Math.round(home.longitude * 1e6) / 1e6,
      regionRange: 300,
      now: now - 30 * DAY_MS,
    });
  }

  await repos.emergencyContacts.insert(
    main.id,
    { name: '林秀芳', phone: '13800000002', relationCode: 'PARENT', sortOrder: 1 },
    now - 30 * DAY_MS,
  );
}
