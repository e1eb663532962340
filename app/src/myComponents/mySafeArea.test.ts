/*
 * Mounts the component against the current fake platform and checks the height it puts in its
 * inline style: the largest of 50 px, the status bar and the top inset.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { currentFake } from '@/platform/fake';
import MySafeArea from './mySafeArea.vue';

describe('mySafeArea', () => {
  it.each([
    [20, 0, '50px'],
    [64, 44, '64px'],
    [24, 59, '59px'],
  ])(
    'with a status bar of %s px and a top inset of %s px is at least %s high',
    (statusBarHeight, safeAreaTop, height) => {
      const fake = currentFake();
      // Set before mounting, because the height is computed on the first read for a platform and
      // then reused.
      fake.windowFactsValue = { ...fake.windowFactsValue, statusBarHeight, safeAreaTop };
      expect(mount(MySafeArea).attributes('style')).toContain(`--my-safe-area-height: ${height}`);
    },
  );

  it('reads the window facts once however many screens draw it, as each read forces a layout', () => {
    const fake = currentFake();
    const read = vi.spyOn(fake, 'windowFacts');
    mount(MySafeArea);
    mount(MySafeArea);
    expect(read).toHaveBeenCalledTimes(1);
  });
});
