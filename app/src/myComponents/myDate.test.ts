/*
 * Checks a date and time field that shows its value as text and opens a Vant picker. A test mounts
 * the field as under v-model, opens it, and raises the picker's own events on the Vant component
 * instead of turning wheels; the list of raised events and the displayed text then show the
 * result. The picker exists only while open, so it has to be opened before it is looked up. The
 * clock stands at a fixed moment, on which one of the time cases depends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { DatePicker, PickerGroup, TimePicker } from 'vant';
import MyDate from './myDate.vue';

type Props = InstanceType<typeof MyDate>['$props'];

/** Mounted as under v-model, with the order of the events it raised. */
function mountDate(props: Props) {
  const order: string[] = [];
  // The type is written out because the wrapper is used inside its own initialiser, where
  // TypeScript cannot infer it. The handler may use it only after mount has returned.
  const wrapper: VueWrapper = mount(MyDate, {
    props: {
      ...props,
      'onUpdate:modelValue': (...args: unknown[]) => {
        order.push(`update:modelValue ${String(args[0])}`);
        // Feeds the new value back as the prop, as a parent would; without this the displayed text
        // would stay at the old value.
        return wrapper.setProps({ modelValue: args[0] });
      },
      onConfirm: (...args: unknown[]) => order.push(`confirm ${String(args[0])}`),
    },
  });
  const open = () => wrapper.get('[role="button"]').trigger('click');
  const field = () => wrapper.get('.my-date__text');
  return { wrapper, order, open, field };
}

/**
 * Shaped like the details of a Vant confirm event. The options and indexes stay empty, so the
 * field has to work from the selected values alone.
 */
const confirmed = (selectedValues: string[]) => ({ selectedValues, selectedOptions: [], selectedIndexes: [] });

beforeEach(() => {
  // Only Date is faked. Timers and ticks stay real, so awaiting a render still works.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2025, 0, 2, 7, 8, 9));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('myDate of type "date"', () => {
  it('emits the picked first of March 2024 at midnight and shows the day', async () => {
    const { wrapper, order, open, field } = mountDate({ modelValue: '' });
    expect(field().text()).toBe('选择日期');
    await open();
    wrapper.findComponent(DatePicker).vm.$emit('confirm', confirmed(['2024', '03', '01']));
    await wrapper.vm.$nextTick();
    // The new value goes out before "confirm". The value is text, while "confirm" carries the same
    // moment in milliseconds; months count from zero in Date, so 2 is March.
    expect(order).toEqual(['update:modelValue 2024-03-01 00:00:00', `confirm ${new Date(2024, 2, 1).getTime()}`]);
    expect(field().text()).toBe('2024-03-01');
    expect(wrapper.findComponent(DatePicker).exists()).toBe(false);
  });

  it('opens the picker on the value’s day within the limits', async () => {
    const { wrapper, open } = mountDate({ modelValue: '1990-05-20 00:00:00' });
    await open();
    const picker = wrapper.findComponent(DatePicker);
    expect(picker.props('modelValue')).toEqual(['1990', '05', '20']);
    expect(picker.props('minDate')).toEqual(new Date(1920, 0, 1));
  });

  it('keeps a picked day within maxDate', async () => {
    // The limit is noon on 1 March. The picked 2 March begins at midnight, twelve hours later, so
    // the result is the limit itself, including its 12:00:00, and not the start of the day.
    const maxDate = new Date(2024, 2, 1, 12, 0).getTime();
    const { wrapper, order, open } = mountDate({ modelValue: '', maxDate });
    await open();
    wrapper.findComponent(DatePicker).vm.$emit('confirm', confirmed(['2024', '03', '02']));
    expect(order[0]).toBe('update:modelValue 2024-03-01 12:00:00');
  });

  it('raises "change" with the moment while the picker turns, without a new value', async () => {
    const { wrapper, order, open } = mountDate({ modelValue: '' });
    await open();
    wrapper.findComponent(DatePicker).vm.$emit('change', { ...confirmed(['2023', '07', '09']), columnIndex: 1 });
    expect(wrapper.emitted('change')).toEqual([[new Date(2023, 6, 9).getTime()]]);
    expect(order).toEqual([]);
  });

  it('raises "cancel" and closes without a new value', async () => {
    const { wrapper, order, open } = mountDate({ modelValue: '2024-03-01 00:00:00' });
    await open();
    wrapper.findComponent(DatePicker).vm.$emit('cancel');
    await wrapper.vm.$nextTick();
    expect(wrapper.emitted('cancel')).toHaveLength(1);
    expect(order).toEqual([]);
    expect(wrapper.findComponent(DatePicker).exists()).toBe(false);
  });
});

describe('myDate of type "datetime"', () => {
  it('emits the picked day and time with zero seconds and shows them to the minute', async () => {
    const { wrapper, order, open, field } = mountDate({ modelValue: '', type: 'datetime' });
    await open();
    // A picker group confirms with one entry per picker, in order: first the day, then the time.
    wrapper.findComponent(PickerGroup).vm.$emit('confirm', [confirmed(['2024', '03', '01']), confirmed(['14', '30'])]);
    await wrapper.vm.$nextTick();
    expect(order[0]).toBe('update:modelValue 2024-03-01 14:30:00');
    expect(field().text()).toBe('2024-03-01 14:30');
  });
});

describe('myDate of type "time"', () => {
  // Single digits are padded. "下午" adds twelve hours, so 3:05 becomes 15:05, and 12:10 with "上午"
  // is ten past midnight. Text that holds no time falls back to the fixed clock, 07:08.
  it.each([
    ['9:5', '09:05'],
    ['下午 3:05', '15:05'],
    ['上午 12:10', '00:10'],
    ['什么时候', '07:08'],
  ])('shows %s as %s and opens the picker there', async (modelValue, shown) => {
    const { wrapper, open, field } = mountDate({ modelValue, type: 'time' });
    expect(field().text()).toBe(shown);
    await open();
    expect(wrapper.findComponent(TimePicker).props('modelValue')).toEqual(shown.split(':'));
  });

  it('emits the picked time as "HH:mm"', async () => {
    const { wrapper, order, open } = mountDate({ modelValue: '08:00', type: 'time', title: '选择时间' });
    await open();
    const picker = wrapper.findComponent(TimePicker);
    expect(picker.props('title')).toBe('选择时间');
    picker.vm.$emit('confirm', confirmed(['21', '05']));
    // For a time both events carry the same text, because a time without a day has no moment in
    // milliseconds.
    expect(order).toEqual(['update:modelValue 21:05', 'confirm 21:05']);
  });

  it('shows the placeholder for an empty time', () => {
    // Unlike unreadable text, an empty value does not fall back to the clock.
    expect(mountDate({ modelValue: '', type: 'time' }).field().text()).toBe('选择日期');
  });
});
