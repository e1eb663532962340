/*
 * Checks the diet day screen's logic: the gauge angle, its label and the bar fills as pure
 * calculations, then the walk between days against the fake platform. The clock is pinned before
 * each test, so day offsets turn into known dates. The walk cases script answers for the calories
 * request, press the arrows through the composable and compare the dates asked for with the date
 * and record left showing. The last one holds an answer back to check that load order, not arrival
 * order, decides what is shown.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { DietCalories } from '@/api/types/report';
import { currentFake, deferred, ok, status, type FakeAnswer, type FakePlatform } from '@/platform/fake';
import { barPercent, energyBalanceLabel, energyPointerAngle, figure, sharePercent, useDietDays } from './dietDay';

const CALORIES = '/api/v1/health/diet/calories';

let fake: FakePlatform;

beforeEach(() => {
  fake = currentFake();
  // Only Date is faked; real timers and promises keep running, so awaited requests can settle
  // without advancing a clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Month index 6 is July, so today is 2026-07-15 throughout.
  vi.setSystemTime(new Date(2026, 6, 15, 9, 30));
});

/**
 * A full record by default; the given fields are spread last and so override it.
 */
function calories(fields: DietCalories = {}): DietCalories {
  return {
    totalIntakeHeat: 1500,
    totalWastageHeat: 1800,
    heatGap: -300,
    restingHeat: 1300,
    activeHeat: 500,
    ...fields,
  };
}

function askedDates(): string[] {
  return fake.requestsTo(CALORIES).map((request) => request.search.date);
}

describe('the energy gauge', () => {
  // The angle is (intake - consumption) / 800 * 90 + 90, held within 0 to 180. A surplus of 400
  // gives 45 + 90 = 135, and a deficit of 200 gives -22.5 + 90 = 67.5.
  it.each([
    ['a surplus of 800 or more at the right end', 2000, 1200, 180],
    ['a deficit of 800 or more at the left end', 1200, 2000, 0],
    ['a surplus of 400 three quarters along', 1600, 1200, 135],
    ['a deficit of 200 a little left of the middle', 1000, 1200, 67.5],
    ['equal energies straight up', 1500, 1500, 90],
  ])('puts %s', (_case, intake, consumption, angle) => {
    expect(energyPointerAngle({ totalIntakeHeat: intake, totalWastageHeat: consumption })).toBe(angle);
  });

  it('points straight up with "能量缺口" and "0" for a record without fields', () => {
    expect(energyPointerAngle({})).toBe(90);
    expect(energyBalanceLabel({})).toBe('能量缺口');
    expect(figure(undefined)).toBe('0');
  });

  // A surplus needs both energies. In the last row the absent consumption would count as 0 and
  // 1200 would exceed it, so the presence check is what keeps the deficit label.
  it.each([
    ['a greater intake', { totalIntakeHeat: 2100, totalWastageHeat: 1900 }, '能量盈余'],
    ['equal energies', { totalIntakeHeat: 1900, totalWastageHeat: 1900 }, '能量缺口'],
    ['a smaller intake', { totalIntakeHeat: 1200, totalWastageHeat: 1900 }, '能量缺口'],
    ['an intake without a known consumption', { totalIntakeHeat: 1200 }, '能量缺口'],
  ])('labels %s', (_case, record, label) => {
    expect(energyBalanceLabel(record)).toBe(label);
  });

  it('shows a figure as the service gave it', () => {
    expect([figure(-300), figure(0), figure('12.5')]).toEqual(['-300', '0', '12.5']);
  });
});

describe('the bars', () => {
  // 450 * 100 / 1800 is 25, while 2000 of 1800 comes to about 111 and is cut to 100. A whole that
  // is zero or unknown is never divided by.
  it.each([
    ['a share of the whole', 450, 1800, 25],
    ['a part larger than the whole, held full', 2000, 1800, 100],
    ['a zero whole, left empty', 300, 0, 0],
    ['an unknown whole, left empty', 300, undefined, 0],
    ['a negative part, left empty', -5, 100, 0],
  ])('fill %s', (_case, part, whole, percent) => {
    expect(barPercent(part, whole)).toBe(percent);
  });

  it.each([
    [42.5, 42.5],
    [130, 100],
    [undefined, 0],
  ])('fill a share of %s percent to %s percent', (share, percent) => {
    expect(sharePercent(share)).toBe(percent);
  });
});

describe('the diet day walk', () => {
  it('loads today first and walks to earlier days with the left arrow', async () => {
    fake.on('GET', CALORIES, ok(calories()));
    const diet = useDietDays(() => 'm-1');

    // Creating the composable requests nothing; the first load has to be asked for.
    await diet.reload();
    await diet.earlier();
    await diet.earlier();

    expect(askedDates()).toEqual(['2026-07-15', '2026-07-14', '2026-07-13']);
    expect(fake.requestsTo(CALORIES)[0].search).toEqual({ memberId: 'm-1', date: '2026-07-15' });
    expect(diet.date.value).toBe('2026-07-13');
    expect(diet.offset.value).toBe(2);
  });

  it('never shows a day after today: the right arrow on today keeps today and loads it again', async () => {
    fake.on('GET', CALORIES, ok(calories()));
    const diet = useDietDays(() => 'm-1');

    // The offset goes 0, 1, 0 and stays at 0, yet the last press still sends a request.
    await diet.earlier();
    await diet.later();
    await diet.later();

    expect(askedDates()).toEqual(['2026-07-14', '2026-07-15', '2026-07-15']);
    expect(diet.offset.value).toBe(0);
    expect(diet.date.value).toBe('2026-07-15');
  });

  it('sends the member viewed at the moment of each press', async () => {
    let memberId = 'm-1';
    const diet = useDietDays(() => memberId);
    await diet.reload();
    memberId = 'm-2';
    await diet.earlier();
    expect(fake.requestsTo(CALORIES).map((request) => request.search.memberId)).toEqual(['m-1', 'm-2']);
  });

  it('keeps the shown record when a load fails', async () => {
    const diet = useDietDays(() => 'm-1');
    // The queued answers are used in order: the first load succeeds and the second fails. The
    // failure is caught inside reload, so awaiting earlier() does not throw.
    fake.enqueue(ok(calories({ totalIntakeHeat: 1111 })), status(500));
    await diet.reload();
    await diet.earlier();
    expect(diet.record.value.totalIntakeHeat).toBe(1111);
  });

  it('shows the figures of the day last asked for when an earlier answer arrives late', async () => {
    const slow = deferred<FakeAnswer>();
    // Only the answer for 14 July is held back; the one for today comes at once.
    fake.on('GET', CALORIES, (request) =>
      request.search.date === '2026-07-14' ? slow.promise : ok(calories({ totalIntakeHeat: 2222 })),
    );
    const diet = useDietDays(() => 'm-1');

    // Deliberately not awaited: this load takes ticket 1 and stays pending while later() takes
    // ticket 2 and fills the record.
    const leaving = diet.earlier();
    await diet.later();
    // Ticket 1 is no longer the latest when its answer arrives, so 1414 is dropped and 2222 stays.
    slow.resolve(ok(calories({ totalIntakeHeat: 1414 })));
    await leaving;
    await flushPromises();

    expect(diet.date.value).toBe('2026-07-15');
    expect(diet.record.value.totalIntakeHeat).toBe(2222);
  });
});
