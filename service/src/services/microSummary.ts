/**
 * Today's micro-management of a member, as the home shows it. The day's tasks are made from the
 * member's plans when the day is first read (a plan added or changed later joins at the next read), and
 * the day's suggestions once a day from the member's watch data of the last 24 hours.
 */
import { findingsOf } from '../health/findings';
import { last24Hours } from '../health/home';
import { addDays, clockAt, dayOf, dayStart } from '../health/time';
import type { WatchData } from '../health/watchData';
import type { WatchMember } from '../health/profile';
import type { Repos } from '../repos';

export interface MicroSummary {
  today_reminders: {
    pending_count: number;
    items: { task_id: number; type_code: string; title: string; planned_time: string }[];
  };
  today_suggestions: { items: { suggestion_id: number; type_code: string; title: string }[] };
  completed: number;
  denominator: number;
  completionPercent: number;
  streak: number;
}

interface SuggestionDraft {
  code: string;
  typeCode: string;
  title: string;
  timeText: string;
}

/**
 * Keyed by the text of a finding, matched exactly: if findingsOf words a finding differently, no
 * draft is found here and the finding is dropped silently.
 */
const BY_RISK: Record<string, SuggestionDraft> = {
  血压偏高: { code: 'low-salt', typeCode: 'diet', title: '今日饮食少盐，全天食盐不超过5克', timeText: '全天' },
  血压偏低: { code: 'hydrate', typeCode: 'drink', title: '起身放缓动作，上午补充两杯温水', timeText: '上午' },
  心率偏高: { code: 'relax', typeCode: 'exercise', title: '下午安排10分钟放松呼吸练习', timeText: '15:00' },
  血氧偏低: {
    code: 'spo2-check',
    typeCode: 'recheck',
    title: '夜间血氧偏低，建议预约睡眠呼吸检查',
    timeText: '本周内',
  },
  睡眠不足: { code: 'early-bed', typeCode: 'sleep', title: '今晚22:30前放下手机，准备入睡', timeText: '22:30' },
  体温偏高: { code: 'fever-watch', typeCode: 'drink', title: '体温偏高，多喝温水并注意复测体温', timeText: '全天' },
};
const EVERYDAY: SuggestionDraft[] = [
  { code: 'walk-after-lunch', typeCode: 'steps', title: '午饭后散步15分钟', timeText: '12:30' },
  { code: 'afternoon-water', typeCode: 'drink', title: '下午3点补充一杯温水', timeText: '15:00' },
];
const MAX_SUGGESTIONS = 3;
const STREAK_LOOKBACK_DAYS = 60;

export function createMicroDays(repos: Repos, watch: WatchData) {
  // Keys of member and day whose suggestions this instance has already stored. The set lives in
  // memory, so after a restart or a clear the day's drafts are worked out and inserted again, and
  // insertSuggestion has to cope with that.
  const done = new Set<string>();

  async function ensureToday(member: WatchMember, now: number): Promise<string> {
    const today = dayOf(now);
    // Must stay ahead of the early return below; behind it, a plan added after the day's first
    // read would not reach ensureDay again that day.
    await repos.micro.ensureDay(member.memberId, today, dayStart(today), now);
    const key = `${member.memberId}|${today}`;
    if (done.has(key)) return today;
    const risks = findingsOf(last24Hours(watch, member, now)).map((f) => f.text);
    // Suggestions from findings come first and the everyday ones fill what is left of the three
    // places. No finding gives the two everyday ones, two findings leave room for the walk, and
    // three push both everyday ones out. Findings without a draft are filtered out before the cut,
    // so they take no place.
    const drafts = [...risks.map((r) => BY_RISK[r]).filter(Boolean), ...EVERYDAY].slice(0, MAX_SUGGESTIONS);
    for (const draft of drafts) {
      await repos.micro.insertSuggestion({
        ...draft,
        memberId: member.memberId,
        day: today,
        sourceLabel: '健康助手',
        createdAt: now,
      });
    }
    if (done.size > 10_000) done.clear();
    // Marked after the inserts, so a failed insert leaves the day unmarked and the next call tries
    // again.
    done.add(key);
    return today;
  }

  /** Today's tasks with the completion and the streak of days on which every task was done. */
  async function dayFigures(memberId: string, today: string) {
    const tasks = await repos.micro.tasksOfDay(memberId, today);
    const pending = tasks.filter((t) => t.status === 'PENDING');
    const completed = tasks.filter((t) => t.status === 'COMPLETED').length;
    // One task done of three gives 33.3 percent: 333.33 is rounded to 333, then divided by 10. A
    // day without tasks gives 0 instead of a division by zero.
    const denominator = tasks.length;

    const lookback = await repos.micro.dayTotals(memberId, addDays(today, -STREAK_LOOKBACK_DAYS), today);
    const totals = new Map(lookback.map((row) => [row.task_date, row]));
    // A day without tasks is not met, so it ends a streak instead of being passed over.
    const met = (day: string) => {
      const row = totals.get(day);
      return row !== undefined && row.total > 0 && row.completed === row.total;
    };
    let streak = 0;
    // An unfinished today does not break the streak; counting then starts from yesterday. With
    // today at 1 of 3 and the two days before it complete, the streak is 2. Days before the
    // lookback have no row in totals, so the loop ends there at the latest.
    for (let day = met(today) ? today : addDays(today, -1); met(day); day = addDays(day, -1)) streak++;

    return {
      pending,
      completed,
      denominator,
      completionPercent: denominator ? Math.round((completed / denominator) * 1000) / 10 : 0,
      streak,
    };
  }

  async function summary(member: WatchMember, now: number): Promise<MicroSummary> {
    const today = await ensureToday(member, now);
    const { pending, completed, denominator, completionPercent, streak } = await dayFigures(member.memberId, today);
    const suggestions = await repos.micro.pendingSuggestions(member.memberId, today);
    return {
      today_reminders: {
        pending_count: pending.length,
        items: pending.map((t) => ({
          task_id: t.id,
          type_code: t.type_code,
          title: t.title,
          planned_time: clockAt(t.scheduled_at),
        })),
      },
      today_suggestions: {
        items: suggestions.map((s) => ({ suggestion_id: s.id, type_code: s.type_code, title: s.title })),
      },
      completed,
      denominator,
      completionPercent,
      streak,
    };
  }

  return { ensureToday, dayFigures, summary };
}

export type MicroDays = ReturnType<typeof createMicroDays>;
