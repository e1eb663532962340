/**
 * Alerts from the watch data. Checked when a user reads their notifications (the app polls the
 * unread count): the caller and every member the caller may view are checked, each at most once per
 * `alertCheckSeconds`. A check reads the last `alertWindowMinutes` of readings; each abnormal blood
 * pressure, SpO2 or heart rate finding there is one episode, announced once to the member and to
 * everyone who may view them at that moment. An episode goes on while its kind keeps showing up; it
 * is over once no abnormal reading of that kind came within `alertGapMinutes` before the window.
 *
 * The first check of a member only takes note of what is going on: readings from before the service
 * watched them are not announced as news.
 */
import type { FamilySettings } from '../config';
import { findingsOf, type Finding } from '../health/findings';
import type { WatchData } from '../health/watchData';
import type { Repos } from '../repos';
import { loadMember } from './members';

export interface AlertContext {
  repos: Repos;
  watch: WatchData;
  settings: FamilySettings;
  now: number;
  transaction: <T>(run: () => Promise<T>) => Promise<T>;
}

const ALERTED_TYPES = new Set<Finding['type']>(['blood_pressure', 'spo2', 'heart_rate']);

const MINUTE_MS = 60_000;

function worstLabel(finding: Finding): string {
  return `${finding.text.endsWith('偏低') ? '最低' : '最高'} ${finding.worst}`;
}

async function announce(ctx: AlertContext, memberId: string, finding: Finding): Promise<void> {
  const { repos, now } = ctx;
  const member = await repos.users.findByMemberId(memberId);
  if (!member) return;
  await repos.notifications.insert({
    userId: member.id,
    category: 'ALERT',
    title: `${finding.text}提醒`,
    content: `监测到您近期${finding.text}（${worstLabel(finding)}，共 ${finding.count} 次），请注意休息并及时复测，如有不适请就医。`,
    readAt: null,
    createdAt: now,
    subjectMemberId: memberId,
  });
  const name = member.name || member.nickname || '您的家人';
  for (const viewerMemberId of await repos.family.authorizedViewers(memberId)) {
    const viewer = await repos.users.findByMemberId(viewerMemberId);
    if (!viewer) continue;
    await repos.notifications.insert({
      userId: viewer.id,
      category: 'ALERT',
      title: `家人${finding.text}提醒`,
      content: `您的家人${name}近期${finding.text}（${worstLabel(finding)}，共 ${finding.count} 次），请提醒其关注并复测。`,
      readAt: null,
      createdAt: now,
      subjectMemberId: memberId,
    });
  }
}

async function checkMember(ctx: AlertContext, memberId: string): Promise<void> {
  const { repos, now, settings } = ctx;
  const last = await repos.watchAlerts.checkedAt(memberId);
  if (last !== undefined && now - last < settings.alertCheckSeconds * 1000) return;
  const member = await loadMember(repos, memberId, now);
  if (!member) return;
  const windowStart = now - settings.alertWindowMinutes * MINUTE_MS;
  const findings = findingsOf(ctx.watch.window(member.watch, windowStart, now, now)).filter((f) =>
    ALERTED_TYPES.has(f.type),
  );
  for (const finding of findings) {
    const episode = await repos.watchAlerts.latestEpisode(memberId, finding.text);
    if (episode && episode.last_reading_at >= windowStart - settings.alertGapMinutes * MINUTE_MS) {
      await repos.watchAlerts.extendEpisode(episode.id, finding.lastAt);
      continue;
    }
    await repos.watchAlerts.insertEpisode(memberId, finding.text, now, finding.lastAt);
    if (last !== undefined) await announce(ctx, memberId, finding);
  }
  await repos.watchAlerts.setChecked(memberId, now);
}

/**
 * Checks the member and everyone the member may view (those due), each in a transaction of its own:
 * one member's check (its time, its episodes, their notices) is one step, and a caller who views many
 * does not hold the database for all of them at once.
 */
export async function checkAlertsFor(ctx: AlertContext, memberId: string): Promise<void> {
  for (const id of [memberId, ...(await ctx.repos.family.authorizedOwners(memberId))]) {
    await ctx.transaction(() => checkMember(ctx, id));
  }
}
