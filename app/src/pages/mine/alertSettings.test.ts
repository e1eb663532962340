/*
 * Checks the option lists of the alert settings and the load-and-save of one chosen value, using
 * the missed-dose delay as the example. The real API functions run against the fake platform, so
 * the tests can read the bodies and idempotency keys that were sent. Deferred replies hold a
 * request open, which lets a test put a read and a save, or two saves, in a chosen order.
 */
import { effectScope } from 'vue';
import { describe, expect, it } from 'vitest';
import { getUserAlertSettings, putUserAlertSettings } from '@/api';
import { IDEMPOTENCY_HEADER } from '@/http/http';
import { currentFake, deferred, envelope, ok } from '@/platform/fake';
import type { FakeReply } from '@/platform/fake';
import { choiceLabel, MISSED_DOSE_DELAYS, SILENCE_HOURS, useSavedChoice } from './alertSettings';

const PATH = '/api/v1/user/alert-settings';

/**
 * Runs the composable in an effect scope because no component is mounted to own it. `run` may
 * return undefined by its type, hence the assertion at the end.
 */
function delayChoice() {
  return effectScope().run(() =>
    useSavedChoice(
      async () => (await getUserAlertSettings()).missedDoseDelayMinutes,
      async (minutes, idempotencyKey) =>
        (await putUserAlertSettings({ body: { missedDoseDelayMinutes: minutes }, options: { idempotencyKey } }))
          .missedDoseDelayMinutes,
      'test',
    ),
  )!;
}

const puts = () => currentFake().requests.filter((r) => r.method === 'PUT');
const keyOf = (request: { header?: Record<string, string> }) => request.header?.[IDEMPOTENCY_HEADER];

describe('the choices offered', () => {
  // 90 minutes is labelled by division, 90 / 60 = 1.5 hours. Values outside the list, such as 45
  // or 0, get the same text as an unknown value.
  it.each([
    [MISSED_DOSE_DELAYS, 30, '30分钟'],
    [MISSED_DOSE_DELAYS, 90, '1.5小时'],
    [MISSED_DOSE_DELAYS, 180, '3小时'],
    [MISSED_DOSE_DELAYS, null, '暂无'],
    [MISSED_DOSE_DELAYS, 45, '暂无'],
    [SILENCE_HOURS, 48, '48小时'],
    [SILENCE_HOURS, 0, '暂无'],
  ])('labels %#', (options, value, label) => {
    expect(choiceLabel(options, value)).toBe(label);
  });

  it('offers the whole ranges the service takes, and nothing outside them', () => {
    expect(MISSED_DOSE_DELAYS.map((o) => o.value)).toEqual([30, 60, 90, 120, 150, 180]);
    expect(SILENCE_HOURS.map((o) => o.value)).toEqual(Array.from({ length: 48 }, (_, i) => i + 1));
  });
});

describe('a saved choice', () => {
  it('drops a read that a save overtook', async () => {
    // The read starts first and is held open while the save of 120 completes. Its late answer of
    // 60 must then be ignored, since it describes the value from before the save.
    const fake = currentFake();
    const read = deferred<FakeReply>();
    fake.on('GET', PATH, () => read.promise);
    fake.on('PUT', PATH, ok({ missedDoseDelayMinutes: 120 }));
    const choice = delayChoice();
    const reading = choice.refresh();
    await choice.choose(120);
    read.resolve(ok({ missedDoseDelayMinutes: 60 }));
    await reading;
    expect(choice.value.value).toBe(120);
  });

  it('keeps the value shown when a save is refused, and sends the same key again for the same value only', async () => {
    const fake = currentFake();
    fake.on('GET', PATH, ok({ missedDoseDelayMinutes: 60 }));
    fake.on('PUT', PATH, envelope(50000, '服务繁忙'));
    const choice = delayChoice();
    await choice.refresh();
    // A refused save does not reject here, otherwise the test would end at this line; the failure
    // shows only in the unchanged value of 60.
    await choice.choose(90);
    expect(choice.value.value).toBe(60);
    // The refused attempt leaves 90 remembered as the value its key belongs to, so this retry
    // reuses the key. Choosing 150 afterwards no longer matches and draws a new one.
    await choice.choose(90);
    fake.on('PUT', PATH, ok({ missedDoseDelayMinutes: 150 }));
    await choice.choose(150);
    expect(choice.value.value).toBe(150);

    const [first, again, other] = puts();
    expect(keyOf(first)).toBeTruthy();
    expect(keyOf(again)).toBe(keyOf(first));
    expect(keyOf(other)).not.toBe(keyOf(first));
    expect(puts().map((r) => r.data)).toEqual([
      { missedDoseDelayMinutes: 90 },
      { missedDoseDelayMinutes: 90 },
      { missedDoseDelayMinutes: 150 },
    ]);
  });

  it('sends one save at a time, and none for the value already stored', async () => {
    const fake = currentFake();
    const answer = deferred<FakeReply>();
    fake.on('GET', PATH, ok({ missedDoseDelayMinutes: 60 }));
    fake.on('PUT', PATH, () => answer.promise);
    const choice = delayChoice();
    await choice.refresh();
    // 60 was just read as the stored value, so this call returns before any request is made.
    await choice.choose(60);
    const first = choice.choose(90);
    // Started while the save of 90 is still unanswered, so it is dropped, not queued: 120 is never
    // sent, even after the first save finishes.
    const second = choice.choose(120);
    answer.resolve(ok({ missedDoseDelayMinutes: 90 }));
    await Promise.all([first, second]);
    expect(puts().map((r) => r.data)).toEqual([{ missedDoseDelayMinutes: 90 }]);
    expect(choice.value.value).toBe(90);
  });
});
