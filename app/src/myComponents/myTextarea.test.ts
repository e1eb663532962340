/*
 * Checks what the wrapper adds around the text field: an optional label, a focus class on the root
 * element, and the typed text passed on through two events with differently shaped payloads.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import MyTextarea from './myTextarea.vue';

describe('myTextarea', () => {
  it('shows the label above the text in the label style', () => {
    const wrapper = mount(MyTextarea, { props: { label: '症状描述', labelColor: '#333333' } });
    const label = wrapper.get('.my-textarea__label');
    expect(label.text()).toBe('症状描述');
    expect(label.attributes('style')).toContain('font-weight: 603');
    // The textarea is searched for inside the label's next sibling, since it sits nested in the
    // field's own markup.
    expect(label.element.nextElementSibling?.querySelector('textarea')).not.toBeNull();
  });

  it('has no label by default', () => {
    expect(mount(MyTextarea).find('.my-textarea__label').exists()).toBe(false);
  });

  it('sends the typed text back and shows the focus border while focused', async () => {
    const wrapper = mount(MyTextarea, { props: { modelValue: '' } });
    const textarea = wrapper.get('textarea');
    await textarea.trigger('focus');
    // Checked before the blur below, because the class has to come and go with the focus.
    expect(wrapper.classes()).toContain('my-textarea--focused');
    await textarea.setValue('头痛三天');
    await textarea.trigger('blur');
    expect(wrapper.classes()).not.toContain('my-textarea--focused');
    // The same text goes out as a bare string for v-model and wrapped in an object for `input`.
    expect(wrapper.emitted('update:modelValue')?.[0]).toEqual(['头痛三天']);
    expect(wrapper.emitted('input')?.[0]).toEqual([{ value: '头痛三天' }]);
  });

  it('counts the characters against maxlength with showWordLimit', () => {
    const wrapper = mount(MyTextarea, { props: { modelValue: '你好', maxlength: 200, showWordLimit: true } });
    // Two characters typed against a limit of 200 give "2/200".
    expect(wrapper.get('.van-field__word-limit').text()).toBe('2/200');
  });
});
