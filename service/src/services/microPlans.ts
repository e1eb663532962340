/**
 * The member's micro-management: plans with their reminder, today's tasks and the actions on them,
 * suggestions, and the record of past days. The tasks of a day are made from the reminders when the
 * day is first read (see `MicroDays.ensureToday`); changing or deleting a plan drops its open tasks of
 * today, which the next read makes again from the plan as it is.
 */
import { Errors, refuse } from '../errors';
import { addDays, dayOf, dayStart, daysBetween, isoAt, MINUTE_MS } from '../health/time';
import type { Repos } from '../repos';
import type { MedicationRepo } from '../repos/medication';
import type { PlanRow, ReminderRow, RepeatMode, TaskRow, TaskStatus } from '../repos/micro';
import { parsePlanChange, periodTextOf, PLAN_RULES, targetTextOf } from './microRules';

/**
 * The union type below is derived from this list, so the two cannot drift apart. An action added
 * here also needs its own case in the switch of `actOnTask`, which has no default and would
 * otherwise write the task back with its status unchanged.
 */
export const TASK_ACTIONS = ['COMPLETE', 'SKIP', 'RESTORE', 'SNOOZE'] as const;
export type TaskAction = (typeof TASK_ACTIONS)[number];
export const SUGGESTION_ACTIONS = ['ADOPT', 'DISMISS'] as const;
export type SuggestionAction = (typeof SUGGESTION_ACTIONS)[number];

/**
 * One message for three situations in `actOnTask`: the caller's revision is old, the task's status
 * does not allow the action, or the write did not apply.
 */
export const TASK_CONFLICT_MESSAGE = '任务已更新，请刷新';
const PLAN_CONFLICT_MESSAGE = '计划已更新，请刷新';
const MEDICINE_PLAN_MESSAGE = '用药提醒计划请在用药管理中修改';
const SNOOZE_MINUTES = 30;
/** Plans' progress is the share of their tasks done over this many days, today included. */
const PROGRESS_DAYS = 7;

/**
 * A task as the client sees it. `revision` has to come back as `expectedRevision` with the next
 * action on the task, and `planSnapshot` is filled from the task's own row, not from the plan.
 */
export interface MicroTask {
  id: number;
  revision: number;
  status: TaskStatus;
  title: string;
  category: string;
  typeCode: string;
  scheduledAt: string;
  date: string;
  sourceLabel: string;
  goalId: number | null;
  completedAt: string | null;
  planSnapshot: { name: string; typeCode: string; target: unknown };
}

export interface MicroReminder {
  id: number;
  revision: number;
  times: string[];
  timesText: string;
  repeat: RepeatMode;
  /** Absent unless set (the editor reads an absent date as none). */
  onceOn?: string;
  endsOn?: string;
  weekdays: number[];
  copy: string;
  enabled: boolean;
  /**
   * Derived on each read by `reminderRecord`, with DISABLED taking precedence over ENDED: a
   * reminder that is switched off and also past its last day reads DISABLED.
   */
  status: 'ACTIVE' | 'DISABLED' | 'ENDED';
}

/**
 * Comes in two shapes. A plan of the member's own carries `reminders` and `preview`; the plan that
 * mirrors the medication plans carries `medication` instead, and its target is empty.
 */
export interface MicroPlan {
  goal: { id: number; typeCode: string; revision: number; target: unknown };
  name: string;
  typeCode: string;
  targetText: string;
  periodText: string;
  progressPercent: number;
  reminderCount: number;
  reminders?: MicroReminder[];
  preview?: { target: { value: unknown; unit?: string }; times: string[]; copy: string };
  medication?: {
    plans: { planId: number; drugName: string; times: string[]; enabled: boolean }[];
    targetDescription: string;
  };
}

export interface MicroRecordPage {
  days: number;
  statistics: { date: string; completionPercent: number; completed: number; total: number }[];
  events: {
    items: { id: number; taskId: number; title: string; eventType: TaskStatus; description: string; date: string }[];
    /**
     * The id to pass as `beforeId` for the next page; the empty string means there are no further
     * events.
     */
    nextBeforeId: string;
  };
}

/**
 * Text that does not parse reads as an empty object instead of failing the whole answer. The
 * result is `unknown`, so each caller casts it to the shape it expects without a check.
 */
const parseJson = (text: string): unknown => {
  try {
    return JSON.parse(text);
  } catch {
    return {};
  }
};

export function taskRecord(row: TaskRow): MicroTask {
  return {
    id: row.id,
    revision: row.revision,
    status: row.status,
    title: row.title,
    category: row.category,
    typeCode: row.type_code,
    scheduledAt: isoAt(row.scheduled_at),
    date: row.task_date,
    sourceLabel: row.source_label,
    goalId: row.plan_id,
    completedAt: row.completed_at === null ? null : isoAt(row.completed_at),
    planSnapshot: { name: row.title, typeCode: row.type_code, target: parseJson(row.target) },
  };
}

function reminderRecord(r: ReminderRow, today: string): MicroReminder {
  const times = parseJson(r.times) as string[];
  const weekdays = parseJson(r.weekdays) as number[];
  // Days are compared as text, which works because YYYY-MM-DD sorts in date order. The last day
  // itself still counts: a reminder for 2024-05-10 is active on the 10th and ended on the 11th. A
  // ONCE reminder without a date counts as ended, since the empty string sorts before any day,
  // while a repeating one without `ends_on` never ends. For ONCE, `ends_on` is not looked at.
  const ended = r.repeat === 'ONCE' ? (r.once_on ?? '') < today : r.ends_on !== null && r.ends_on < today;
  return {
    id: r.id,
    revision: r.revision,
    times,
    timesText: times.join(' / '),
    repeat: r.repeat,
    onceOn: r.once_on ?? undefined,
    endsOn: r.ends_on ?? undefined,
    weekdays,
    copy: r.copy,
    enabled: r.enabled === 1,
    status: !r.enabled ? 'DISABLED' : ended ? 'ENDED' : 'ACTIVE',
  };
}

/**
 * Rounds to `digits` decimals by scaling up first: 1 of 3 gives 33, and with one digit 333.33 is
 * rounded to 333 and divided by 10 to give 33.3. A total of zero gives 0, not NaN.
 */
const percent = (done: number, total: number, digits = 0): number => {
  if (!total) return 0;
  const scale = 10 ** digits;
  return Math.round((done / total) * 100 * scale) / scale;
};

/**
 * Binds the methods to the two repositories. Nothing is cached between calls, and the time always
 * comes in as `now`, so one call works with a single idea of today even if it runs across
 * midnight.
 */
export function createMicroPlans(micro: Repos['micro'], medication: MedicationRepo) {
  /** The repository's transaction, keeping the type of the result (the `Repos` wrapper loses it). */
  const transaction = <T>(work: () => Promise<T>): Promise<T> => micro.transaction(work) as Promise<T>;

  // The gate in front of every edit and deletion of a plan. Someone else's plan gets the same
  // answer as one that does not exist, and the medicine plan is refused because its content comes
  // from the medication plans. Call it inside the transaction that makes the change, so that the
  // plan checked is the plan written.
  async function ownPlan(memberId: string, goalId: number): Promise<PlanRow> {
    const plan = await micro.plan(goalId);
    if (!plan || plan.member_id !== memberId) throw refuse(Errors.NOT_FOUND, '计划不存在');
    if (plan.type_code === 'medicine') throw refuse(Errors.CONFLICT, MEDICINE_PLAN_MESSAGE);
    return plan;
  }

  function planRecord(
    plan: PlanRow,
    reminderRows: readonly ReminderRow[],
    today: string,
    progress: Map<number, number>,
  ): MicroPlan {
    const reminders = reminderRows.map((r) => reminderRecord(r, today));
    const target = parseJson(plan.target) as { value: unknown; unit?: string };
    // The first reminder alone supplies the period text and the preview, while `reminderCount`
    // counts them all, including those switched off or ended. A plan without reminders gets empty
    // texts and no times.
    const first = reminders[0];
    return {
      goal: { id: plan.id, typeCode: plan.type_code, revision: plan.revision, target },
      name: plan.name,
      typeCode: plan.type_code,
      targetText: targetTextOf(target),
      periodText: first ? periodTextOf(first) : '',
      progressPercent: progress.get(plan.id) ?? 0,
      reminderCount: reminders.length,
      reminders,
      preview: { target, times: first?.times ?? [], copy: first?.copy ?? '' },
    };
  }

  /** The plan that mirrors the medication plans, when the member has any. */
  async function medicinePlanRecord(memberId: string, today: string, now: number): Promise<MicroPlan | null> {
    const plans = await medication.plansOf(memberId);
    // Returning here, before the mirror plan is made, keeps a member without medication from
    // getting an empty medicine plan.
    if (plans.length === 0) return null;
    // Made on first use: two first reads at once must not both make it.
    const goal = await transaction(() => micro.medicinePlan(memberId, now));
    // Must come before the read below: it makes the day's reminders, and without it the first read
    // of a day could show no progress to count.
    await medication.ensureDay(memberId, today, dayStart(today), now);
    const reminders = await medication.remindersOfDay(memberId, today);
    const enabled = plans.filter((p) => p.enabled);
    // Adds up the times of the enabled plans only: one with three times a day and one with a
    // single time give 4. Progress here covers today's reminders alone, unlike the several days
    // used for other plans.
    const dailyTimes = enabled.reduce((n, p) => n + (parseJson(p.times) as string[]).length, 0);
    return {
      goal: { id: goal.id, typeCode: 'medicine', revision: goal.revision, target: {} },
      name: goal.name,
      typeCode: 'medicine',
      targetText: `每日${dailyTimes}次`,
      periodText: '每天',
      progressPercent: percent(reminders.filter((r) => r.status === 'COMPLETED').length, reminders.length),
      reminderCount: enabled.length,
      medication: {
        plans: plans.map((p) => ({
          planId: p.id,
          drugName: p.drug_name,
          times: parseJson(p.times) as string[],
          enabled: p.enabled === 1,
        })),
        targetDescription: plans.map((p) => `${p.drug_name} ${p.dose}${p.dose_unit}`).join('、'),
      },
    };
  }

  async function plans(memberId: string, now: number, goalId?: number): Promise<MicroPlan[]> {
    const today = dayOf(now);
    // Today is included, so seven days start six days back: for 2024-05-10 the range begins on
    // 2024-05-04.
    const totals = await micro.planTotals(memberId, addDays(today, 1 - PROGRESS_DAYS), today);
    const progress = new Map(totals.map((row) => [row.plan_id, percent(row.completed, row.total)]));
    const reminders = await micro.remindersOfPlans(memberId);
    const own = (await micro.plansOf(memberId)).map((plan) =>
      planRecord(plan, reminders.get(plan.id) ?? [], today, progress),
    );
    const medicine = await medicinePlanRecord(memberId, today, now);
    const all = medicine ? [...own, medicine] : own;
    // The filter runs on the finished list so that the medicine plan can be found by its id too.
    // An id that matches nothing gives an empty list, not an error.
    return goalId === undefined ? all : all.filter((p) => p.goal.id === goalId);
  }

  // Reads the plan back after the write has been committed. If it was deleted in between, `plan`
  // is null and the save is still reported.
  async function planAnswer(memberId: string, goalId: number, now: number) {
    return { goalId, message: '保存成功', plan: (await plans(memberId, now, goalId))[0] ?? null };
  }

  async function createPlan(memberId: string, body: Record<string, unknown>, now: number) {
    const today = dayOf(now);
    // A missing, empty or non-text id counts as none; such a create is not recognised when sent
    // again and makes a further plan.
    const requestId = typeof body.requestId === 'string' && body.requestId !== '' ? body.requestId : null;
    // The look-up and the insert are one step, so that a create sent twice at once makes one plan.
    const id = await transaction(async () => {
      // A create sent again (its answer was lost) answers the plan it made.
      const made = requestId ? await micro.planByRequest(memberId, requestId) : undefined;
      // Answered before the body is parsed, so a repeat is not validated a second time.
      if (made) return made.id;
      const change = parsePlanChange(body, today);
      const { reminder, ...fields } = change;
      return micro.createPlan(memberId, fields, reminder, today, requestId, now);
    });
    return planAnswer(memberId, id, now);
  }

  async function updatePlan(memberId: string, body: Record<string, unknown>, now: number) {
    const today = dayOf(now);
    if (body.goalId === undefined || body.goalId === null || body.goalId === '')
      throw refuse(Errors.VALIDATION, '计划加载失败，请返回重试');
    const goalId = Number(body.goalId);
    if (!Number.isInteger(goalId) || goalId <= 0) throw refuse(Errors.VALIDATION, '计划编号不正确');
    // The revision checks and the writes are one step: two edits of the same revision cannot both land.
    const planId = await transaction(async () => {
      const plan = await ownPlan(memberId, goalId);
      const requestId = typeof body.requestId === 'string' && body.requestId !== '' ? body.requestId : null;
      // Has to come before the revision checks: a repeat still carries the revision from before
      // its own first write and could be refused as outdated.
      if (requestId && plan.last_request_id === requestId) return plan.id;
      // The comparison is strict. A revision that is missing or not a number is a malformed
      // request; a number that differs means the plan has changed since the editor loaded it.
      if (body.expectedGoalRevision !== plan.revision) {
        if (typeof body.expectedGoalRevision !== 'number') throw refuse(Errors.VALIDATION, '缺少计划版本');
        throw refuse(Errors.CONFLICT, PLAN_CONFLICT_MESSAGE);
      }
      const reminders = await micro.remindersOf(plan.id);
      let reminder: ReminderRow | undefined;
      if (body.reminderId !== undefined && body.reminderId !== null) {
        // Searched among this plan's reminders only, so the id of another plan's reminder ends in
        // a conflict and cannot be edited through this one.
        reminder = reminders.find((r) => r.id === body.reminderId);
        if (!reminder) throw refuse(Errors.CONFLICT, PLAN_CONFLICT_MESSAGE);
        if (body.expectedReminderRevision !== reminder.revision) throw refuse(Errors.CONFLICT, PLAN_CONFLICT_MESSAGE);
      } else if (reminders.length > 0) {
        // The editor saw the plan without its reminder: what it sends would overwrite unseen times.
        throw refuse(Errors.CONFLICT, PLAN_CONFLICT_MESSAGE);
      }
      // Parsed after the revision checks, so an outdated editor hears of the conflict first, and
      // before the first write, so an invalid body changes nothing.
      const { reminder: fields, ...planFields } = parsePlanChange(body, today);
      await micro.updatePlan(plan.id, planFields, requestId, now);
      if (reminder) await micro.updateReminder(reminder.id, fields, today, now);
      else await micro.addReminder(plan.id, fields, today, now);
      await micro.dropPendingTasks(plan.id, today);
      return plan.id;
    });
    return planAnswer(memberId, planId, now);
  }

  async function deletePlan(memberId: string, goalId: number, now: number): Promise<void> {
    await transaction(async () => {
      const plan = await ownPlan(memberId, goalId);
      await micro.deletePlan(plan.id, dayOf(now));
    });
  }

  async function tasks(memberId: string, now: number): Promise<MicroTask[]> {
    return (await micro.tasksOfDay(memberId, dayOf(now))).map(taskRecord);
  }

  // Checks in order: ownership, repeated request, revision, then whether the status allows the
  // action. The switch only works out the new values; a single write at the end stores them.
  async function actOnTask(
    memberId: string,
    taskId: number,
    body: { action: TaskAction; expectedRevision: number; requestId?: string },
    now: number,
  ): Promise<MicroTask> {
    const task = await micro.task(taskId);
    if (!task || task.member_id !== memberId) throw refuse(Errors.NOT_FOUND, '任务不存在');
    const requestId = body.requestId ? body.requestId : null;
    // The same tap sent again (its answer was lost) is answered with the task as it is.
    if (requestId && task.last_request_id === requestId && task.last_action === body.action) return taskRecord(task);
    if (task.revision !== body.expectedRevision) throw refuse(Errors.CONFLICT, TASK_CONFLICT_MESSAGE);

    let status: TaskStatus = task.status;
    let scheduledAt = task.scheduled_at;
    let completedAt = task.completed_at;
    // Refuses the action unless the task has one of the given statuses. An expired task gets its
    // own message, since refreshing would not help.
    const from = (...allowed: TaskStatus[]) => {
      if (!allowed.includes(task.status)) {
        throw refuse(Errors.CONFLICT, task.status === 'EXPIRED' ? '任务已过期' : TASK_CONFLICT_MESSAGE);
      }
    };
    switch (body.action) {
      case 'COMPLETE':
        from('PENDING');
        status = 'COMPLETED';
        completedAt = now;
        break;
      case 'SKIP':
        from('PENDING');
        status = 'SKIPPED';
        break;
      case 'RESTORE':
        // Only a skipped task can be restored; a completed one is refused.
        from('SKIPPED');
        status = 'PENDING';
        completedAt = null;
        break;
      case 'SNOOZE': {
        from('PENDING');
        // Half an hour from now, or from the planned time when that is still ahead; never past the day.
        scheduledAt = Math.max(task.scheduled_at, now) + SNOOZE_MINUTES * MINUTE_MS;
        // A task planned for 08:00 and snoozed at 09:10 moves to 09:40. One that would land on
        // 23:59 passes, one that would land on midnight is refused, because it would belong to the
        // next day. The status stays PENDING, so a task can be snoozed again.
        if (scheduledAt >= dayStart(addDays(task.task_date, 1))) throw refuse(Errors.CONFLICT, '今天已来不及稍后提醒');
        break;
      }
    }
    const applied = await micro.actOnTask({
      id: task.id,
      expectedRevision: task.revision,
      status,
      scheduledAt,
      completedAt,
      requestId,
      action: body.action,
      now,
    });
    // The task was read outside a transaction, so its revision goes along with the write. A write
    // that did not apply is treated as a change by someone else since that read.
    if (!applied) throw refuse(Errors.CONFLICT, TASK_CONFLICT_MESSAGE);
    return taskRecord((await micro.task(task.id))!);
  }

  async function records(
    memberId: string,
    days: number,
    size: number,
    beforeId: number | null,
    now: number,
  ): Promise<MicroRecordPage> {
    const today = dayOf(now);
    const from = addDays(today, 1 - days);
    const totals = new Map((await micro.dayTotals(memberId, from, today)).map((row) => [row.task_date, row]));
    // Asks for one row more than the page holds to learn whether more follow. With a size of 20, a
    // 21st row makes `nextBeforeId` the id of the 20th; exactly 20 rows give the empty string.
    // Without `beforeId` the largest safe integer stands in as an open upper bound. `size` must be
    // at least 1.
    const rows = await micro.events(memberId, from, today, beforeId ?? Number.MAX_SAFE_INTEGER, size + 1);
    const page = rows.slice(0, size);
    return {
      days,
      statistics: daysBetween(from, today).map((date) => {
        // A day without a row in the totals still appears, with zeros, so the series has no gaps.
        const row = totals.get(date);
        const completed = row?.completed ?? 0;
        const total = row?.total ?? 0;
        return { date, completionPercent: percent(completed, total, 1), completed, total };
      }),
      events: {
        items: page.map((t) => ({
          id: t.id,
          taskId: t.id,
          title: t.title,
          eventType: t.status,
          date: t.task_date,
          description: `${t.task_date} ${isoAt(t.scheduled_at).slice(11, 16)}${t.source_label ? ` · ${t.source_label}` : ''}`,
        })),
        nextBeforeId: rows.length > size ? String(page[page.length - 1].id) : '',
      },
    };
  }

  // The status check here gives a quick refusal; the decision itself is made by `decideSuggestion`
  // inside the transaction. When that reports failure, the throw also rolls back the plan just
  // made, so two adoptions at once do not leave two plans. Dismissing leaves `goalId` null.
  async function actOnSuggestion(memberId: string, suggestionId: number, action: SuggestionAction, now: number) {
    const suggestion = await micro.suggestion(suggestionId);
    if (!suggestion || suggestion.member_id !== memberId) throw refuse(Errors.NOT_FOUND, '建议不存在');
    if (suggestion.status !== 'PENDING') throw refuse(Errors.CONFLICT, '该建议已处理');
    const today = dayOf(now);
    return transaction(async () => {
      let goalId: number | null = null;
      if (action === 'ADOPT') goalId = await adoptAsPlan(memberId, suggestion, today, now);
      if (!(await micro.decideSuggestion(suggestion.id, action === 'ADOPT' ? 'ADOPTED' : 'DISMISSED', goalId, now))) {
        throw refuse(Errors.CONFLICT, '该建议已处理');
      }
      return { suggestionId: suggestion.id, status: action === 'ADOPT' ? 'ADOPTED' : 'DISMISSED', goalId };
    });
  }

  /** A daily reminder at the suggestion's time (09:00 when it names none), for a year. */
  function adoptAsPlan(
    memberId: string,
    s: { type_code: string; title: string; time_text: string },
    today: string,
    now: number,
  ): Promise<number> {
    // Needs two-digit hours: "08:30" is kept, while "8:30" and "24:00" fall back to 09:00.
    const time = /^([01]\d|2[0-3]):[0-5]\d$/.test(s.time_text) ? s.time_text : '09:00';
    // Looks at own keys only, so a type code such as "constructor" does not pick up something
    // inherited from Object.
    const rule = Object.hasOwn(PLAN_RULES, s.type_code) ? PLAN_RULES[s.type_code] : undefined;
    const target =
      rule?.kind === 'time'
        ? { value: time }
        : rule?.kind === 'number'
          ? { value: rule.suggested, unit: rule.unit }
          : {};
    // Goes straight to the repository without `parsePlanChange`, so the values put together here
    // must already satisfy the plan rules.
    return micro.createPlan(
      memberId,
      { typeCode: s.type_code, name: s.title, target: JSON.stringify(target), sourceLabel: '健康建议' },
      { times: [time], repeat: 'DAILY', onceOn: null, endsOn: addDays(today, 365), weekdays: [], copy: s.title },
      today,
      null,
      now,
    );
  }

  /** Reminders switched on: the plans' that still remind, and the enabled medication plans. */
  async function enabledReminderCount(memberId: string, now: number): Promise<number> {
    const today = dayOf(now);
    let count = 0;
    for (const rows of (await micro.remindersOfPlans(memberId)).values()) {
      // Uses the same derived status as the plan list, so reminders that have ended are left out
      // although their switch is still on.
      for (const r of rows) if (reminderRecord(r, today).status === 'ACTIVE') count++;
    }
    // Medication counts by plan, not by time of day: a medicine taken three times a day adds one.
    return count + (await medication.plansOf(memberId)).filter((p) => p.enabled).length;
  }

  return {
    plans,
    createPlan,
    updatePlan,
    deletePlan,
    tasks,
    actOnTask,
    records,
    actOnSuggestion,
    enabledReminderCount,
  };
}

export type MicroPlans = ReturnType<typeof createMicroPlans>;
