/**
 * What the micro-management hub shows, as plain functions of the service records: label tables, the
 * category pictures, the target badge of a task, the task groups, the record chart and its heading.
 */
import type { MicroPlan, MicroStatisticsDay, MicroTask, MicroTaskAction, MicroTaskStatus } from '@/api/types/micro';
import { weekdayShort } from '@/myUtils/date';
import habitPicture from '@/static/home/cat-habit.svg';
import healthPicture from '@/static/home/cat-health.svg';
import medicalPicture from '@/static/home/cat-medical.svg';

/** The badge styles: which codes share a look. */
export type BadgeStyle = 'main' | 'attention' | 'warning' | 'muted';

export interface Label {
  text: string;
  style: BadgeStyle;
}

export const taskStatusLabels: Readonly<Record<MicroTaskStatus, Label>> = {
  PENDING: { text: '待完成', style: 'attention' },
  COMPLETED: { text: '已完成', style: 'main' },
  SKIPPED: { text: '已跳过', style: 'muted' },
  EXPIRED: { text: '已过期', style: 'attention' },
};

export const reminderStatusLabels: Readonly<Record<'ACTIVE' | 'DISABLED' | 'ENDED', Label>> = {
  ACTIVE: { text: '进行中', style: 'main' },
  DISABLED: { text: '已停用', style: 'main' },
  ENDED: { text: '已结束', style: 'muted' },
};

export const recordEventLabels: Readonly<Record<'COMPLETED' | 'SKIPPED' | 'EXPIRED', Label>> = {
  COMPLETED: { text: '完成', style: 'main' },
  SKIPPED: { text: '跳过', style: 'warning' },
  EXPIRED: { text: '过期', style: 'muted' },
};

function lookup<K extends string>(table: Readonly<Record<K, Label>>, code: string | undefined): Label | undefined {
  return code !== undefined && Object.hasOwn(table, code) ? table[code as K] : undefined;
}

/** An unknown status shows as its raw text. */
export function taskStatusLabel(status: string | undefined): Label {
  return lookup(taskStatusLabels, status) ?? { text: status ?? '', style: 'muted' };
}

/** A missing or unknown status counts as running. */
export function reminderStatusLabel(status: string | undefined): Label {
  return lookup(reminderStatusLabels, status) ?? reminderStatusLabels.ACTIVE;
}

export function recordEventLabel(eventType: string | undefined): Label {
  return lookup(recordEventLabels, eventType) ?? { text: eventType ?? '', style: 'muted' };
}

export type CategoryPicture = 'health' | 'habit' | 'medical';

const PICTURE_OF_CODE: Readonly<Record<string, CategoryPicture>> = {
  health: 'health',
  exercise: 'health',
  steps: 'health',
  habit: 'habit',
  drink: 'habit',
  diet: 'habit',
  sleep: 'habit',
  weight: 'habit',
  medical: 'medical',
  bp: 'medical',
  glucose: 'medical',
  recheck: 'medical',
  medicine: 'medical',
};

const PICTURE_FILES: Readonly<Record<CategoryPicture, string>> = {
  health: healthPicture,
  habit: habitPicture,
  medical: medicalPicture,
};

/** The picture of a category or type code; an unknown code is drawn as a habit. */
export function categoryPicture(code: string | undefined): CategoryPicture {
  return (code !== undefined && Object.hasOwn(PICTURE_OF_CODE, code) && PICTURE_OF_CODE[code]) || 'habit';
}

export function categoryPictureFile(code: string | undefined): string {
  return PICTURE_FILES[categoryPicture(code)];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function shown(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The second badge of a task card: its target as the plan stored it. */
export function targetBadgeText(task: Pick<MicroTask, 'typeCode' | 'planSnapshot'>): string {
  const target = isRecord(task.planSnapshot?.target) ? task.planSnapshot.target : {};
  const unit = shown(target.unit);
  switch (task.typeCode) {
    case 'bp': {
      const times = isRecord(target.value) ? target.value.dailyTimes : undefined;
      return times === undefined || times === null ? '暂无' : `${shown(times)}${unit}`;
    }
    case 'drink':
    case 'diet':
    case 'exercise':
    case 'steps':
    case 'recheck':
      return target.value === undefined || target.value === null ? '暂无' : `${shown(target.value)}${unit}`;
    case 'sleep':
    case 'weight':
    case 'glucose':
      return target.value === undefined || target.value === null ? '暂无' : shown(target.value);
    default:
      return '暂无';
  }
}

export interface TaskGroup {
  title: string;
  status: MicroTaskStatus;
  tasks: MicroTask[];
}

/** The three groups of today's card, always all three; tasks of other statuses are in none. */
export function taskGroups(tasks: readonly MicroTask[]): TaskGroup[] {
  const groups: TaskGroup[] = [
    { title: '待完成', status: 'PENDING', tasks: [] },
    { title: '已完成', status: 'COMPLETED', tasks: [] },
    { title: '已跳过', status: 'SKIPPED', tasks: [] },
  ];
  for (const task of tasks) groups.find((group) => group.status === task.status)?.tasks.push(task);
  return groups;
}

export interface TaskButton {
  text: string;
  action: MicroTaskAction;
}

export function taskButtons(status: string | undefined): TaskButton[] {
  if (status === 'PENDING') {
    return [
      { text: '完 成', action: 'COMPLETE' },
      { text: '稍 后', action: 'SNOOZE' },
      { text: '跳 过', action: 'SKIP' },
    ];
  }
  if (status === 'SKIPPED') return [{ text: '恢 复', action: 'RESTORE' }];
  return [];
}

/** The status a task takes once its action has been accepted; drawn before the reload lands. */
export function statusAfter(action: MicroTaskAction, status: string | undefined): string | undefined {
  switch (action) {
    case 'COMPLETE':
      return 'COMPLETED';
    case 'SKIP':
      return 'SKIPPED';
    case 'RESTORE':
      return 'PENDING';
    default:
      return status;
  }
}

/** The gauge's number: rounded up, 0 when absent. */
export function completionText(percent: number | undefined): string {
  const value = Number(percent);
  return `${Number.isFinite(value) ? Math.max(0, Math.ceil(value)) : 0}%`;
}

/** The gauge's fill from 0 to 1. */
export function completionFill(percent: number | undefined): number {
  const value = Number(percent);
  return Number.isFinite(value) ? Math.min(1, Math.max(0, value / 100)) : 0;
}

/** The plan card's edit picture: only for a plan with an empty reminder list that is not the medication mirror. */
export function showsEditPicture(plan: MicroPlan): boolean {
  return Array.isArray(plan.reminders) && plan.reminders.length === 0 && plan.typeCode !== 'medicine';
}

export function medicationTimesText(times: unknown): string {
  return Array.isArray(times) ? times.map(shown).join(' / ') : '';
}

/** The second line of a suggestion: its time and source, those that are there. */
export function suggestionLine(time: string | undefined, sourceLabel: string | undefined): string {
  return [time, sourceLabel].filter((part) => part !== undefined && part !== '').join(' · ');
}

export interface RecordSummary {
  /** Average completion of the period's days, whole per cent. */
  average: number;
  /** Full days in a row up to the latest; the latest day still under way does not break the run. */
  streak: number;
  badge: Label;
  line: string;
}

function percentOf(day: MicroStatisticsDay): number {
  const value = Number(day.completionPercent);
  return Number.isFinite(value) ? Math.min(100, Math.max(0, value)) : 0;
}

/** The heading of the record panel, computed from the loaded period; null when the period has no days. */
export function recordSummary(statistics: readonly MicroStatisticsDay[] | undefined): RecordSummary | null {
  const days = Array.isArray(statistics) ? statistics : [];
  if (days.length === 0) return null;
  const percents = days.map(percentOf);
  const average = Math.round(percents.reduce((sum, value) => sum + value, 0) / percents.length);
  let end = percents.length;
  if (percents[end - 1] < 100) end -= 1;
  let streak = 0;
  for (let index = end - 1; index >= 0 && percents[index] >= 100; index -= 1) streak += 1;
  return { average, streak, badge: stabilityBadge(average), line: `平均 ${average}%，连续完成 ${streak} 天` };
}

function stabilityBadge(average: number): Label {
  if (average >= 80) return { text: '稳定', style: 'main' };
  if (average >= 50) return { text: '波动', style: 'warning' };
  return { text: '待加强', style: 'attention' };
}

export interface RecordChartData {
  categories: string[];
  values: number[];
}

/** The record chart's columns: weekday names for a week, day numbers otherwise (the 31st unlabelled). */
export function recordChartData(statistics: readonly MicroStatisticsDay[] | undefined): RecordChartData {
  const days = Array.isArray(statistics) ? statistics : [];
  const categories =
    days.length === 7
      ? days.map((day) => (day.date ? weekdayShort(day.date) : ''))
      : days.map((_, index) => (index === 30 ? '' : String(index + 1)));
  return { categories, values: days.map((day) => Number(day.completionPercent) || 0) };
}
