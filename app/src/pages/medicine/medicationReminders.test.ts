/*
 * Covers the reminders in three steps: the list computed from plans, the set kept on the fake
 * platform as plans, permission and session change, and the hand-over of a tapped reminder to the
 * medication screen. Noon on 24 December 2026 is the present throughout the time-dependent cases,
 * passed as an argument to the list and set as the system clock for scheduling, since times
 * already past are dropped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MedicationPlan } from '@/api/types/medicine';
import { currentFake, fail, ok } from '@/platform/fake';
import { useUserInfo } from '@/stores/userInfo';
import { rescheduleAtStart } from '@/myUtils/offlineStart';
import { writeCached } from '@/myUtils/offlineCache';
import {
  allowRemindersAfterSave,
  MAX_SCHEDULED_REMINDERS,
  medicationReminders,
  openTappedReminder,
  scheduleMedicationReminders,
  takeTappedReminder,
} from './medicationReminders';

/**
 * At noon the default plan has one time left today (20:00) and two on each later day; the expected
 * counts build on this.
 */
const plan = (over: Partial<MedicationPlan> = {}): MedicationPlan => ({
  id: 3,
  drugName: '阿司匹林',
  drugType: '片剂',
  dose: 1,
  doseUnit: '片',
  times: ['08:00', '20:00'],
  enabled: true,
  ...over,
});

// 2026-12-24 12:00 local time.
const NOON = new Date(2026, 11, 24, 12, 0).getTime();
/**
 * The day is an offset from the 24th. The Date constructor carries overflow into the next month,
 * so at(8, 0) is midnight on 1 January.
 */
const at = (day: number, hours: number, minutes = 0) => new Date(2026, 11, 24 + day, hours, minutes).getTime();

describe('the reminders of the plans', () => {
  it('are the plans’ times from now on, today and the next days, earliest first, each with its plan', () => {
    const reminders = medicationReminders([plan()], NOON, 2);
    // 08:00 today is already past, so two days ahead give 1 + 2 + 2 = 5 reminders.
    expect(reminders.map((reminder) => reminder.at)).toEqual([at(0, 20), at(1, 8), at(1, 20), at(2, 8), at(2, 20)]);
    expect(reminders.map((reminder) => reminder.id)).toEqual([1, 2, 3, 4, 5]);
    expect(reminders[0]).toMatchObject({
      title: '用药提醒',
      body: '20:00 该服用阿司匹林 1片了',
      extra: { kind: 'medication', planId: '3', time: '20:00', date: '2026-12-24' },
    });
  });

  // With daysAhead 0 only today counts, so each expected number is the count of distinct usable
  // times after noon. "25:00" has no such hour and "8:00" lacks its leading zero, while 21:30
  // passes; the doubled 21:00 collapses to one.
  it.each([
    ['a plan switched off', plan({ enabled: false }), 0],
    ['a plan without times', plan({ times: [] }), 0],
    ['times that are not a time of day', plan({ times: ['25:00', '8:00', '', '21:30'] }), 1],
    ['a time given twice', plan({ times: ['21:00', '21:00'] }), 1],
  ])('leave out what cannot ring: %s', (_, given, expected) => {
    expect(medicationReminders([given], NOON, 0)).toHaveLength(expected);
  });

  it('keep to what the phone can hold, the earliest first', () => {
    // Six plans with five afternoon times make 30 reminders a day, 240 over the eight days. The
    // limit of 60 is used up by today and tomorrow, so the last one kept falls within the bound
    // checked below.
    const many = Array.from({ length: 6 }, (_, index) =>
      plan({ id: index + 1, times: ['13:00', '14:00', '15:00', '16:00', '17:00'] }),
    );
    const reminders = medicationReminders(many, NOON, 7);
    expect(reminders).toHaveLength(MAX_SCHEDULED_REMINDERS);
    expect(reminders[reminders.length - 1].at).toBeLessThanOrEqual(at(2, 17));
  });
});

describe('scheduling the reminders', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // scheduleMedicationReminders takes the present from Date.now(), so the clock has to be set
    // before it is called.
    vi.setSystemTime(NOON);
  });
  afterEach(() => vi.useRealTimers());

  it('replaces the set when the plans change, and clears it at sign-out', async () => {
    const fake = currentFake();
    await scheduleMedicationReminders([plan(), plan({ id: 4, drugName: '维生素', times: ['18:00'] })]);
    expect(fake.notifications.list().map((reminder) => reminder.extra?.planId)).toContain('4');
    // Plan 4 deleted, plan 3 edited to one time.
    await scheduleMedicationReminders([plan({ times: ['09:00'] })]);
    const now = fake.notifications.list();
    expect(now.every((reminder) => reminder.extra?.planId === '3' && reminder.extra?.time === '09:00')).toBe(true);
    // 09:00 today is past at noon, which leaves one reminder on each of the seven following days.
    expect(now).toHaveLength(7);
    useUserInfo().clear();
    // clear() is not awaited for the cancelling it sets off; advancing by 0 ms lets that finish
    // before the list is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.notifications.list()).toEqual([]);
  });

  it('schedules nothing and asks nothing where the user has not allowed notifications', async () => {
    const fake = currentFake();
    fake.notifications.permissionState = 'prompt';
    await scheduleMedicationReminders([plan()]);
    fake.notifications.permissionState = 'denied';
    await scheduleMedicationReminders([plan()]);
    expect(fake.notifications.list()).toEqual([]);
    expect(fake.notifications.permissionRequests).toBe(0);
  });

  it('after a save, asks once where unanswered and schedules at once when allowed', async () => {
    const fake = currentFake();
    fake.notifications.permissionState = 'prompt';
    // The plans come as a loader because they are fetched only once permission has been given; an
    // unanswered or refused request never calls it.
    await allowRemindersAfterSave(async () => [plan()]);
    expect(fake.notifications.permissionRequests).toBe(1);
    expect(fake.notifications.list().length).toBeGreaterThan(0);
    // Answered already (either way): not asked again.
    await allowRemindersAfterSave(async () => [plan()]);
    fake.notifications.permissionState = 'denied';
    await allowRemindersAfterSave(async () => [plan()]);
    expect(fake.notifications.permissionRequests).toBe(1);

    fake.notifications.permissionState = 'prompt';
    fake.notifications.grantOnRequest = false;
    // Emptied by hand, because a refusal returns before anything is cancelled and the reminders of
    // the earlier saves would still be listed.
    fake.notifications.scheduled.clear();
    await allowRemindersAfterSave(async () => [plan()]);
    expect(fake.notifications.list()).toEqual([]);
  });

  it('at start takes the live plans, else the ones last seen', async () => {
    const fake = currentFake();
    useUserInfo().setSession({ token: 't', refreshToken: 'r', user: { id: 1, memberId: 'm-1' } });
    // Cached plan 8 and served plan 9 differ in id, so the planId of the scheduled reminders tells
    // which source was used.
    writeCached('1', '', 'medicine.plans', { plans: [plan({ id: 8, times: ['22:00'] })] });
    fake.on('GET', '/api/v1/medication-plans', ok({ plans: [plan({ id: 9, times: ['23:00'] })] }));
    await rescheduleAtStart();
    expect(new Set(fake.notifications.list().map((reminder) => reminder.extra?.planId))).toEqual(new Set(['9']));

    fake.on('GET', '/api/v1/medication-plans', fail());
    // Written again so that the result does not depend on what the successful load above left in
    // the cache.
    writeCached('1', '', 'medicine.plans', { plans: [plan({ id: 8, times: ['22:00'] })] });
    await rescheduleAtStart();
    expect(new Set(fake.notifications.list().map((reminder) => reminder.extra?.planId))).toEqual(new Set(['8']));
    expect(fake.toasts).toEqual([]);
  });
});

describe('a tapped reminder', () => {
  it('opens the medication screen on its plan; other notifications open nothing', async () => {
    const fake = currentFake();
    openTappedReminder({ kind: 'other', planId: '1' });
    expect(fake.nav.calls).toEqual([]);
    openTappedReminder({ kind: 'medication', planId: '3', time: '20:00', date: '2026-12-24' });
    // openTappedReminder starts the navigation without returning its promise, so the test yields
    // once before looking at the page stack.
    await Promise.resolve();
    expect(fake.nav.pages().at(-1)?.route).toBe('pages/medicine/medicineManager');
    expect(takeTappedReminder()).toEqual({ planId: '3', time: '20:00' });
    // Reading clears the note, so a later visit to the screen does not open on an old tap.
    expect(takeTappedReminder()).toBeNull();
  });
});
