/**
 * Alerts about what did not happen, computed by a periodic sweep (`checkSilenceAlerts`):
 *
 * - A missed dose: a medication reminder neither completed nor followed by an intake record of its
 *   medicine within the delay the member chose (30 min–3 h, 1 h unless set) is announced once to the
 *   member and to everyone who may view the member at that moment.
 * - A silent watch: when the watch a member uses has sent nothing (no position, no measurement) for
 *   as many hours as a viewer chose for that member (1–48 h, 6 h unless set), that viewer is told once
 *   per stretch of silence, and told again once data comes back. A watch unbound meanwhile ends the
 *   stretch without a word.
 *
 * Every announcement is claimed under a unique key first, so two sweeps (or two processes) never
 * announce the same thing twice.
 */
import { Errors, refuse } from '../errors';
import { dayOf, dayStart, HOUR_MS, MINUTE_MS } from '../health/time';
import type { Repos } from '../repos';
import type { DeviceBindingRow } from '../repos/devices';
import { MEASUREMENT_TYPES } from '../repos/deviceConfigs';
import type { DueReminderRow, SilenceEpisodeRow } from '../repos/silenceAlerts';
import type { UserRow } from '../repos/users';
import { lastTick } from './watchSim';

/** The one part of the medication repository the sweep uses. */
export interface ReminderMaker {
  ensureDay(memberId: string, day: string, start: number, now: number): Promise<void> | void;
}

export interface SilenceContext {
  repos: Repos;
  medication: ReminderMaker;
  now: number;
  transaction: <T>(run: () => Promise<T>) => Promise<T>;
}

export const MISSED_DOSE_DELAY = { min: 30, max: 180 } as const;
export const SILENCE_HOURS = { min: 1, max: 48 } as const;
export const MISSED_DOSE_DELAY_MESSAGE = '提醒延迟需在30分钟到3小时之间';
export const SILENCE_HOURS_MESSAGE = '无数据提醒需在1到48小时之间';

/**
 * A reminder whose delay ran out longer ago than this is not announced any more: after the service
 * was down for a while, news of the morning's dose in the evening would only be noise.
 */
const MISSED_DOSE_GRACE_MS = 6 * HOUR_MS;
/** A reminder made this long after its time still counts (the sweep makes a day's reminders just after midnight). */
const REMINDER_LATE_MS = 5 * MINUTE_MS;

/** A whole number of minutes or hours within the range, or the refusal with the message. */
export function settingValue(value: unknown, range: { min: number; max: number }, message: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < range.min || value > range.max)
    throw refuse(Errors.VALIDATION, message);
  return value;
}

const nameOf = (user: UserRow, fallback: string) => user.name || user.nickname || fallback;

// --- Missed doses ---------------------------------------------------------------------------------

async function announceMissedDose(ctx: SilenceContext, reminder: DueReminderRow): Promise<void> {
  const { repos, now } = ctx;
  const member = await repos.users.findByMemberId(reminder.member_id);
  if (!member) return;
  const content = `${nameOf(member, '您')} ${reminder.time} 的${reminder.drug_name}尚未服用`;
  await repos.notifications.insert({
    userId: member.id,
    category: 'HEALTH',
    title: '漏服提醒',
    content,
    readAt: null,
    createdAt: now,
  });
  for (const viewerMemberId of await repos.family.authorizedViewers(member.member_id)) {
    const viewer = await repos.users.findByMemberId(viewerMemberId);
    if (!viewer) continue;
    await repos.notifications.insert({
      userId: viewer.id,
      category: 'HEALTH',
      title: '家人漏服提醒',
      content,
      readAt: null,
      createdAt: now,
      // An open problem of that member, on the caregiver's overview until read.
      subjectMemberId: member.member_id,
    });
  }
}

export async function checkMissedDoses(ctx: SilenceContext): Promise<void> {
  const { repos, medication, now } = ctx;
  const today = dayOf(now);
  // Today's reminders are made as soon as the day starts, not only when someone opens the app.
  for (const memberId of await repos.silenceAlerts.membersWithPlans())
    await medication.ensureDay(memberId, today, dayStart(today), now);
  const since = now - MISSED_DOSE_GRACE_MS - MISSED_DOSE_DELAY.max * MINUTE_MS;
  const due = await repos.silenceAlerts.dueReminders(since, now, MISSED_DOSE_GRACE_MS, REMINDER_LATE_MS);
  for (const reminder of due) {
    // Each dose checked, claimed and announced in one step of its own.
    await ctx.transaction(async () => {
      const delayMs = reminder.delay_minutes * MINUTE_MS;
      // A dose recorded a little early counts as much as one recorded in time.
      const taken = await repos.silenceAlerts.takenBetween(
        reminder.member_id,
        reminder.plan_id,
        reminder.drug_name,
        reminder.scheduled_at - delayMs,
        reminder.scheduled_at + delayMs,
      );
      if (taken) return;
      if (await repos.silenceAlerts.claimMissedDose(reminder, now)) await announceMissedDose(ctx, reminder);
    });
  }
}

// --- Silent watches -------------------------------------------------------------------------------

interface WatchActivity {
  /** The latest report of a channel that is on now; null when none is on. */
  liveAt: number | null;
  /** The latest moment the watch may have sent anything: a report, or a channel being switched off. */
  lastAt: number;
}

/**
 * When the watch last sent something. A channel switched off still counts up to the moment it was
 * switched off (its last report came shortly before), so a silence is measured from the last channel
 * that stopped.
 */
export async function watchActivity(repos: Repos, binding: DeviceBindingRow, now: number): Promise<WatchActivity> {
  const config = await repos.deviceConfigs.ensure(binding.user_id, binding.imei, binding.bound_at);
  const channels: [number, number][] = [
    [config.location_interval_seconds, config.location_since],
    ...MEASUREMENT_TYPES.map(
      (type) => [config[`${type}_interval_seconds`], config[`${type}_since`]] as [number, number],
    ),
  ];
  let liveAt: number | null = null;
  let lastAt = Math.max(binding.bound_at, config.last_fix_at ?? 0);
  for (const [intervalSeconds, since] of channels) {
    const from = Math.max(since, binding.bound_at);
    const tick = intervalSeconds > 0 ? lastTick(binding.imei, { intervalSeconds, since: from }, now) : null;
    if (tick !== null) liveAt = Math.max(liveAt ?? tick, tick);
    lastAt = Math.max(lastAt, tick ?? Math.min(from, now));
  }
  return { liveAt, lastAt: liveAt === null ? lastAt : Math.max(lastAt, liveAt) };
}

/** `problemOf`: the member whose open problem this is (the caregiver's overview shows it until read). */
async function notifyViewer(
  ctx: SilenceContext,
  userId: number,
  title: string,
  content: string,
  problemOf: string | null = null,
): Promise<void> {
  await ctx.repos.notifications.insert({
    userId,
    category: 'DEVICE',
    title,
    content,
    readAt: null,
    createdAt: ctx.now,
    subjectMemberId: problemOf,
  });
}

/** Those told of the silence who may still view the member hear that data is back. */
async function announceReturn(ctx: SilenceContext, episode: SilenceEpisodeRow, member: UserRow): Promise<void> {
  const { repos, now } = ctx;
  for (const userId of await repos.silenceAlerts.noticedUsers(episode.id, 'SILENT')) {
    const viewer = await repos.users.findById(userId);
    if (!viewer || !(await repos.family.hasAuthorizedAccess(member.member_id, viewer.member_id))) continue;
    if (!(await repos.silenceAlerts.claimNotice(episode.id, userId, 'RETURNED', now))) continue;
    await notifyViewer(ctx, userId, '手表数据已恢复', `${nameOf(member, '您的家人')}的手表已恢复数据`);
  }
}

async function checkWatch(
  ctx: SilenceContext,
  binding: DeviceBindingRow,
  open: SilenceEpisodeRow | undefined,
): Promise<void> {
  const { repos, now } = ctx;
  const member = await repos.users.findById(binding.user_id);
  if (!member) return;
  const activity = await watchActivity(repos, binding, now);
  let episode = open;
  if (episode && activity.liveAt !== null && activity.liveAt > episode.silent_since) {
    if (await repos.silenceAlerts.endEpisode(episode.id, activity.liveAt, now))
      await announceReturn(ctx, episode, member);
    episode = undefined;
  }
  // A watch with every channel off is silent from the moment the last one stopped: the episode is
  // kept from then on, so that switching a channel off once more does not count as news from it.
  if (!episode && (activity.liveAt === null || now - activity.lastAt >= SILENCE_HOURS.min * HOUR_MS))
    episode = await repos.silenceAlerts.episode(member.member_id, binding.imei, activity.lastAt, now);
  if (!episode) return;
  const silentMs = now - episode.silent_since;
  if (silentMs < SILENCE_HOURS.min * HOUR_MS) return;
  const hours = Math.floor(silentMs / HOUR_MS);
  for (const viewerMemberId of await repos.family.authorizedViewers(member.member_id)) {
    const viewer = await repos.users.findByMemberId(viewerMemberId);
    if (!viewer || silentMs < (await repos.silenceAlerts.silenceHours(viewer.id, member.member_id)) * HOUR_MS) continue;
    if (!(await repos.silenceAlerts.claimNotice(episode.id, viewer.id, 'SILENT', now))) continue;
    await notifyViewer(
      ctx,
      viewer.id,
      '手表无数据提醒',
      `${nameOf(member, '您的家人')}的手表已${hours}小时没有数据`,
      member.member_id,
    );
  }
}

export async function checkSilentWatches(ctx: SilenceContext): Promise<void> {
  const { repos, now } = ctx;
  const bindings = new Map((await repos.devices.allActive()).map((b) => [b.user_id, b]));
  for (const episode of await repos.silenceAlerts.openEpisodes()) {
    const user = await repos.users.findByMemberId(episode.member_id);
    const binding = user ? bindings.get(user.id) : undefined;
    // The watch is no longer the member's: the silence ends with it, and nobody is told of data.
    if (!binding || binding.imei !== episode.imei) await repos.silenceAlerts.endEpisode(episode.id, null, now);
  }
  for (const binding of bindings.values()) {
    // Each watch checked, its episode kept and its notices claimed and sent in one step of its own,
    // from its open episode as it stands then (another instance may have opened or ended it).
    await ctx.transaction(async () => {
      const member = await repos.users.findById(binding.user_id);
      if (!member) return;
      await checkWatch(ctx, binding, await repos.silenceAlerts.openEpisodeOf(member.member_id, binding.imei));
    });
  }
}

/**
 * One sweep: missed doses, then silent watches. Each dose and each watch is a transaction of its own
 * (the claims are unique keys, so two instances sweeping at once still record and tell each thing
 * once): a sweep over many members holds no connection, and on PostgreSQL a conflict runs one item
 * again, not the whole sweep.
 */
export async function checkSilenceAlerts(ctx: SilenceContext): Promise<void> {
  await checkMissedDoses(ctx);
  await checkSilentWatches(ctx);
}
