/**
 * Demo records of the silence alerts: 林秀芳 missed yesterday's blood-pressure pill (her reminder was
 * left open, no dose recorded) and both she and 林晓峰 were told; and a night her watch sent nothing
 * for six hours, which 林晓峰 heard of, and heard again when it came back. All of it already read.
 */
import { addDays, dayOf, dayStart, HOUR_MS, MINUTE_MS } from '../health/time';
import type { Repos } from '../repos';
import { medicationRepo } from '../repos/medication';
import { DEFAULT_MISSED_DOSE_DELAY_MINUTES, DEFAULT_SILENCE_HOURS } from '../repos/silenceAlerts';
import type { Sql } from './sql';

/** The watch 林秀芳 wore then (she has none bound in the demo). */
const MOTHER_IMEI = '862345061234561';

export async function seedSilenceDemo(
  sql: Sql,
  repos: Repos,
  memberIds: Record<'main' | 'mother', string>,
  now: number,
): Promise<void> {
  const main = await repos.users.findByMemberId(memberIds.main);
  const mother = await repos.users.findByMemberId(memberIds.mother);
  if (!main || !mother) throw new Error('demo family missing');
  const medication = medicationRepo(sql);

  const plan = (await medication.plansOf(mother.member_id)).find((p) => p.enabled);
  if (plan) {
    const yesterday = addDays(dayOf(now), -1);
    const start = dayStart(yesterday);
    await medication.ensureDay(mother.member_id, yesterday, start, start);
    const reminder = (await medication.remindersOfDay(mother.member_id, yesterday)).find((r) => r.plan_id === plan.id);
    if (reminder) {
      await medication.setReminderStatus(reminder.id, 'EXPIRED', null);
      const due = reminder.scheduled_at + DEFAULT_MISSED_DOSE_DELAY_MINUTES * MINUTE_MS;
      // The dose the medication demo recorded for that morning was not taken after all.
      await sql.run(
        'DELETE FROM medication_records WHERE member_id = ? AND plan_id = ? AND actual_taken_at BETWEEN ? AND ?',
        [mother.member_id, plan.id, reminder.scheduled_at, due],
      );
      await sql.run(
        'INSERT INTO missed_dose_alerts (member_id, plan_id, reminder_date, time, notified_at) VALUES (?, ?, ?, ?, ?)',
        [mother.member_id, plan.id, yesterday, reminder.time, due],
      );
      const content = `${mother.name} ${reminder.time} 的${reminder.drug_name}尚未服用`;
      for (const [userId, title] of [
        [mother.id, '漏服提醒'],
        [main.id, '家人漏服提醒'],
      ] as const) {
        await repos.notifications.insert({
          userId,
          category: 'HEALTH',
          title,
          content,
          readAt: due + HOUR_MS,
          createdAt: due,
        });
      }
    }
  }

  const silentSince = now - 30 * HOUR_MS;
  const told = silentSince + DEFAULT_SILENCE_HOURS * HOUR_MS;
  const returned = now - 20 * HOUR_MS;
  const episode = await repos.silenceAlerts.episode(mother.member_id, MOTHER_IMEI, silentSince, told);
  await repos.silenceAlerts.endEpisode(episode.id, returned, returned);
  await repos.silenceAlerts.claimNotice(episode.id, main.id, 'SILENT', told);
  await repos.silenceAlerts.claimNotice(episode.id, main.id, 'RETURNED', returned);
  await repos.notifications.insert({
    userId: main.id,
    category: 'DEVICE',
    title: '手表无数据提醒',
    content: `${mother.name}的手表已${DEFAULT_SILENCE_HOURS}小时没有数据`,
    readAt: told + HOUR_MS,
    createdAt: told,
  });
  await repos.notifications.insert({
    userId: main.id,
    category: 'DEVICE',
    title: '手表数据已恢复',
    content: `${mother.name}的手表已恢复数据`,
    readAt: returned + HOUR_MS,
    createdAt: returned,
  });
}
