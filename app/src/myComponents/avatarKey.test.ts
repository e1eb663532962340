/*
 * Checks how a person's gender, birth date and own avatar value lead to a portrait key, and how
 * that key or an address becomes the picture shown. The clock is fixed, so the ages in the tables
 * stay exact whenever the tests run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { avatarKey, avatarSource, isPictureAddress, PORTRAIT_KEYS, portraitKeyFor } from './avatarKey';
import type { PortraitKey } from './avatarKey';

/**
 * Months count from 0 in this constructor, so 5 is June, matching the "06-15" birthdays below.
 */
const TODAY = new Date(2025, 5, 15, 10, 0, 0);

/** A birth date that makes the person exactly `age` today (their birthday is today). */
const bornYearsAgo = (age: number): string => `${2025 - age}-06-15`;

const portraits = Object.fromEntries(PORTRAIT_KEYS.map((key) => [key, `/pictures/${key}.svg`])) as Record<
  PortraitKey,
  string
>;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(TODAY);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('avatarKey', () => {
  // The ages sit on both sides of each limit: 20 and 40 already belong to the next portrait, while
  // 50 still belongs to the third and 51 starts the fourth. Genders 0 and 1 both give a male
  // portrait.
  it.each([
    [2, 0, 'female-0'],
    [2, 19, 'female-0'],
    [2, 20, 'female-1'],
    [2, 39, 'female-1'],
    [2, 40, 'female-2'],
    [2, 50, 'female-2'],
    [2, 51, 'female-3'],
    [1, 50, 'male-2'],
    [1, 51, 'male-3'],
    [0, 25, 'male-1'],
  ])('gives gender %s at age %s the portrait %s', (gender, age, key) => {
    expect(avatarKey({ gender, birthDate: bornYearsAgo(age) })).toBe(key);
  });

  it('counts an age only once the birthday has come', () => {
    // Born on 16 June 1974, the person is still 50 on 15 June 2025; born a day earlier, they are
    // already 51.
    expect(avatarKey({ gender: 2, birthDate: '1974-06-16' })).toBe('female-2');
    expect(avatarKey({ gender: 2, birthDate: '1974-06-15' })).toBe('female-3');
  });

  it('takes a person without a birth date as a child', () => {
    // A missing date counts as age 0, which is below 20.
    expect(avatarKey({ gender: 0, birthDate: '' })).toBe('male-0');
    expect(avatarKey({ gender: 2 })).toBe('female-0');
  });

  it('takes an unreadable birth date as a young adult', () => {
    // The age is NaN here and is handled before the limits; every comparison with NaN is false, so
    // it would otherwise fall through to the last portrait.
    expect(avatarKey({ gender: 2, birthDate: 'not a date' })).toBe('female-1');
  });

  it('reads a gender sent as text', () => {
    expect(avatarKey({ gender: '2', birthDate: bornYearsAgo(60) })).toBe('female-3');
  });

  it('keeps the person’s own key whatever their age', () => {
    expect(avatarKey({ gender: 0, birthDate: bornYearsAgo(5), avatar: 'male-3' })).toBe('male-3');
  });
});

describe('avatarSource', () => {
  it('shows an uploaded picture by its address', () => {
    const user = { gender: 0, birthDate: '', avatar: 'https://cdn.example.com/a.png' };
    expect(avatarSource(user, portraits)).toBe('https://cdn.example.com/a.png');
  });

  it('shows the portrait of a portrait key', () => {
    expect(avatarSource({ gender: 0, birthDate: '', avatar: 'female-2' }, portraits)).toBe('/pictures/female-2.svg');
  });

  it('falls back to the drawn portrait for an unknown key', () => {
    // "robot-9" is neither an address nor a known key, so gender and age decide: 70 gives the
    // fourth female portrait.
    const user = { gender: 2, birthDate: bornYearsAgo(70), avatar: 'robot-9' };
    expect(avatarSource(user, portraits)).toBe('/pictures/female-3.svg');
    expect(portraitKeyFor(user)).toBe('female-3');
  });

  // An address is recognised by how it begins, so "avatar.png", with no scheme, slash or dot-slash
  // in front, counts as a key.
  it.each([
    ['http://a.test/x.png', true],
    ['https://a.test/x.png', true],
    ['/files/avatar/1.jpg', true],
    ['./static/a.png', true],
    ['blob:https://app/123', true],
    ['male-1', false],
    ['avatar.png', false],
  ])('tells whether %s is a picture address (%s)', (value, expected) => {
    expect(isPictureAddress(value)).toBe(expected);
  });
});
