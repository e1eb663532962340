/*
 * Mounts the text component with different props and slots and reads back its text, inline style
 * and classes. Sizes are given in design points, and the style holds double that number in layout
 * units.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import MyText from './myText.vue';

describe('myText', () => {
  it.each([
    [0, '0'],
    [12.5, '12.5'],
    ['血压', '血压'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('shows %j as "%s"', (text, shown) => {
    // Zero must appear as "0"; a plain truthiness check on the prop would blank it just like null
    // and undefined.
    expect(mount(MyText, { props: { text } }).text()).toBe(shown);
  });

  it('draws sizes at twice their design points in layout units', () => {
    const style = mount(MyText, { props: { text: 'a', fz: 18, lt: 24 } }).attributes('style');
    // 18 points become 36 units and 24 become 48. The text-scale variable comes first, with the
    // plain unit as its fallback.
    expect(style).toContain('font-size: calc(36 * var(--rpx-text, var(--rpx)))');
    expect(style).toContain('line-height: calc(48 * var(--rpx-text, var(--rpx)))');
  });

  it('draws 16 on 20 points in #1a1a1a at weight 400 by default', () => {
    const style = mount(MyText, { props: { text: 'a' } }).attributes('style');
    expect(style).toContain('font-size: calc(32 * var(--rpx-text, var(--rpx)))');
    expect(style).toContain('line-height: calc(40 * var(--rpx-text, var(--rpx)))');
    expect(style).toContain('font-weight: 400');
    // Either notation is accepted, as the DOM may rewrite a hex colour as rgb() when it serialises
    // the style.
    expect(style).toMatch(/color: (#1a1a1a|rgb\(26, 26, 26\))/);
  });

  it('cuts the text only when a number of lines is given', () => {
    expect(mount(MyText, { props: { text: 'a', lines: 2 } }).classes()).toContain('my-text--clamped');
    expect(mount(MyText, { props: { text: 'a' } }).classes()).not.toContain('my-text--clamped');
  });

  it('places the prefix and suffix around the text', () => {
    const wrapper = mount(MyText, {
      props: { text: 120 },
      slots: { prefix: '<i>约</i>', suffix: '<i>分钟</i>' },
    });
    expect(wrapper.text()).toBe('约120分钟');
  });
});
