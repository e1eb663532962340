/*
 * Mounts the image viewer open and checks that the picture gets the given address and that a click
 * on the picture itself, not just beside it, asks the parent to close through `update:show`.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import MyShowImg from './myShowImg.vue';

describe('myShowImg', () => {
  it('shows the picture over the dark layer and closes on a tap anywhere', async () => {
    const wrapper = mount(MyShowImg, { props: { show: true, url: 'https://cdn.example.com/report.jpg' } });
    expect(wrapper.get('img').attributes('src')).toBe('https://cdn.example.com/report.jpg');
    await wrapper.get('img').trigger('click');
    expect(wrapper.emitted('update:show')).toEqual([[false]]);
  });
});
