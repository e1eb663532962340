/*
 * Checks a field that shows the labels of a chosen path through a tree and opens a Vant picker to
 * change it. As with the date field, tests open it by a tap and then raise the picker's events
 * directly, since the picker is not in the DOM before that. The model holds one value per level,
 * and the labels are looked up in the columns.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { Picker } from 'vant';
import MyPicker from './myPicker.vue';

/**
 * Two levels, so the path a, b reads "甲/乙".
 */
const tree = [{ value: 'a', label: '甲', children: [{ value: 'b', label: '乙' }] }];

describe('myPicker', () => {
  it('shows the labels along the chosen path', () => {
    const wrapper = mount(MyPicker, { props: { modelValue: ['a', 'b'], columns: tree } });
    expect(wrapper.get('.my-picker__text').text()).toBe('甲/乙');
    expect(wrapper.get('.my-picker__text').classes()).not.toContain('my-picker__text--empty');
  });

  // Each case wraps the model value in one more array, which Vitest spreads into arguments. "z" is
  // not in the tree, so the path has no labels even though "b" exists; the empty path has none
  // either.
  it.each([[['z', 'b']], [[]]])('shows the grey placeholder for %j', (modelValue) => {
    const wrapper = mount(MyPicker, { props: { modelValue, columns: tree, placeholder: '请选择类型' } });
    expect(wrapper.get('.my-picker__text').text()).toBe('请选择类型');
    expect(wrapper.get('.my-picker__text').classes()).toContain('my-picker__text--empty');
  });

  it('sends the confirmed values, then "confirm" with the picker’s details, and closes', async () => {
    const order: string[] = [];
    const wrapper = mount(MyPicker, {
      props: {
        modelValue: [],
        columns: tree,
        'onUpdate:modelValue': (...args: unknown[]) => order.push(`update ${JSON.stringify(args[0])}`),
        onConfirm: () => order.push('confirm'),
      },
    });
    await wrapper.get('[role="button"]').trigger('click');
    const details = { selectedValues: ['a', 'b'], selectedOptions: [], selectedIndexes: [0, 0] };
    wrapper.findComponent(Picker).vm.$emit('confirm', details);
    // The picker disappears with the next render, so the check for its absence has to wait for it.
    await wrapper.vm.$nextTick();
    expect(order).toEqual(['update ["a","b"]', 'confirm']);
    // The details pass through unchanged, whereas the model update takes only the selected values
    // from them.
    expect(wrapper.emitted('confirm')).toEqual([[details]]);
    expect(wrapper.findComponent(Picker).exists()).toBe(false);
  });

  it('hands the picker its options under the configured keys and its sizes', async () => {
    // These options have neither "value" nor "label", so the picker can read them only through the
    // key names handed over below.
    const columns = [{ id: 'qd', name: '每天' }];
    const wrapper = mount(MyPicker, {
      props: { columns, valueKey: 'id', labelKey: 'name', title: '重复方式', modelValue: ['qd'] },
    });
    await wrapper.get('[role="button"]').trigger('click');
    const picker = wrapper.findComponent(Picker);
    expect(picker.props()).toMatchObject({
      columns,
      columnsFieldNames: { text: 'name', value: 'id', children: 'children' },
      modelValue: ['qd'],
      title: '重复方式',
      cancelButtonText: '取消',
      confirmButtonText: '确定',
      optionHeight: 44,
      visibleOptionNum: 6,
    });
  });

  it('opens from the screen’s own content when it gives a default slot', async () => {
    const wrapper = mount(MyPicker, {
      props: { columns: tree },
      slots: { default: '<span class="own">近一周</span>' },
    });
    // The slot replaces the built-in field altogether, and a tap on its content bubbles up to open
    // the picker.
    expect(wrapper.find('.my-picker__field').exists()).toBe(false);
    await wrapper.get('.own').trigger('click');
    expect(wrapper.findComponent(Picker).exists()).toBe(true);
  });

  it('raises "cancel" on the picker’s cancel without a new value', async () => {
    const wrapper = mount(MyPicker, { props: { columns: tree } });
    await wrapper.get('[role="button"]').trigger('click');
    wrapper.findComponent(Picker).vm.$emit('cancel', { selectedValues: [], selectedOptions: [], selectedIndexes: [] });
    expect(wrapper.emitted('cancel')).toHaveLength(1);
    // Cancelling must leave the parent's value alone, even though the picker's details include a
    // selection.
    expect(wrapper.emitted('update:modelValue')).toBeUndefined();
  });
});
