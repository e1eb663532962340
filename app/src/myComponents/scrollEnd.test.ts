/*
 * Feeds scroll positions to the tracker, which remembers between calls whether the last one was
 * inside the end zone, and checks the growing scroll request.
 */
import { describe, expect, it } from 'vitest';
import { createEndZoneTracker, nextScrollRequest } from './scrollEnd';

const at = (scrollTop: number) => ({ scrollTop, scrollHeight: 2000, clientHeight: 800 });

describe('createEndZoneTracker', () => {
  it('tells each entry into the end zone once', () => {
    const entered = createEndZoneTracker();
    // The end zone starts 50 px before the last position, 1200.
    expect([1000, 1149, 1150, 1180, 1200].map((top) => entered(at(top), 50))).toEqual([
      false,
      false,
      true,
      false,
      false,
    ]);
    expect(entered(at(600), 50)).toBe(false);
    expect(entered(at(1190), 50)).toBe(true);
  });

  it('counts the end as reached again after the content grew past the zone', () => {
    const entered = createEndZoneTracker();
    expect(entered(at(1200), 50)).toBe(true);
    // The growth leaves 3000 - 1200 - 800 = 1000 px below, which clears the inside state; 2150
    // leaves 50 and enters anew.
    expect(entered({ scrollTop: 1200, scrollHeight: 3000, clientHeight: 800 }, 50)).toBe(false);
    expect(entered({ scrollTop: 2150, scrollHeight: 3000, clientHeight: 800 }, 50)).toBe(true);
  });
});

describe('nextScrollRequest', () => {
  it('asks for more than the previous request each time', () => {
    expect(nextScrollRequest(nextScrollRequest(0))).toBe(200000);
  });
});
