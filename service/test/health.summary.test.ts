import { describe, expect, it } from 'vitest';
import { homeSummary } from '../src/health/home';
import { createWatchData } from '../src/health/watchData';
import { MAIN_PHONE, build, testClock } from './helper';
import { beijing, caller, demoMember, MEMBER_IDS } from './healthHelper';

describe('GET /api/v1/health/homepage/summary over time', () => {
  // The served summary is reused while the window's samples stay the same: it must always equal one
  // written afresh from the same readings, for either member, as readings enter and leave the window.
  it('always equals a summary written afresh', async () => {
    const clock = testClock(beijing('2025-06-01T08:00'));
    const app = await build({ now: clock.now, accessTokenTtlSeconds: 2 * 24 * 3600 });
    const me = await caller(app, MAIN_PHONE);
    const steps = [0, 0, 1, 4, 30, 3 * 60, 13 * 60, 24 * 60];
    for (const minutes of steps) {
      clock.advance(minutes * 60);
      for (const who of ['main', 'mother'] as const) {
        const served = await me.get(`/api/v1/health/homepage/summary?memberId=${MEMBER_IDS[who]}`);
        const now = clock.now();
        expect(served, `${who} after ${minutes} more minutes`).toEqual(
          homeSummary(createWatchData(), demoMember(who, now), now),
        );
      }
    }
  });
});
