/*
 * Checks how overlapping reloads of the hub settle and what a failed request leaves behind.
 * Deferred task answers let the test finish the second reload before the first, while plans and
 * suggestions are answered at once.
 */
import { describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import type { MicroTask } from '@/api/types/micro';
import { currentFake, deferred, envelope, ok, type FakeReply } from '@/platform/fake';
import { useMicroHub } from './useMicroHub';

const TASKS = '/api/v1/micro-management/tasks';

function task(id: number, status = 'PENDING'): MicroTask {
  return { id, revision: 1, status, title: `任务${id}` };
}

describe('the hub’s full reload', () => {
  it('never lets an older answer cover a newer one, and keeps data when a request fails', async () => {
    const fake = currentFake();
    const answers = [deferred<FakeReply>(), deferred<FakeReply>()];
    // Hands the deferreds out in request order, so `answers[0]` belongs to the first reload.
    let call = 0;
    fake.on('GET', TASKS, () => answers[call++].promise);
    fake.on('GET', '/api/v1/micro-management/plans', ok([{ goal: { id: 1 }, name: '计划' }]));
    fake.on('GET', '/api/v1/micro-management/suggestions', ok({}));
    const hub = effectScope().run(() => useMicroHub())!;

    const first = hub.reload();
    const second = hub.reload();
    expect(hub.tasksLoading.value).toBe(true);
    answers[1].resolve(ok({ list: [task(1, 'COMPLETED')] }));
    await second;
    // The second load has set `drawn` to 2, so this answer, numbered 1, is dropped.
    answers[0].resolve(ok({ list: [task(1, 'PENDING')] }));
    await first;

    expect(hub.tasks.value.map((item) => item.status)).toEqual(['COMPLETED']);
    expect(hub.tasksLoading.value).toBe(false);
    expect(hub.plans.value).toHaveLength(1);
    // The suggestions answer is an object, which `listOf` turns into an empty list.
    expect(hub.suggestions.value).toEqual([]);

    fake.on('GET', '/api/v1/micro-management/plans', envelope(50000, '服务繁忙'));
    // `call` is 2 by now, so the third reload takes index 2.
    answers.push(deferred<FakeReply>());
    answers[2].resolve(ok({ list: [] }));
    await hub.reload();
    expect(hub.plans.value).toHaveLength(1);
    expect(hub.tasks.value).toEqual([]);
  });
});
