/*
 * Turns the reminders of a member's plans into dated tasks and keeps track of what becomes of
 * them. `ensureDay` has to run for a day before `tasksOfDay` shows its tasks, because the reads
 * create none. A task copies title, target and source from its plan when made, so a later edit
 * reaches open tasks only after `dropPendingTasks` and another `ensureDay`. Updates of plans,
 * reminders and tasks raise a `revision`, which `actOnTask` uses to refuse changes based on an
 * outdated view. Suggestions live beside this and are settled once through `decideSuggestion`.
 */
import { insertedId, type Sql } from '../db/sql';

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
  /**
   * The request that created the plan, by which `planByRequest` finds it again. Updates leave it
   * alone and write `last_request_id` instead.
   */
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
  /**
   * The single day of a ONCE reminder; the other modes do not look at it.
   */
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
  /**
   * The 'HH:mm' text of the reminder time the task was made from. It stays as it is when an action
   * moves `scheduled_at`.
   */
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

/**
 * A reminder row with the plan columns a task copies. `id` and `revision` are still those of the
 * reminder, as `DUE_REMINDERS` selects only these four columns from the plan.
 */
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

/**
 * Minutes since midnight, cut at fixed places, so '07:45' gives 7 * 60 + 45 = 465 and the hour
 * needs its leading zero.
 */
const minutesOf = (clock: string): number => Number(clock.slice(0, 2)) * 60 + Number(clock.slice(3, 5));

/** 1 (Monday) … 7 (Sunday) of a 'YYYY-MM-DD' day. */
export function weekdayOf(day: string): number {
  // Reading the day as UTC and asking for the UTC weekday keeps the server's time zone out of it.
  // `getUTCDay` gives 0 for Sunday, which `||` turns into 7; Monday to Saturday are 1 to 6
  // already.
  return new Date(`${day}T00:00:00Z`).getUTCDay() || 7;
}

/** Whether the reminder makes tasks on the day (its start, end and repeat mode; not whether it is on). */
export function isDue(r: Pick<ReminderRow, 'repeat' | 'once_on' | 'ends_on' | 'weekdays' | 'starts_on'>, day: string) {
  // Decided before the range check, so `starts_on` and `ends_on` have no say over a ONCE reminder.
  if (r.repeat === 'ONCE') return r.once_on === day;
  // Both ends are included, and a null `ends_on` means no end. Plain text comparison is enough
  // because 'YYYY-MM-DD' sorts in calendar order.
  if (day < r.starts_on || (r.ends_on !== null && day > r.ends_on)) return false;
  if (r.repeat === 'WEEKDAYS') return weekdayOf(day) <= 5;
  // With weekdays '[1,3]' the reminder is due on Mondays and Wednesdays; an empty list makes it
  // due on no day.
  if (r.repeat === 'CUSTOM') return (JSON.parse(r.weekdays) as number[]).includes(weekdayOf(day));
  // DAILY is the one mode left here. A mode added to `RepeatMode` without its own check would
  // count as daily too.
  return true;
}

export interface PlanWithReminder {
  plan: PlanRow;
  reminder: ReminderRow;
}

const INSERT_PLAN = `
  INSERT INTO micro_plans (member_id, type_code, name, target, source_label, request_id, created_at, updated_at)
  VALUES (@memberId, @typeCode, @name, @target, @sourceLabel, @requestId, @now, @now)
  RETURNING id`;
// The row standing for the medication plans is one per member (a unique index): a second maker finds it made.
const INSERT_MEDICINE_PLAN = `
  INSERT INTO micro_plans (member_id, type_code, name, target, source_label, request_id, created_at, updated_at)
  VALUES (@memberId, 'medicine', @name, @target, @sourceLabel, NULL, @now, @now)
  ON CONFLICT DO NOTHING`;
/**
 * `last_request_id` is overwritten on each update, also with null when the caller has no request
 * id.
 */
const UPDATE_PLAN = `
  UPDATE micro_plans SET type_code = @typeCode, name = @name, target = @target, source_label = @sourceLabel,
    last_request_id = @requestId, revision = revision + 1, updated_at = @now
  WHERE id = @id`;
const INSERT_REMINDER = `
  INSERT INTO micro_reminders (plan_id, times, repeat, once_on, ends_on, weekdays, copy, starts_on, created_at, updated_at)
  VALUES (@planId, @times, @repeat, @onceOn, @endsOn, @weekdays, @copy, @startsOn, @now, @now)`;
// A reminder's first day only ever moves earlier ('YYYY-MM-DD' texts compare as the days they name).
const UPDATE_REMINDER = `
  UPDATE micro_reminders SET times = @times, repeat = @repeat, once_on = @onceOn, ends_on = @endsOn,
    weekdays = @weekdays, copy = @copy,
    starts_on = CASE WHEN @startsOn < starts_on THEN @startsOn ELSE starts_on END,
    revision = revision + 1, updated_at = @now
  WHERE id = @id`;
const PLAN_BY_ID = 'SELECT * FROM micro_plans WHERE id = ?';
const PLAN_BY_REQUEST = 'SELECT * FROM micro_plans WHERE member_id = ? AND request_id = ?';
const PLANS_OF = "SELECT * FROM micro_plans WHERE member_id = ? AND type_code <> 'medicine' ORDER BY id";
const MEDICINE_PLAN = "SELECT * FROM micro_plans WHERE member_id = ? AND type_code = 'medicine'";
const REMINDERS_OF_PLAN = 'SELECT * FROM micro_reminders WHERE plan_id = ? ORDER BY id';
/**
 * Leaves out the medicine row just as `PLANS_OF` does. The two conditions have to change together,
 * or the map would hold reminders of plans missing from the list.
 */
const REMINDERS_OF_PLANS = `
  SELECT r.* FROM micro_reminders r JOIN micro_plans p ON p.id = r.plan_id
  WHERE p.member_id = ? AND p.type_code <> 'medicine' ORDER BY r.plan_id, r.id`;
/**
 * Only a first sieve: end date and weekdays are left to `isDue`. ONCE reminders pass whatever
 * their `starts_on`, because `isDue` goes by `once_on` for them; without that exception, one with
 * a later start would be lost here.
 */
const DUE_REMINDERS = `
  SELECT r.*, p.type_code, p.name, p.target, p.source_label FROM micro_reminders r
  JOIN micro_plans p ON p.id = r.plan_id
  WHERE p.member_id = ? AND r.enabled = 1 AND (r.starts_on <= ? OR r.repeat = 'ONCE') ORDER BY r.id`;
const DELETE_PLAN = 'DELETE FROM micro_plans WHERE id = ?';
/**
 * Takes one day and PENDING only, so completed, skipped and expired tasks remain.
 */
const DROP_PENDING_OF_PLAN = "DELETE FROM micro_tasks WHERE plan_id = ? AND task_date = ? AND status = 'PENDING'";
/**
 * An existing task wins over the new one, which keeps its status, moved time and revision when the
 * same day is made again.
 */
const INSERT_TASK = `
  INSERT INTO micro_tasks
    (member_id, plan_id, slot, task_date, type_code, category, title, scheduled_at, source_label, target, updated_at)
  VALUES (@memberId, @planId, @slot, @day, @typeCode, @category, @title, @scheduledAt, @sourceLabel, @target, @now)
  ON CONFLICT DO NOTHING`;
/**
 * Raises the revision too, so an action prepared while the task was still pending no longer
 * matches and cannot bring it back.
 */
const EXPIRE = `
  UPDATE micro_tasks SET status = 'EXPIRED', revision = revision + 1, updated_at = @now
  WHERE member_id = @memberId AND status = 'PENDING' AND task_date < @day`;
const BY_DAY = 'SELECT * FROM micro_tasks WHERE member_id = ? AND task_date = ? ORDER BY scheduled_at, id';
const TASK_BY_ID = 'SELECT * FROM micro_tasks WHERE id = ?';
/**
 * Unlike `ACT_ON_TASK` this asks for no expected revision and applies to any present status. It
 * still raises the revision, so actions based on the earlier state are refused.
 */
const SET_STATUS = `
  UPDATE micro_tasks SET status = @status, revision = revision + 1, completed_at = @completedAt, updated_at = @now
  WHERE id = @id`;
/**
 * The check and the change are one statement, so two actions cannot both win. If both expect
 * revision 3, the first moves the task to 4 and the second finds no row to update.
 */
const ACT_ON_TASK = `
  UPDATE micro_tasks SET status = @status, scheduled_at = @scheduledAt, completed_at = @completedAt,
    last_request_id = @requestId, last_action = @action, revision = revision + 1, updated_at = @now
  WHERE id = @id AND revision = @expectedRevision`;
/**
 * Skipped, expired and open tasks count in the total but not as completed: a day with 3 completed,
 * 1 skipped and 1 pending gives 5 and 3.
 */
const DAY_TOTALS = `
  SELECT task_date, COUNT(*) AS total, SUM(CASE WHEN status = 'COMPLETED' THEN 1 ELSE 0 END) AS completed
  FROM micro_tasks WHERE member_id = ? AND task_date BETWEEN ? AND ?
  GROUP BY task_date ORDER BY task_date`;
/**
 * Tasks without a plan are left out here but still counted in `DAY_TOTALS`, so the two sums over
 * the same range can differ.
 */
const PLAN_TOTALS = `
  SELECT plan_id, COUNT(*) AS total, SUM(CASE WHEN status = 'COMPLETED' THEN 1 ELSE 0 END) AS completed
  FROM micro_tasks WHERE member_id = ? AND plan_id IS NOT NULL AND task_date BETWEEN ? AND ?
  GROUP BY plan_id ORDER BY plan_id`;
/**
 * Pages by id instead of an offset: passing the lowest id of one page as the next bound continues
 * right after it, even when new tasks were added meanwhile. The first page needs a bound above
 * every id. PENDING tasks are left out, as nothing has happened to them yet.
 */
const EVENTS = `
  SELECT * FROM micro_tasks
  WHERE member_id = ? AND task_date BETWEEN ? AND ? AND status IN ('COMPLETED', 'SKIPPED', 'EXPIRED') AND id < ?
  ORDER BY id DESC LIMIT ?`;
/**
 * Offering a suggestion that is already stored does nothing, so one that was dismissed does not
 * come back as pending.
 */
const INSERT_SUGGESTION = `
  INSERT INTO micro_suggestions
    (member_id, suggestion_date, code, type_code, title, time_text, source_label, created_at, updated_at)
  VALUES (@memberId, @day, @code, @typeCode, @title, @timeText, @sourceLabel, @createdAt, @createdAt)
  ON CONFLICT DO NOTHING`;
const PENDING_SUGGESTIONS = `
  SELECT * FROM micro_suggestions WHERE member_id = ? AND suggestion_date = ? AND status = 'PENDING' ORDER BY id`;
const SUGGESTION_BY_ID = 'SELECT * FROM micro_suggestions WHERE id = ?';
/**
 * The status condition lets the first decision win; a second one changes no row and leaves
 * `plan_id` as it was set.
 */
const DECIDE_SUGGESTION = `
  UPDATE micro_suggestions SET status = @status, plan_id = @planId, updated_at = @now
  WHERE id = @id AND status = 'PENDING'`;

/**
 * Both lists become JSON text, which `ensureDay` and `isDue` parse again. Nothing is sorted here,
 * so the times have to arrive in order.
 */
const reminderParams = (r: ReminderFields) => ({
  times: JSON.stringify(r.times),
  repeat: r.repeat,
  onceOn: r.onceOn,
  endsOn: r.endsOn,
  weekdays: JSON.stringify(r.weekdays),
  copy: r.copy,
});

const planParams = (p: PlanFields) => ({
  typeCode: p.typeCode,
  name: p.name,
  target: p.target,
  sourceLabel: p.sourceLabel,
});

/**
 * `K` is the name of the grouping column, so one helper serves the totals by day and by plan.
 */
type Totals<K extends string, V> = Record<K, V> & { total: number; completed: number };

/** Counts as numbers whichever way the database hands them over. */
function totals<K extends string, V>(rows: Totals<K, V>[]): Totals<K, V>[] {
  // A driver may return COUNT and SUM as text, and adding those up would join them: '5' + '3' is
  // '53'. A null sum becomes 0.
  return rows.map((row) => ({ ...row, total: Number(row.total), completed: Number(row.completed ?? 0) }));
}

export function microRepo(sql: Sql) {
  async function createPlan(
    memberId: string,
    plan: PlanFields,
    reminder: ReminderFields | null,
    startsOn: string,
    requestId: string | null,
    now: number,
  ): Promise<number> {
    // Plan and reminder are saved together, so a failed reminder insert does not leave a plan that
    // never makes a task. A null `reminder` stores the plan alone, to be completed through
    // `addReminder`.
    return sql.transaction(async () => {
      const id = await insertedId(sql, INSERT_PLAN, { memberId, ...planParams(plan), requestId, now });
      if (reminder) await sql.run(INSERT_REMINDER, { planId: id, ...reminderParams(reminder), startsOn, now });
      return id;
    });
  }

  return {
    /** A plan with a daily reminder at the template's time. */
    async insertTemplate(t: NewTaskTemplate): Promise<number> {
      // The calendar day at UTC+8: the time is moved on by 8 hours and its UTC date is taken.
      // Created at 17:00 UTC, the plan starts on the next day, since it is 01:00 there.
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
    async updatePlan(id: number, plan: PlanFields, requestId: string | null, now: number): Promise<void> {
      // Touches the plan row alone. Tasks already made keep the old title and target until
      // `dropPendingTasks` clears the open ones.
      await sql.run(UPDATE_PLAN, { id, ...planParams(plan), requestId, now });
    },
    async addReminder(planId: number, reminder: ReminderFields, startsOn: string, now: number): Promise<void> {
      await sql.run(INSERT_REMINDER, { planId, ...reminderParams(reminder), startsOn, now });
    },
    async updateReminder(id: number, reminder: ReminderFields, startsOn: string, now: number): Promise<void> {
      // `startsOn` is only a candidate: with a stored start on the 10th, passing the 12th keeps
      // the 10th, while passing the 8th moves it back to the 8th.
      await sql.run(UPDATE_REMINDER, { id, ...reminderParams(reminder), startsOn, now });
    },
    plan: (id: number): Promise<PlanRow | undefined> => sql.get<PlanRow>(PLAN_BY_ID, [id]),
    planByRequest: (memberId: string, requestId: string): Promise<PlanRow | undefined> =>
      sql.get<PlanRow>(PLAN_BY_REQUEST, [memberId, requestId]),
    /** The member's own plans (the mirror of the medication plans aside), oldest first. */
    plansOf: (memberId: string): Promise<PlanRow[]> => sql.all<PlanRow>(PLANS_OF, [memberId]),
    remindersOf: (planId: number): Promise<ReminderRow[]> => sql.all<ReminderRow>(REMINDERS_OF_PLAN, [planId]),
    /** The reminders of all the member's plans (those of `plansOf`) in one read, by plan id. */
    async remindersOfPlans(memberId: string): Promise<Map<number, ReminderRow[]>> {
      const byPlan = new Map<number, ReminderRow[]>();
      for (const row of await sql.all<ReminderRow>(REMINDERS_OF_PLANS, [memberId])) {
        // Plans without a reminder get no entry, so a lookup may give undefined. The rows arrive
        // by reminder id within a plan, and pushing keeps that order.
        const list = byPlan.get(row.plan_id);
        if (list) list.push(row);
        else byPlan.set(row.plan_id, [row]);
      }
      return byPlan;
    },
    /** The row that stands for the medication plans in the list of plans, made on first use. */
    async medicinePlan(memberId: string, now: number): Promise<PlanRow> {
      // Reading first spares the insert on every call but the first.
      const found = await sql.get<PlanRow>(MEDICINE_PLAN, [memberId]);
      if (found) return found;
      await sql.run(INSERT_MEDICINE_PLAN, {
        memberId,
        name: '用药提醒',
        target: '{}',
        sourceLabel: '用药提醒计划',
        now,
      });
      // Read again instead of using an id from the insert, because the insert does nothing when
      // another call made the row in between. Either way the row exists by now, which is what the
      // `!` relies on.
      return (await sql.get<PlanRow>(MEDICINE_PLAN, [memberId]))!;
    },
    /** Deletes the plan with its reminders and today's open tasks; done and skipped tasks stay as history. */
    async deletePlan(id: number, today: string): Promise<void> {
      await sql.transaction(async () => {
        // Open tasks are found through `plan_id`, so they are dropped while the plan is still
        // there, and both steps commit together.
        await sql.run(DROP_PENDING_OF_PLAN, [id, today]);
        await sql.run(DELETE_PLAN, [id]);
      });
    },
    /** Drops the plan's open tasks of the day, so that the next read makes them from the plan as it is now. */
    async dropPendingTasks(planId: number, day: string): Promise<void> {
      await sql.run(DROP_PENDING_OF_PLAN, [planId, day]);
    },
    /**
     * Makes the day's tasks from the member's reminders (each plan, day and time once) and expires the
     * pending tasks of earlier days.
     */
    async ensureDay(memberId: string, day: string, start: number, now: number): Promise<void> {
      // May be repeated for the same day, since `INSERT_TASK` skips tasks that exist. If anything
      // fails, such as a list that does not parse, the day is left as it was.
      await sql.transaction(async () => {
        for (const r of await sql.all<DueReminder>(DUE_REMINDERS, [memberId, day])) {
          if (!isDue(r, day)) continue;
          // Each time becomes its own task, so '["08:00","20:00"]' makes two, scheduled 480 and
          // 1200 minutes after `start`.
          for (const slot of JSON.parse(r.times) as string[]) {
            await sql.run(INSERT_TASK, {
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
        // Runs even when no reminder was due, so tasks left open on earlier days expire on days
        // without new ones too.
        await sql.run(EXPIRE, { memberId, day, now });
      });
    },
    tasksOfDay: (memberId: string, day: string): Promise<TaskRow[]> => sql.all<TaskRow>(BY_DAY, [memberId, day]),
    task: (id: number): Promise<TaskRow | undefined> => sql.get<TaskRow>(TASK_BY_ID, [id]),
    async setTaskStatus(id: number, status: TaskStatus, now: number): Promise<void> {
      // Any status but COMPLETED clears the completion time, so a task set back to PENDING does
      // not keep an old one.
      await sql.run(SET_STATUS, { id, status, completedAt: status === 'COMPLETED' ? now : null, now });
    },
    /** Applies an action when the task is still at `expectedRevision`; false when it has moved on. */
    async actOnTask(change: {
      id: number;
      expectedRevision: number;
      status: TaskStatus;
      scheduledAt: number;
      completedAt: number | null;
      requestId: string | null;
      action: string;
      now: number;
    }): Promise<boolean> {
      // Copies the named fields, so that extra properties on the caller's object are not passed on
      // as statement parameters.
      const { id, expectedRevision, status, scheduledAt, completedAt, requestId, action, now } = change;
      const params = { id, expectedRevision, status, scheduledAt, completedAt, requestId, action, now };
      // No changed row means either an outdated revision or no task with this id; the result does
      // not tell which, so a caller who needs to know reads the task again.
      return (await sql.run(ACT_ON_TASK, params)).changes === 1;
    },
    /** Tasks and completed tasks per day in [from, to]; days without tasks are absent. */
    async dayTotals(
      memberId: string,
      from: string,
      to: string,
    ): Promise<{ task_date: string; total: number; completed: number }[]> {
      return totals(await sql.all<Totals<'task_date', string>>(DAY_TOTALS, [memberId, from, to]));
    },
    /** Tasks and completed tasks per plan in [from, to]. */
    async planTotals(
      memberId: string,
      from: string,
      to: string,
    ): Promise<{ plan_id: number; total: number; completed: number }[]> {
      return totals(await sql.all<Totals<'plan_id', number>>(PLAN_TOTALS, [memberId, from, to]));
    },
    /** Done, skipped and expired tasks in [from, to] with an id below `beforeId`, newest first. */
    events: (memberId: string, from: string, to: string, beforeId: number, limit: number): Promise<TaskRow[]> =>
      sql.all<TaskRow>(EVENTS, [memberId, from, to, beforeId, limit]),
    async insertSuggestion(suggestion: NewSuggestion): Promise<void> {
      const { memberId, day, code, typeCode, title, timeText, sourceLabel, createdAt } = suggestion;
      await sql.run(INSERT_SUGGESTION, { memberId, day, code, typeCode, title, timeText, sourceLabel, createdAt });
    },
    pendingSuggestions: (memberId: string, day: string): Promise<SuggestionRow[]> =>
      sql.all<SuggestionRow>(PENDING_SUGGESTIONS, [memberId, day]),
    suggestion: (id: number): Promise<SuggestionRow | undefined> => sql.get<SuggestionRow>(SUGGESTION_BY_ID, [id]),
    /** Settles a pending suggestion; false when it was settled before. */
    async decideSuggestion(
      id: number,
      status: 'ADOPTED' | 'DISMISSED',
      planId: number | null,
      now: number,
    ): Promise<boolean> {
      // Also false for an unknown id. The plan of an adopted suggestion has to exist beforehand,
      // as its id is stored in the same step; wrapping both in `transaction` lets a lost race undo
      // the plan, provided `work` throws on false.
      return (await sql.run(DECIDE_SUGGESTION, { id, status, planId, now })).changes === 1;
    },
    /** Runs `work` in one transaction (statements of every repository inside it join it). */
    transaction: <T>(work: () => Promise<T>): Promise<T> => sql.transaction(work),
  };
}

export type MicroRepo = ReturnType<typeof microRepo>;
