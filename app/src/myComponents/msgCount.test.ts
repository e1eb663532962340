/*
 * Checks that the badge shows the store's message count, sends no request of its own and opens the
 * message centre when tapped.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { currentFake } from '@/platform/fake';
import { useMsgTotalCount } from '@/stores';
import MsgCount from './msgCount.vue';

describe('msgCount', () => {
  it('shows "0" until the store has a count, and never loads the count itself', () => {
    const wrapper = mount(MsgCount);
    expect(wrapper.find('.msg-count__badge').text()).toBe('0');
    expect(currentFake().requests).toEqual([]);
  });

  it('follows the store and opens the message centre on a tap', async () => {
    const wrapper = mount(MsgCount);
    useMsgTotalCount().count = '12';
    // Vue batches DOM updates, so the badge shows the new count only after the next tick.
    await wrapper.vm.$nextTick();
    expect(wrapper.find('.msg-count__badge').text()).toBe('12');
    await wrapper.trigger('click');
    expect(currentFake().nav.moves()).toEqual(['push /pages/msgCenter/msgCenter']);
  });
});
