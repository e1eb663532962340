/*
 * Presses either button of the mounted screen on the fake platform and compares what the platform
 * recorded with a storage snapshot taken before mounting. A single step back is the one effect
 * allowed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { currentFake, type FakePlatform } from '@/platform/fake';
import BindUserInfo from './bindUserInfo.vue';

let fake: FakePlatform;

beforeEach(() => {
  fake = currentFake();
  void fake.nav.push('/pages/user/login');
  void fake.nav.push('/pages/user/bindUserInfo');
  // The two pushes above put a login screen underneath to go back to; clearing their records
  // leaves just the screen's own moves to compare.
  fake.nav.calls.length = 0;
});

describe('BindUserInfo', () => {
  it.each([['完成并进入首页'], ['返回登录']])('"%s" only goes back: nothing checked, sent or kept', async (text) => {
    const storedBefore = fake.storage.snapshot();
    const wrapper = mount(BindUserInfo);
    expect(wrapper.get('[role="radio"][aria-checked="true"]').text()).toBe('男');
    await wrapper.get('input[placeholder="输入身高(cm)"]').setValue('172');
    await wrapper
      .findAll('button')
      .find((button) => button.text() === text)!
      .trigger('click');
    await flushPromises();
    expect(fake.nav.moves()).toEqual(['back 1']);
    expect([fake.requests, fake.toasts]).toEqual([[], []]);
    expect(fake.storage.snapshot()).toEqual(storedBefore);
  });
});
