/*
 * Completes a task while the fake platform is offline and follows the action into the offline
 * queue. One tap has to yield no request, one stored write, a task drawn as completed and a toast
 * saying it was saved on the phone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { MicroTask } from '@/api/types/micro';
import { readQueue, resetOfflineQueue } from '@/myUtils/offlineQueue';
import { currentFake } from '@/platform/fake';
import { useUserInfo } from '@/stores/userInfo';
import HealthToday from './healthToday.vue';

const task: MicroTask = { id: 7, revision: 3, status: 'PENDING', title: '快走30分钟', category: 'health' };

beforeEach(() => {
  // A session is set before the panel mounts, so the write is made with a user signed in.
  useUserInfo().setSession({ token: 't', refreshToken: 'r', user: { id: 5, memberId: 'm-5' } });
});

// The queue outlives a mounted panel, so it is emptied here to keep one test's write out of the
// next.
afterEach(() => resetOfflineQueue());

describe('a task action without network', () => {
  it('waits on the phone with the revision it was made on and its key, and keeps the task drawn as done', async () => {
    const fake = currentFake();
    fake.connectivity.setOnline(false);
    const wrapper = mount(HealthToday, { props: { list: [task] } });
    await wrapper
      .findAll('[data-task="7"] button')
      .find((button) => button.text() === '完 成')!
      .trigger('click');
    await flushPromises();

    expect(fake.requestsTo(/\/actions$/)).toEqual([]);
    const [queued] = readQueue().writes;
    // `expectedRevision` is 3 because the task was drawn at revision 3; it is fixed at the tap,
    // not at the later sending.
    expect(queued).toMatchObject({
      endpoint: 'postMicroManagementTasksActions',
      params: { taskId: 7 },
      body: { action: 'COMPLETE', expectedRevision: 3 },
      label: '任务「快走30分钟」',
    });
    // The body's request id and the header key are one: the service takes the action once.
    expect((queued.body as { requestId: string }).requestId).toBe(queued.idempotencyKey);
    expect(wrapper.find('[data-task="7"]').element.closest('[data-group]')?.getAttribute('data-group')).toBe(
      'COMPLETED',
    );
    // The service has accepted nothing yet, so a reload is not asked for.
    expect(wrapper.emitted('reload')).toBeUndefined();
    expect(fake.toastTexts()).toEqual(['网络不可用，已保存在本机，联网后自动提交']);
  });
});
