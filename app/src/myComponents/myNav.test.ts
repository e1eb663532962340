/*
 * Checks a navigation bar whose back button raises an event and then, unless told otherwise, moves
 * back through the platform's navigator. The tests compare the event with the moves that the fake
 * records, so pages are put on its stack first where a move has to succeed.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { currentFake } from '@/platform/fake';
import MyNav from './myNav.vue';

async function openTwoPages() {
  const fake = currentFake();
  await fake.nav.push('/pages/family/familyList');
  await fake.nav.push('/pages/family/familyAdd');
  // The two pushes were recorded as well; they are dropped so that a test sees only the moves of
  // the bar.
  fake.nav.calls.length = 0;
  return fake;
}

describe('myNav', () => {
  it('raises "back" and then closes the screen', async () => {
    const fake = await openTwoPages();
    const seen: string[] = [];
    const wrapper = mount(MyNav, {
      props: { text: '添加家人', onBack: () => seen.push(`back with ${fake.nav.calls.length} moves`) },
    });
    await wrapper.get('button[aria-label="返回"]').trigger('click');
    expect(seen).toEqual(['back with 0 moves']);
    expect(fake.nav.moves()).toEqual(['back 1']);
    expect(fake.nav.topPath()).toBe('/pages/family/familyList');
  });

  it('leaves the screen open without autoBack', async () => {
    const fake = await openTwoPages();
    const wrapper = mount(MyNav, { props: { autoBack: false } });
    await wrapper.get('button').trigger('click');
    expect(wrapper.emitted('back')).toHaveLength(1);
    expect(fake.nav.calls).toEqual([]);
  });

  it('logs a back move that the platform refuses', async () => {
    // No page is pushed in this test, so there is nothing to go back to and the move is refused.
    const fake = currentFake();
    const wrapper = mount(MyNav);
    await wrapper.get('button').trigger('click');
    // Gives the refusal one more microtask to reach the log.
    await Promise.resolve();
    expect(fake.logs.map((line) => line.level)).toEqual(['error']);
    expect(fake.logs[0].text).toContain('at myComponents/myNav.vue:');
  });

  it('hides the back button with showBack false', () => {
    expect(
      mount(MyNav, { props: { showBack: false } })
        .find('button')
        .exists(),
    ).toBe(false);
  });

  it('centres the title at 20 on 24 points, weight 600, with the screen’s buttons at the right', () => {
    const wrapper = mount(MyNav, { props: { text: '设备信息' }, slots: { default: '<span class="save">保存</span>' } });
    const title = wrapper.get('.my-nav__title');
    expect(title.text()).toBe('设备信息');
    // The sizes are in rpx, two to a point: 40 is the 20 of the title and 48 the 24.
    expect(title.attributes('style')).toContain('font-size: calc(40 * var(--rpx-text, var(--rpx)))');
    expect(title.attributes('style')).toContain('line-height: calc(48 * var(--rpx-text, var(--rpx)))');
    expect(title.attributes('style')).toContain('font-weight: 600');
    expect(wrapper.get('.my-nav__right .save').text()).toBe('保存');
  });
});
