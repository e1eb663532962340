/*
 * Checks a text field built on Vant's field: typing, length limit, focus, clearing, input types
 * and styling. The mount helper returns each new value as the prop, as v-model would, and the
 * tests send DOM events to the inner input and read what the wrapper emitted. Where Vant's own
 * class names are used, the tests depend on its markup.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import MyInput from './myInput.vue';

type Props = InstanceType<typeof MyInput>['$props'];

/** Mounted as under v-model: each new value comes back as the input. */
function mountInput(props: Props = {}): VueWrapper {
  // The explicit type is needed because the handler refers to the wrapper within its own
  // initialiser.
  const wrapper: VueWrapper = mount(MyInput, {
    props: {
      ...props,
      'onUpdate:modelValue': (...args: unknown[]) => wrapper.setProps({ modelValue: args[0] }),
    },
  });
  return wrapper;
}

describe('myInput', () => {
  it('sends the typed text back as the new value, then "input" with it', async () => {
    const wrapper = mountInput({ modelValue: '' });
    await wrapper.get('input').setValue('13800138000');
    expect(wrapper.emitted('update:modelValue')).toEqual([['13800138000']]);
    // The two events differ in shape: the model update carries the bare text, "input" an object
    // with the text as value.
    expect(wrapper.emitted('input')).toEqual([[{ value: '13800138000' }]]);
  });

  // A maxlength of -1 means no limit, so all ten characters stay; with 4 the text is cut after the
  // fourth.
  it.each([
    [-1, '一二三四五六七八九十'],
    [4, '一二三四'],
  ])('with maxlength %s keeps "%s"', async (maxlength, kept) => {
    const wrapper = mountInput({ modelValue: '', maxlength });
    await wrapper.get('input').setValue('一二三四五六七八九十');
    // Only the last update is compared, so the test does not fix how many come before it.
    expect(wrapper.emitted('update:modelValue')?.at(-1)).toEqual([kept]);
  });

  it('shows the main colour border only while it has the focus', async () => {
    const wrapper = mountInput();
    await wrapper.get('input').trigger('focus');
    expect(wrapper.classes()).toContain('my-input--focused');
    await wrapper.get('input').trigger('blur');
    expect(wrapper.classes()).not.toContain('my-input--focused');
    expect(wrapper.emitted('focus')).toHaveLength(1);
    expect(wrapper.emitted('blur')).toHaveLength(1);
  });

  it('raises "confirm" with the text on the keyboard’s done key', async () => {
    const wrapper = mountInput({ modelValue: '862104050012345' });
    // The done key arrives as an Enter key press; the field confirms the value it holds, without
    // any typing before.
    await wrapper.get('input').trigger('keypress', { key: 'Enter', keyCode: 13 });
    expect(wrapper.emitted('confirm')).toEqual([[{ value: '862104050012345' }]]);
  });

  it('empties the field with its clear button and raises "clear"', async () => {
    const wrapper = mountInput({ modelValue: '8621', clearable: true });
    // Vant's clear button reacts to touchstart, so a click would not do here.
    await wrapper.get('.van-field__clear').trigger('touchstart');
    expect(wrapper.emitted('update:modelValue')).toEqual([['']]);
    expect(wrapper.emitted('clear')).toHaveLength(1);
  });

  // HTML has no input type "idcard", so that one is drawn as plain text, while "tel" passes
  // through.
  it.each([
    [{ showPassword: true }, 'password'],
    [{ type: 'tel' as const }, 'tel'],
    [{ type: 'idcard' as const }, 'text'],
  ])('draws %j as an input of type %s', (props, type) => {
    expect(mountInput(props).get('input').attributes('type')).toBe(type);
  });

  it('aligns the text right with alignRight', () => {
    expect(mountInput({ alignRight: true }).get('input').classes()).toContain('van-field__control--right');
  });

  it('hands the placeholder style to the placeholder, and nothing else', () => {
    // Only the colour and the font size are taken over, as custom properties. A declaration such
    // as position would otherwise act on the whole field.
    const style = mountInput({ placeholderStyle: 'color: #ccc; font-size: 14px; position: fixed' }).attributes('style');
    expect(style).toContain('--my-placeholder-color: #ccc');
    expect(style).toContain('--my-placeholder-font-size: 14px');
    expect(style).not.toContain('position');
  });

  it('places the prefix and suffix inside the field', () => {
    const wrapper = mount(MyInput, { slots: { prefix: '<b>+86</b>', suffix: '<b>分钟</b>' } });
    expect(wrapper.get('.van-field__left-icon').text()).toBe('+86');
    expect(wrapper.get('.van-field__button').text()).toBe('分钟');
  });
});
