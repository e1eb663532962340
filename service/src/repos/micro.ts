import type Database from 'better-sqlite3';

export type TaskStatus = 'PENDING' | 'COMPLETED' | 'SKIPPED' | 'EXPIRED';
export type RepeatMode = 'ONCE' | 'DAILY' | 'WEEKDAYS' | 'CUSTOM';

/** A plan of one time a day, as the demo data writes it. */
export interface NewTaskTemplate {
  memberId: string;
  typeCode: string;
  category: string;
  title: string;
  plannedTime: string;
  sourceLabel: string;
  target: string;
  createdAt: number;
}

export interface PlanRow {
  id: number;
  member_id: string;
  type_code: string;
  name: string;
  /** JSON {value, unit?} */
  target: string;
  source_label: string;
  request_id: string | null;
  last_request_id: string | null;
  revision: number;
  created_at: number;
  updated_at: number;
}

export interface ReminderRow {
  id: number;
  plan_id: number;
  /** JSON list of 'HH:mm', sorted */
  times: string;
  repeat: RepeatMode;
  once_on: string | null;
  ends_on: string | null;
  /** JSON list of 1 (Monday) … 7 (Sunday) */
  weekdays: string;
  copy: string;
  enabled: number;
  starts_on: string;
  revision: number;
}

export interface TaskRow {
  id: number;
  member_id: string;
  template_id: number | null;
  plan_id: number | null;
  slot: string | null;
  task_date: string;
  type_code: string;
  category: string;
  title: string;
  scheduled_at: number;
  source_label: string;
  target: string;
  status: TaskStatus;
  revision: number;
  completed_at: number | null;
  last_request_id: string | null;
  last_action: string | null;
  updated_at: number;
}

export interface SuggestionRow {
  id: number;
  member_id: string;
  suggestion_date: string;
  code: string;
  type_code: string;
  title: string;
  time_text: string;
  source_label: string;
  status: 'PENDING' | 'ADOPTED' | 'DISMISSED';
  plan_id: number | null;
}

export interface NewSuggestion {
  memberId: string;
  day: string;
  code: string;
  typeCode: string;
  title: string;
  timeText: string;
  sourceLabel: string;
  createdAt: number;
}

export interface PlanFields {
  typeCode: string;
  name: string;
  target: string;
  sourceLabel: string;
}

export interface ReminderFields {
  times: string[];
  repeat: RepeatMode;
  onceOn: string | null;
  endsOn: string | null;
  weekdays: number[];
  copy: string;
}

type DueReminder = ReminderRow & Pick<PlanRow, 'type_code' | 'name' | 'target' | 'source_label'>;

const PICTURES: Record<string, string> = {
  health: 'health',
  exercise: 'health',
  steps: 'health',
  habit: 'habit',
  drink: 'habit',
  diet: 'habit',
  sleep: 'habit',
  weight: 'habit',
};

/** The picture key of a category: health, habit or medical (the medical codes and anything unknown). */
export function categoryOf(typeCode: string): string {
  return PICTURES[typeCode] ?? 'medical';
}

const minutesOf = (clock: string): number => Number(clock.slice(0, 2)) * 60 + Number(clock.slice(3, 5));

/** 1 (Monday) … 7 (Sunday) of a 'YYYY-MM-DD' day. */
export function weekdayOf(day: string): number {
  return new Date(`${day}T00:00:00Z`).getUTCDay() || 7;
}

/** Whether the reminder makes tasks on the day (its start, end and repeat mode; not whether it is on). */
export function isDue(r: Pick<ReminderRow, 'repeat' | 'once_on' | 'ends_on' | 'weekdays' | 'starts_on'>, day: string) {
  if (r.repeat === 'ONCE') return r.once_on === day;
  if (day < r.starts_on || (r.ends_on !== null && day > r.ends_on)) return false;
  if (r.repeat === 'WEEKDAYS') return weekdayOf(day) <= 5;
  if (r.repeat === 'CUSTOM') return (JSON.parse(r.weekdays) as number[]).includes(weekdayOf(day));
  return true;
}

export interface PlanWithReminder {
  plan: PlanRow;
  reminder: ReminderRow;
}

export function microRepo(db: Database.Database) {
  const insertPlan = db.prepare(`
    INSERT INTO micro_plans (member_id, type_code, name, target, source_label, request_id, created_at, updated_at)
    VALUES (@memberId, @typeCode, @name, @target, @sourceLabel, @requestId, @now, @now)`);
  const updatePlan = db.prepare(`
    UPDATE micro_plans SET type_code = @typeCode, name = @name, target = @target, source_label = @sourceLabel,
      last_request_id = @requestId, revision = revision + 1, updated_at = @now
    WHERE id = @id`);
  const insertReminder = db.prepare(`
    INSERT INTO micro_reminders (plan_id, times, repeat, once_on, ends_on, weekdays, copy, starts_on, created_at, updated_at)
    VALUES (@planId, @times, @repeat, @onceOn, @endsOn, @weekdays, @copy, @startsOn, @now, @now)`);
  const updateReminder = db.prepare(`
    UPDATE micro_reminders SET times = @times, repeat = @repeat, once_on = @onceOn, ends_on = @endsOn,
      weekdays = @weekdays, copy = @copy, starts_on = MIN(starts_on, @startsOn), revision = revision + 1, updated_at = @now
    WHERE id = @id`);
  const planById = db.prepare<[number], PlanRow>('SELECT * FROM micro_plans WHERE id = ?');
  const planByRequest = db.prepare<[string, string], PlanRow>(
    'SELECT * FROM micro_plans WHERE member_id = ? AND request_id = ?',
  );
  const plansOf = db.prepare<[string], PlanRow>(
    "SELECT * FROM micro_plans WHERE member_id = ? AND type_code <> 'medicine' ORDER BY id",
  );
  const medicinePlan = db.prepare<[string], PlanRow>(
    "SELECT * FROM micro_plans WHERE member_id = ? AND type_code = 'medicine'",
  );
  const remindersOfPlan = db.prepare<[number], ReminderRow>(
    'SELECT * FROM micro_reminders WHERE plan_id = ? ORDER BY id',
  );
  const dueReminders = db.prepare<[string, string], DueReminder>(`
    SELECT r.*, p.type_code, p.name, p.target, p.source_label FROM micro_reminders r
    JOIN micro_plans p ON p.id = r.plan_id
    WHERE p.member_id = ? AND r.enabled = 1 AND (r.starts_on <= ? OR r.repeat = 'ONCE') ORDER BY r.id`);
  const deletePlan = db.prepare('DELETE FROM micro_plans WHERE id = ?');
  const dropPendingOfPlan = db.prepare(
    "DELETE FROM micro_tasks WHERE plan_id = ? AND task_date = ? AND status = 'PENDING'",
  );
  const insertTask = db.prepare(`
    INSERT OR IGNORE INTO micro_tasks
      (member_id, plan_id, slot, task_date, type_code, category, title, scheduled_at, source_label, target, updated_at)
    VALUES (@memberId, @planId, @slot, @day, @typeCode, @category, @title, @scheduledAt, @sourceLabel, @target, @now)`);
  const expire = db.prepare(`
    UPDATE micro_tasks SET status = 'EXPIRED', revision = revision + 1, updated_at = @now
    WHERE member_id = @memberId AND status = 'PENDING' AND task_date < @day`);
  const byDay = db.prepare<[string, string], TaskRow>(
    'SELECT * FROM micro_tasks WHERE member_id = ? AND task_date = ? ORDER BY scheduled_at, id',
  );
  const taskById = db.prepare<[number], TaskRow>('SELECT * FROM micro_tasks WHERE id = ?');
  const setStatus = db.prepare(`
    UPDATE micro_tasks SET status = @status, revision = revision + 1, completed_at = @completedAt, updated_at = @now
    WHERE id = @id`);
  const actOnTask = db.prepare(`
    UPDATE micro_tasks SET status = @status, scheduled_at = @scheduledAt, completed_at = @completedAt,
      last_request_id = @requestId, last_action = @action, revision = revision + 1, updated_at = @now
    WHERE id = @id AND revision = @expectedRevision`);
  const dayTotals = db.prepare<[string, string, string], { task_date: string; total: number; completed: number }>(`
    SELECT task_date, COUNT(*) AS total, SUM(status = 'COMPLETED') AS completed
    FROM micro_tasks WHERE member_id = ? AND task_date BETWEEN ? AND ?
    GROUP BY task_date`);
  const planTotals = db.prepare<[string, string, string], { plan_id: number; total: number; completed: number }>(`
    SELECT plan_id, COUNT(*) AS total, SUM(status = 'COMPLETED') AS completed
    FROM micro_tasks WHERE member_id = ? AND plan_id IS NOT NULL AND task_date BETWEEN ? AND ?
    GROUP BY plan_id`);
  const events = db.prepare<[string, string, string, number, number], TaskRow>(`
    SELECT * FROM micro_tasks
    WHERE member_id = ? AND task_date BETWEEN ? AND ? AND status IN ('COMPLETED', 'SKIPPED', 'EXPIRED') AND id < ?
    ORDER BY id DESC LIMIT ?`);
  const insertSuggestion = db.prepare(`
    INSERT OR IGNORE INTO micro_suggestions
      (member_id, suggestion_date, code, type_code, title, time_text, source_label, created_at, updated_at)
    VALUES (@memberId, @day, @code, @typeCode, @title, @timeText, @sourceLabel, @createdAt, @createdAt)`);
  const pendingSuggestions = db.prepare<[string, string], SuggestionRow>(`
    SELECT * FROM micro_suggestions WHERE member_id = ? AND suggestion_date = ? AND status = 'PENDING' ORDER BY id`);
  const suggestionById = db.prepare<[number], SuggestionRow>('SELECT * FROM micro_suggestions WHERE id = ?');
  const decideSuggestion = db.prepare(`
    UPDATE micro_suggestions SET status = @status, plan_id = @planId, updated_at = @now
    WHERE id = @id AND status = 'PENDING'`);

  const reminderParams = (r: ReminderFields) => ({
    times: JSON.stringify(r.times),
    repeat: r.repeat,
    onceOn: r.onceOn,
    endsOn: r.endsOn,
    weekdays: JSON.stringify(r.weekdays),
    copy: r.copy,
  });

  function createPlan(
    memberId: string,
    plan: PlanFields,
    reminder: ReminderFields | null,
    startsOn: string,
    requestId: string | null,
    now: number,
  ): number {
    return db.transaction(() => {
      const id = Number(insertPlan.run({ memberId, ...plan, requestId, now }).lastInsertRowid);
      if (reminder) insertReminder.run({ planId: id, ...reminderParams(reminder), startsOn, now });
      return id;
    })();
  }

  return {
    /** A plan with a daily reminder at the template's time. */
    insertTemplate(t: NewTaskTemplate): number {
      const startsOn = new Date(t.createdAt + 8 * 3_600_000).toISOString().slice(0, 10);
      return createPlan(
        t.memberId,
        { typeCode: t.typeCode, name: t.title, target: t.target, sourceLabel: t.sourceLabel },
        { times: [t.plannedTime], repeat: 'DAILY', onceOn: null, endsOn: null, weekdays: [], copy: t.title },
        startsOn,
        null,
        t.createdAt,
      );
    },
    createPlan,
    updatePlan(id: number, plan: PlanFields, requestId: string | null, now: number): void {
      updatePlan.run({ id, ...plan, requestId, now });
    },
    addReminder(planId: number, reminder: ReminderFields, startsOn: string, now: number): void {
      insertReminder.run({ planId, ...reminderParams(reminder), startsOn, now });
    },
    updateReminder(id: number, reminder: ReminderFields, startsOn: string, now: number): void {
      updateReminder.run({ id, ...reminderParams(reminder), startsOn, now });
    },
    plan: (id: number): PlanRow | undefined => planById.get(id),
    planByRequest: (memberId: string, requestId: string): PlanRow | undefined => planByRequest.get(memberId, requestId),
    /** The member's own plans (the mirror of the medication plans aside), oldest first. */
    plansOf: (memberId: string): PlanRow[] => plansOf.all(memberId),
    remindersOf: (planId: number): ReminderRow[] => remindersOfPlan.all(planId),
    /** The row that stands for the medication plans in the list of plans, made on first use. */
    medicinePlan(memberId: string, now: number): PlanRow {
      const found = medicinePlan.get(memberId);
      if (found) return found;
      insertPlan.run({
        memberId,
        typeCode: 'medicine',
        name: '用药提醒',
        target: '{}',
        sourceLabel: '用药提醒计划',
        requestId: null,
        now,
      });
      return medicinePlan.get(memberId)!;
    },
    /** Deletes the plan with its reminders and today's open tasks; done and skipped tasks stay as history. */
    deletePlan(id: number, today: string): void {
      db.transaction(() => {
        dropPendingOfPlan.run(id, today);
        deletePlan.run(id);
      })();
    },
    /** Drops the plan's open tasks of the day, so that the next read makes them from the plan as it is now. */
    dropPendingTasks: (planId: number, day: string): void => void dropPendingOfPlan.run(planId, day),
    /**
     * Makes the day's tasks from the member's reminders (each plan, day and time once) and expires the
     * pending tasks of earlier days.
     */
    ensureDay(memberId: string, day: string, start: number, now: number): void {
      db.transaction(() => {
        for (const r of dueReminders.all(memberId, day)) {
          if (!isDue(r, day)) continue;
          for (const slot of JSON.parse(r.times) as string[]) {
            insertTask.run({
              memberId,
              planId: r.plan_id,
              slot,
              day,
              typeCode: r.type_code,
              category: categoryOf(r.type_code),
              title: r.name,
              scheduledAt: start + minutesOf(slot) * 60_000,
              sourceLabel: r.source_label,
              target: r.target,
              now,
            });
          }
        }
        expire.run({ memberId, day, now });
      })();
    },
    tasksOfDay: (memberId: string, day: string): TaskRow[] => byDay.all(memberId, day),
    task: (id: number): TaskRow | undefined => taskById.get(id),
    setTaskStatus(id: number, status: TaskStatus, now: number): void {
      setStatus.run({ id, status, completedAt: status === 'COMPLETED' ? now : null, now });
    },
    /** Applies an action when the task is still at `expectedRevision`; false when it has moved on. */
    actOnTask(change: {
      id: number;
      expectedRevision: number;
      status: TaskStatus;
      scheduledAt: number;
      completedAt: number | null;
      requestId: string | null;
      action: string;
      now: number;
    }): boolean {
      return actOnTask.run(change).changes === 1;
    },
    /** Tasks and completed tasks per day in [from, to]; days without tasks are absent. */
    dayTotals: (memberId: string, from: string, to: string) => dayTotals.all(memberId, from, to),
    /** Tasks and completed tasks per plan in [from, to]. */
    planTotals: (memberId: string, from: string, to: string) => planTotals.all(memberId, from, to),
    /** Done, skipped and expired tasks in [from, to] with an id below `beforeId`, newest first. */
    events: (memberId: string, from: string, to: string, beforeId: number, limit: number): TaskRow[] =>
      events.all(memberId, from, to, beforeId, limit),
    insertSuggestion: (suggestion: NewSuggestion): void => void insertSuggestion.run(suggestion),
    pendingSuggestions: (memberId: string, day: string): SuggestionRow[] => pendingSuggestions.all(memberId, day),
    suggestion: (id: number): SuggestionRow | undefined => suggestionById.get(id),
    /** Settles a pending suggestion; false when it was settled before. */
    decideSuggestion(id: number, status: 'ADOPTED' | 'DISMISSED', planId: number | null, now: number): boolean {
      return decideSuggestion.run({ id, status, planId, now }).changes === 1;
    },
    transaction: <T>(fn: () => T): T => db.transaction(fn)(),
  };
}

export type MicroRepo = ReturnType<typeof microRepo>;
