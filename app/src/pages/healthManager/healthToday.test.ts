/*
 * Mounts the today panel with one task, taps its buttons and checks when the task moves between
 * groups and when `reload` is emitted. The fake platform answers the action request, either
 * through a promise the test settles itself or with a ready refusal. The `data-group` around the
 * task tells which group it is drawn in, so both tests judge the panel by what it renders.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { MicroTask } from '@/api/types/micro';
import { currentFake, deferred, envelope, ok, type FakeAnswer, type FakePlatform } from '@/platform/fake';
import HealthToday from './healthToday.vue';

/**
 * The 7 in this path is the id `task()` gives, and `groupOf` and `tap` select by it too, so they
 * change together.
 */
const ACTIONS = '/api/v1/micro-management/tasks/7/actions';

let fake: FakePlatform;

const task = (overrides: Partial<MicroTask> = {}): MicroTask => ({
  id: 7,
  revision: 3,
  status: 'PENDING',
  title: '快走30分钟',
  category: 'health',
  scheduledAt: '2026-12-23T19:00:00+08:00',
  sourceLabel: '运动计划',
  ...overrides,
});

const groupOf = (wrapper: VueWrapper) =>
  wrapper.find('[data-task="7"]').element.closest('[data-group]')?.getAttribute('data-group');
const tap = (wrapper: VueWrapper, text: string) =>
  wrapper
    .findAll('[data-task="7"] button')
    .find((button) => button.text() === text)!
    .trigger('click');

beforeEach(() => {
  fake = currentFake();
});

describe('today’s tasks', () => {
  it('draws a completed task at the tap, before its answer, and keeps it when accepted', async () => {
    // The answer stays open until `resolve`, so the first group check can pass only if the panel
    // draws ahead of it.
    const answer = deferred<FakeAnswer>();
    fake.on('POST', ACTIONS, () => answer.promise);
    const wrapper = mount(HealthToday, { props: { list: [task()] } });
    await tap(wrapper, '完 成');
    expect(groupOf(wrapper)).toBe('COMPLETED');
    answer.resolve(ok({}));
    await flushPromises();
    expect(groupOf(wrapper)).toBe('COMPLETED');
    expect(wrapper.emitted('reload')).toHaveLength(1);
  });

  it('takes the drawn state back when the service refuses the action', async () => {
    fake.on('POST', ACTIONS, envelope(40900, '任务已更新，请刷新', null, 409));
    const wrapper = mount(HealthToday, { props: { list: [task({ status: 'SKIPPED' })] } });
    await tap(wrapper, '恢 复');
    await flushPromises();
    // RESTORE leads to PENDING in `statusAfter`, so finding the task under SKIPPED again shows the
    // early drawing was undone.
    expect(groupOf(wrapper)).toBe('SKIPPED');
    expect(wrapper.emitted('reload')).toBeUndefined();
    expect(fake.toasts.map((toast) => toast.text)).toContain('任务已更新，请刷新');
  });
});
