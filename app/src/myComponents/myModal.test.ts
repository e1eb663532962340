/*
 * Checks a popup whose header holds its own cancel button, the title and a confirm control
 * supplied by the parent through a slot. Closing is only requested through "update:show".
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import MyModal from './myModal.vue';

describe('myModal', () => {
  it('closes on "取消" and lays out the title, the confirm control and the content', async () => {
    const wrapper = mount(MyModal, {
      props: { show: true, title: '输入IMEI绑定' },
      slots: { confirmBtn: '<button class="bind">绑定</button>', content: '<p class="body">设备 IMEI</p>' },
    });
    const header = wrapper.get('.my-modal__header');
    // The order matters: the built-in cancel button comes before the slotted one.
    expect(header.findAll('button').map((button) => button.text())).toEqual(['取消', '绑定']);
    expect(header.get('.my-modal__title').text()).toBe('输入IMEI绑定');
    expect(wrapper.get('.my-modal__content .body').text()).toBe('设备 IMEI');
    await wrapper.get('.my-modal__cancel').trigger('click');
    expect(wrapper.emitted('update:show')).toEqual([[false]]);
  });

  it('shows nothing while hidden', () => {
    // The header must be absent from the DOM, not merely invisible.
    expect(
      mount(MyModal, { props: { show: false } })
        .find('.my-modal__header')
        .exists(),
    ).toBe(false);
  });
});
