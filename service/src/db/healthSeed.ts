/**
 * Demo records of the home, the portrait and the reports: 林晓峰's watch, a few notifications per
 * user, daily micro-management templates with a week of history, and two earlier portrait
 * interpretations of 林晓峰 and of 林秀芳. The watch data itself is generated, not stored.
 */
import { addDays, dayOf, dayStart, DAY_MS, HOUR_MS } from '../health/time';
import { createWatchData } from '../health/watchData';
import type { Repos } from '../repos';
import type { TaskStatus } from '../repos/micro';
import type { NewNotification } from '../repos/notifications';
import { startInterpretation } from '../services/interpretations';
import { loadMember } from '../services/members';
import type { Sql } from './sql';

/**
 * What one demo task is made from. The shape of target.value depends on typeCode, hence unknown:
 * 30 for a walk, '23:00' for bedtime, { dailyTimes: 2 } for blood pressure. plannedTime is 'HH:mm'
 * in Beijing time.
 */
interface TemplateSeed {
  typeCode: string;
  category: string;
  title: string;
  plannedTime: string;
  sourceLabel: string;
  target: { value: unknown; unit?: string };
}

// Water targets are kept in ml, the unit the plan editor reads and checks.
const water = (ml: number, time: string): TemplateSeed => ({
  typeCode: 'drink',
  category: 'habit',
  title: `喝水${ml}ml`,
  plannedTime: time,
  sourceLabel: '饮水计划',
  target: { value: ml, unit: 'ml' },
});

/**
 * Each key must be a Who, since it is looked up in ids. Each list runs in ascending plannedTime,
 * so a task's position is the same by insertion and by time; HISTORY.skipped counts on that
 * position.
 */
const TEMPLATES: Record<string, TemplateSeed[]> = {
  main: [
    water(2000, '09:00'),
    {
      typeCode: 'exercise',
      category: 'health',
      title: '快走30分钟',
      plannedTime: '19:00',
      sourceLabel: '运动计划',
      target: { value: 30, unit: '分钟' },
    },
    {
      typeCode: 'steps',
      category: 'health',
      title: '步行8000步',
      plannedTime: '20:00',
      sourceLabel: '运动计划',
      target: { value: 8000, unit: '步' },
    },
    {
      typeCode: 'sleep',
      category: 'habit',
      title: '23:00前入睡',
      plannedTime: '22:30',
      sourceLabel: '睡眠计划',
      target: { value: '23:00' },
    },
  ],
  mother: [
    {
      typeCode: 'bp',
      category: 'medical',
      title: '早间测量血压',
      plannedTime: '07:30',
      sourceLabel: '血压管理',
      target: { value: { dailyTimes: 2 }, unit: '次' },
    },
    water(1500, '10:00'),
    {
      typeCode: 'diet',
      category: 'habit',
      title: '午餐低盐饮食',
      plannedTime: '12:00',
      sourceLabel: '饮食计划',
      target: { value: 5, unit: '克盐' },
    },
    {
      typeCode: 'exercise',
      category: 'health',
      title: '饭后散步20分钟',
      plannedTime: '19:00',
      sourceLabel: '运动计划',
      target: { value: 20, unit: '分钟' },
    },
    {
      typeCode: 'bp',
      category: 'medical',
      title: '晚间测量血压',
      plannedTime: '20:30',
      sourceLabel: '血压管理',
      target: { value: { dailyTimes: 2 }, unit: '次' },
    },
  ],
  incomplete: [
    water(2000, '10:00'),
    {
      typeCode: 'steps',
      category: 'health',
      title: '步行6000步',
      plannedTime: '20:00',
      sourceLabel: '运动计划',
      target: { value: 6000, unit: '步' },
    },
  ],
};

/** Days of history before today, and which task (by position) was skipped on which of them. */
const HISTORY: Record<string, { days: number; skipped: Record<number, number> }> = {
  main: { days: 6, skipped: {} },
  mother: { days: 6, skipped: { 3: 1 } },
};

/**
 * The omitted fields are worked out at seeding from hoursAgo and read, so the notices keep their
 * age relative to now.
 */
type Notice = Omit<NewNotification, 'userId' | 'createdAt' | 'readAt'> & { hoursAgo: number; read: boolean };

/**
 * category must be one of the five values the CHECK on the notifications table allows. Entries
 * marked read are at least 30 hours old, which keeps their read time, one hour after creation, in
 * the past.
 */
const NOTIFICATIONS: Record<string, Notice[]> = {
  main: [
    {
      category: 'ALERT',
      title: '家人血压提醒',
      content: '您的母亲林秀芳近期清晨血压偏高，请提醒她按时服药并复测。',
      hoursAgo: 2,
      read: false,
    },
    {
      category: 'HEALTH',
      title: '健康日报已生成',
      content: '您昨天的健康日报已生成，点击首页“看日报”查看。',
      hoursAgo: 5,
      read: false,
    },
    {
      category: 'HEALTH',
      title: '健康解读已更新',
      content: '您的健康画像解读已更新，快去看看吧。',
      hoursAgo: 26,
      read: false,
    },
    {
      category: 'DEVICE',
      title: '手表电量低',
      content: '您的 KorrivenWatch 电量低于20%，请及时充电。',
      hoursAgo: 30,
      read: true,
    },
    {
      category: 'SYSTEM',
      title: '欢迎使用KorrivenZorvane',
      content: '感谢您的使用，祝您和家人健康每一天。',
      hoursAgo: 24 * 60,
      read: true,
    },
  ],
  mother: [
    {
      category: 'ALERT',
      title: '夜间血氧偏低',
      content: '监测到您夜间血氧有多次低于92%，建议关注睡眠呼吸情况。',
      hoursAgo: 8,
      read: false,
    },
    {
      category: 'FAMILY',
      title: '家人查看授权',
      content: '您已授权林晓峰查看您的健康数据。',
      hoursAgo: 24 * 30,
      read: true,
    },
    {
      category: 'SYSTEM',
      title: '欢迎使用KorrivenZorvane',
      content: '感谢您的使用，祝您和家人健康每一天。',
      hoursAgo: 24 * 60,
      read: false,
    },
  ],
  incomplete: [
    {
      category: 'SYSTEM',
      title: '欢迎使用KorrivenZorvane',
      content: '感谢您的使用，祝您和家人健康每一天。',
      hoursAgo: 24,
      read: false,
    },
    {
      category: 'SYSTEM',
      title: '请完善健康档案',
      content: '完善身高、体重等信息后，健康解读会更准确。',
      hoursAgo: 23,
      read: false,
    },
  ],
};

/**
 * The record tables above are keyed by plain strings, so the compiler does not check their keys
 * against this type; a key outside it would fail when its ids entry is destructured.
 */
type Who = 'main' | 'mother' | 'incomplete';

/** Writes the records; the demo users (by member id) must exist. */
export async function seedHealthDemo(
  sql: Sql,
  repos: Repos,
  memberIds: Record<Who, string>,
  now: number,
): Promise<void> {
  // Both ids are kept because devices and notifications belong to the numeric user id, while tasks
  // and interpretations belong to the member id.
  const ids = {} as Record<Who, { userId: number; memberId: string }>;
  for (const who of Object.keys(memberIds) as Who[]) {
    const user = await repos.users.findByMemberId(memberIds[who]);
    // All three lookups finish before the first insert, so a missing user stops the seed with
    // nothing written by it.
    if (!user) throw new Error(`demo member ${memberIds[who]} missing`);
    ids[who] = { userId: user.id, memberId: user.member_id };
  }

  // The history watch of seedDeviceDemo is unbound 61 days ago, a day before this binding starts,
  // so the two periods do not overlap.
  await repos.devices.bind({
    userId: ids.main.userId,
    imei: '862345067891234',
    deviceName: 'QT22',
    deviceType: 'WATCH',
    boundAt: now - 60 * DAY_MS,
  });

  for (const [who, notices] of Object.entries(NOTIFICATIONS)) {
    const { userId } = ids[who as Who];
    // Taking hoursAgo and read out here leaves only real notification fields in notice for the
    // spread below.
    for (const { hoursAgo, read, ...notice } of notices) {
      const createdAt = now - hoursAgo * HOUR_MS;
      // A notice from 30 hours ago that was read gets a readAt 29 hours ago; null marks it unread.
      await repos.notifications.insert({ ...notice, userId, createdAt, readAt: read ? createdAt + HOUR_MS : null });
    }
  }

  const today = dayOf(now);
  for (const [who, templates] of Object.entries(TEMPLATES)) {
    const { memberId } = ids[who as Who];
    for (const t of templates) {
      // Dated 30 days back so that the templates are older than the six days of history made from
      // them.
      await repos.micro.insertTemplate({
        ...t,
        memberId,
        target: JSON.stringify(t.target),
        createdAt: now - 30 * DAY_MS,
      });
    }
    const history = HISTORY[who];
    // The incomplete user has no HISTORY entry and gets templates but no tasks here.
    if (!history) continue;
    // Runs from 6 down to 0 inclusive, so seven days are written, the last being today.
    for (let back = history.days; back >= 0; back--) {
      const day = addDays(today, -back);
      // The day's tasks must exist before tasksOfDay can return them for marking.
      await repos.micro.ensureDay(memberId, day, dayStart(day), now);
      const tasks = await repos.micro.tasksOfDay(memberId, day);
      for (const [position, task] of tasks.entries()) {
        // Past days are done (one skipped task aside); today, what was due by now.
        let status: TaskStatus = 'COMPLETED';
        // Seeded at 12:00, the mother's 07:30, 10:00 and 12:00 tasks count as done, while 19:00
        // and 20:30 stay pending.
        if (back === 0 && task.scheduled_at > now) status = 'PENDING';
        // Checked last, so a skip overrides the other states. The mother's { 3: 1 } hits the 10:00
        // water task three days ago; a day without an entry gives undefined, which equals no
        // position.
        if (history.skipped[back] === position) status = 'SKIPPED';
        // Pending tasks stay as they were made. Others are stamped an hour after their time but
        // not later than now: a 10:00 task seeded at 10:20 gets 10:20.
        if (status !== 'PENDING')
          await repos.micro.setTaskStatus(task.id, status, Math.min(now, task.scheduled_at + HOUR_MS));
      }
    }
  }

  const watch = createWatchData(64);
  for (const who of ['main', 'mother'] as const) {
    // The older interpretation is written first, so row ids rise with time.
    for (const daysAgo of [6, 1]) {
      // The same past moment goes to loadMember and startInterpretation, so both work as of that
      // time and not as of now.
      const at = now - daysAgo * DAY_MS;
      const member = await loadMember(repos, ids[who].memberId, at);
      if (member) await startInterpretation(sql, repos, watch, member, ids[who].userId, at);
    }
  }
}
