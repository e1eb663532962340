/*
 * Checks which picture the avatar shows: an uploaded address, a named portrait, or one derived
 * from gender and birth date. The clock is fixed so that ages stay the same on whatever day the
 * tests run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import MyAvatar from './myAvatar.vue';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 5, 15));
});

afterEach(() => {
  vi.useRealTimers();
});

const src = (user: Record<string, unknown> | null | undefined) =>
  mount(MyAvatar, { props: { user } }).get('img').attributes('src');

describe('myAvatar', () => {
  // On the fixed day, 15 June 2025, the first two users are exactly 50 and 51, on either side of a
  // portrait step.
  it.each([
    [{ gender: 2, birthDate: '1975-06-15' }, 'female-2.svg'],
    [{ gender: 2, birthDate: '1974-06-15' }, 'female-3.svg'],
    [{ gender: 0, birthDate: '' }, 'male-0.svg'],
    [{ gender: 0, birthDate: '2020-01-01', avatar: 'male-3' }, 'male-3.svg'],
    [{ gender: 1, birthDate: '1990-01-01', avatar: 'unknown-key' }, 'male-1.svg'],
    [undefined, 'male-0.svg'],
    [null, 'male-0.svg'],
  ])('shows %j with the portrait %s', (user, picture) => {
    expect(src(user)).toContain(`/static/avatar/${picture}`);
  });

  it('shows an uploaded picture by its address', () => {
    expect(src({ gender: 2, birthDate: '', avatar: 'https://cdn.example.com/u/7.jpg' })).toBe(
      'https://cdn.example.com/u/7.jpg',
    );
  });
});
