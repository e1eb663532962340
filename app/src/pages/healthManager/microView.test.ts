/*
 * Checks the hub's display functions on small hand-made records, without mounting a page. `task`
 * and `days` build the input, and each group of tests covers one part of the screen: the record
 * heading, the record chart, and the task and plan cards. Many cases sit on a boundary or leave a
 * field out, because that is where the fallbacks decide what is shown.
 */
import { describe, expect, it } from 'vitest';
import type { MicroTask } from '@/api/types/micro';
import {
  categoryPicture,
  completionText,
  recordChartData,
  recordSummary,
  reminderStatusLabel,
  showsEditPicture,
  suggestionLine,
  targetBadgeText,
  taskGroups,
  taskStatusLabel,
} from './microView';

function task(fields: Partial<MicroTask> = {}): MicroTask {
  return { id: 1, revision: 1, status: 'PENDING', ...fields };
}

/**
 * Builds consecutive days from a start date, one for each percent. The date is parsed and written
 * in local time, since `toISOString` could move it to a neighbouring day; `setDate` carries over
 * the end of a month.
 */
const days = (percents: number[], from = '2026-07-06') =>
  percents.map((completionPercent, index) => {
    const date = new Date(`${from}T00:00:00`);
    date.setDate(date.getDate() + index);
    const text = `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
    return { date: text, completionPercent };
  });

describe('the record heading', () => {
  it('averages the period and counts the full days up to the latest, today still under way', () => {
    // The sum is 600 over 7 days, 85.7, which rounds to 86. The latest day at 60 is passed over,
    // and the run then counts four full days back to the 40.
    const summary = recordSummary(days([100, 40, 100, 100, 100, 100, 60]));
    expect(summary).toMatchObject({ average: 86, streak: 4, line: '平均 86%，连续完成 4 天' });
    expect(summary?.badge.text).toBe('稳定');
  });

  it('ends the run at the first day that was not full', () => {
    expect(recordSummary(days([100, 100, 90, 100]))?.streak).toBe(1);
    // The latest 80 is passed over once, but the 90 before it ends the run at 0.
    expect(recordSummary(days([100, 100, 90, 80]))?.streak).toBe(0);
  });

  // The averages are 80, 55 and 17 (16.7 rounded); 80 is the lowest that still earns the first
  // badge.
  it.each([
    [[80, 80], '稳定'],
    [[50, 60], '波动'],
    [[0, 20, 30], '待加强'],
  ])('badges an average of %j as "%s"', (percents, badge) => {
    expect(recordSummary(days(percents))?.badge.text).toBe(badge);
  });

  it('has no heading figures for a period without days, and counts absent percents as 0', () => {
    expect(recordSummary([])).toBeNull();
    expect(recordSummary(undefined)).toBeNull();
    expect(recordSummary([{ date: '2026-07-01' }, { date: '2026-07-02', completionPercent: 100 }])?.average).toBe(50);
  });
});

describe('the record chart', () => {
  it('labels a week by weekday', () => {
    // 2026-07-06 is a Monday, so seven days from it give the weekday names in order.
    expect(recordChartData(days([10, 20, 30, 40, 50, 60, 70], '2026-07-06')).categories).toEqual([
      '周一',
      '周二',
      '周三',
      '周四',
      '周五',
      '周六',
      '周日',
    ]);
  });

  it('numbers other periods and leaves the 31st label empty', () => {
    const chart = recordChartData(days(Array.from({ length: 31 }, () => 50)));
    expect(chart.categories.slice(0, 3)).toEqual(['1', '2', '3']);
    expect(chart.categories[29]).toBe('30');
    // A label is the index plus one, and index 30 is the one left blank.
    expect(chart.categories[30]).toBe('');
    expect(recordChartData(undefined)).toEqual({ categories: [], values: [] });
  });
});

describe('task cards', () => {
  // bp reads `dailyTimes` inside the value, and weight drops its unit. A missing target or a type
  // without a case, such as medicine, gives the placeholder.
  it.each<[Partial<MicroTask>, string]>([
    [{ typeCode: 'bp', planSnapshot: { target: { value: { dailyTimes: 2 }, unit: '次' } } }, '2次'],
    [{ typeCode: 'drink', planSnapshot: { target: { value: 2000, unit: 'ml' } } }, '2000ml'],
    [{ typeCode: 'weight', planSnapshot: { target: { value: '晨起', unit: 'kg' } } }, '晨起'],
    [{ typeCode: 'drink', planSnapshot: {} }, '暂无'],
    [{ typeCode: 'medicine', planSnapshot: { target: { value: 1 } } }, '暂无'],
  ])('shows the target badge of %j as "%s"', (fields, text) => {
    expect(targetBadgeText(task(fields))).toBe(text);
  });

  it('groups pending, completed and skipped tasks, leaving others out', () => {
    const groups = taskGroups([
      task({ id: 1, status: 'EXPIRED' }),
      task({ id: 2, status: 'SKIPPED' }),
      task({ id: 3, status: 'PENDING' }),
    ]);
    // The groups keep their fixed order whatever the order of the tasks, and an empty group is
    // still returned.
    expect(groups.map((group) => [group.title, group.tasks.map((item) => item.id)])).toEqual([
      ['待完成', [3]],
      ['已完成', []],
      ['已跳过', [2]],
    ]);
  });

  it('labels statuses, an unknown one by its raw text', () => {
    expect(taskStatusLabel('EXPIRED')).toEqual({ text: '已过期', style: 'attention' });
    expect(taskStatusLabel('PAUSED').text).toBe('PAUSED');
    expect(reminderStatusLabel(undefined).text).toBe('进行中');
    expect(reminderStatusLabel('ENDED').text).toBe('已结束');
  });

  it('rounds the completion up and draws pictures by code', () => {
    expect(completionText(33.2)).toBe('34%');
    expect(completionText(undefined)).toBe('0%');
    // steps and glucose map through the code table, while the unknown code falls back to the habit
    // picture.
    expect(['steps', 'sleep', 'glucose', 'unknown'].map(categoryPicture)).toEqual([
      'health',
      'habit',
      'medical',
      'habit',
    ]);
    expect(suggestionLine('', '')).toBe('');
    expect(suggestionLine('08:00', '医生建议')).toBe('08:00 · 医生建议');
  });

  it('shows the edit picture only for a non-medicine plan with an empty reminder list', () => {
    expect(showsEditPicture({ goal: { id: 1 }, reminders: [] })).toBe(true);
    // A missing reminder list is not an empty one: the picture needs a real array of length 0.
    expect(showsEditPicture({ goal: { id: 1 } })).toBe(false);
    expect(showsEditPicture({ goal: { id: 1 }, reminders: [], typeCode: 'medicine' })).toBe(false);
  });
});
