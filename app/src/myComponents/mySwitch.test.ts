/*
 * Clicks the element with the switch role and checks the value emitted for the parent. The
 * component is treated as controlled: the click only proposes the next value, and what is drawn
 * follows `modelValue`.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import MySwitch from './mySwitch.vue';

describe('mySwitch', () => {
  it.each([
    [true, undefined, undefined, false],
    [false, undefined, undefined, true],
    [1, 1, 0, 0],
    [0, 1, 0, 1],
    ['OFF', 'ON', 'OFF', 'ON'],
  ])('turns %j into %j (on %j, off %j)', async (value, activeVal, inactiveVal, next) => {
    // The on and off values are left out altogether in the boolean rows, so that the component's
    // own defaults apply.
    const props = { modelValue: value, ...(activeVal !== undefined ? { activeVal, inactiveVal } : {}) };
    const wrapper = mount(MySwitch, { props });
    await wrapper.get('[role="switch"]').trigger('click');
    expect(wrapper.emitted('update:modelValue')).toEqual([[next]]);
  });

  it('keeps showing the parent’s value when the parent does not take the change', async () => {
    const wrapper = mount(MySwitch, { props: { modelValue: true } });
    await wrapper.get('[role="switch"]').trigger('click');
    // The test never feeds the emitted false back into the prop, so the switch must still be drawn
    // as on.
    expect(wrapper.get('[role="switch"]').attributes('aria-checked')).toBe('true');
  });

  it('changes nothing while disabled', async () => {
    const wrapper = mount(MySwitch, { props: { modelValue: false, disabled: true } });
    await wrapper.get('[role="switch"]').trigger('click');
    expect(wrapper.emitted('update:modelValue')).toBeUndefined();
  });

  it('is drawn in the main colour when on', () => {
    const wrapper = mount(MySwitch, { props: { modelValue: true } });
    // Looks for the variable's name rather than a colour, so a changed theme value does not break
    // the test.
    expect(wrapper.get('[role="switch"]').attributes('style')).toContain('var(--color-primary)');
  });
});
