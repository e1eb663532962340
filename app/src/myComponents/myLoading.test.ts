/*
 * Checks that the loading layer has a large spinner and stays up when tapped, since only its
 * parent may end it.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { Loading } from 'vant';
import MyLoading from './myLoading.vue';

describe('myLoading', () => {
  it('covers the screen with a 50 px spinner that a tap does not take away', async () => {
    const wrapper = mount(MyLoading, { props: { show: true } });
    expect(wrapper.findComponent(Loading).props('size')).toBe('50px');
    await wrapper.get('.van-overlay').trigger('click');
    // The layer must not even ask to close.
    expect(wrapper.emitted('update:show')).toBeUndefined();
    expect(wrapper.get('.van-overlay').isVisible()).toBe(true);
  });
});
