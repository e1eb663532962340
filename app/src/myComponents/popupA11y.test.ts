/*
 * Checks the accessibility repairs in the rendered DOM, first with the directive on a bare element
 * whose lists grow, then through the real date field and its popup. Both tests wait for a timer
 * after a change, as columns drawn later are marked by a mutation observer, not by the render
 * itself.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue';
import { mount } from '@vue/test-utils';
import MyDate from './myDate.vue';
import { vPickerLists } from './popupA11y';

/**
 * Mutation observer callbacks run as microtasks, so a zero timer resolves after those already
 * queued.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('vPickerLists', () => {
  it('marks the picker columns drawn at first and those drawn later, and nothing else', async () => {
    const columns = ref(1);
    const wrapper = mount(
      defineComponent(
        () => () =>
          withDirectives(
            h('div', [
              ...Array.from({ length: columns.value }, () => h('ul', { class: 'van-picker-column__wrapper' })),
              h('ul', { class: 'other-list' }),
            ]),
            [[vPickerLists]],
          ),
      ),
    );
    const roles = () => wrapper.findAll('ul').map((list) => list.attributes('role') ?? '');
    expect(roles()).toEqual(['none', '']);
    columns.value = 3;
    // Vue draws the two new columns here; the observer then has to run before their roles can be
    // read.
    await nextTick();
    await flush();
    expect(roles()).toEqual(['none', 'none', 'none', '']);
  });
});

describe('the date field’s sheet', () => {
  it('names the dim layer that closes it and unlists the columns of both tabs of a date and time', async () => {
    // Attached to the document because the sheet is looked up through `document` below, not
    // through the wrapper.
    const wrapper = mount(MyDate, { props: { modelValue: '', type: 'datetime' }, attachTo: document.body });
    await wrapper.get('[role="button"]').trigger('click');
    await flush();
    const overlay = document.querySelector('.van-overlay');
    expect(overlay?.getAttribute('role')).toBe('button');
    expect(overlay?.getAttribute('aria-label')).toBe('关闭');
    const lists = Array.from(document.querySelectorAll('.van-picker-column__wrapper'));
    // Year, month, day and hour, minute.
    expect(lists.length).toBe(5);
    expect(lists.map((list) => list.getAttribute('role'))).toEqual(Array(5).fill('none'));
    // Takes the field out of the shared document, so its sheet does not linger for later queries.
    wrapper.unmount();
  });
});
