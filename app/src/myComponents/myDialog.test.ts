/*
 * Checks a confirmation dialog by tapping its buttons and reading the order of its events. The
 * handlers only record, so the dialog stays mounted and open after it has asked to close. Buttons
 * are found by position, cancel first and confirm second.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import MyDialog from './myDialog.vue';

function mountDialog(props: Record<string, unknown> = {}) {
  const order: string[] = [];
  const wrapper = mount(MyDialog, {
    props: {
      show: true,
      title: '提示',
      content: '确定删除该提醒吗？',
      onCancel: () => order.push('cancel'),
      onConfirm: () => order.push('confirm'),
      'onUpdate:show': (...args: unknown[]) => order.push(`update:show ${String(args[0])}`),
      ...props,
    },
  });
  const buttons = () => wrapper.findAll('button');
  return { wrapper, order, buttons };
}

describe('myDialog', () => {
  it('emits confirm before closing', async () => {
    const { order, buttons } = mountDialog();
    await buttons()[1].trigger('click');
    // The answer must come first, so that a parent can still act on what the dialog was about
    // before it closes.
    expect(order).toEqual(['confirm', 'update:show false']);
  });

  it('emits cancel before closing', async () => {
    const { order, buttons } = mountDialog();
    await buttons()[0].trigger('click');
    expect(order).toEqual(['cancel', 'update:show false']);
  });

  it('shows the title, the content and "取消" / "确认" with the confirm text in the warning colour', () => {
    const { wrapper, buttons } = mountDialog();
    expect(wrapper.get('.my-dialog__title').text()).toBe('提示');
    expect(wrapper.get('.my-dialog__content').text()).toBe('确定删除该提醒吗？');
    expect(buttons().map((button) => button.text())).toEqual(['取消', '确认']);
    expect(buttons()[1].attributes('style')).toContain('var(--color-alert-text)');
  });

  it('takes its own button texts and confirm colour', () => {
    const { buttons } = mountDialog({ cancelText: '再想想', confirmText: '解绑', confirmColor: '#19b36b' });
    expect(buttons().map((button) => button.text())).toEqual(['再想想', '解绑']);
    // Accepts both spellings because a DOM may rewrite hex colours: 19, b3 and 6b are 25, 179 and
    // 107.
    expect(buttons()[1].attributes('style')).toMatch(/#19b36b|rgb\(25, 179, 107\)/);
  });

  it('does not close on a tap on the dim layer', async () => {
    const { wrapper, order } = mountDialog();
    await wrapper.get('.van-overlay').trigger('click');
    // Neither "cancel" nor a close is raised, so the user has to answer with a button.
    expect(order).toEqual([]);
  });
});
