import type Database from 'better-sqlite3';

export type TaskStatus = 'PENDING' | 'COMPLETED' | 'SKIPPED' | 'EXPIRED';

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

export interface TaskRow {
  id: number;
  member_id: string;
  template_id: number | null;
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

export function microRepo(db: Database.Database) {
  const insertTemplate = db.prepare(`
    INSERT INTO micro_task_templates (member_id, type_code, category, title, planned_time, source_label, target, created_at)
    VALUES (@memberId, @typeCode, @category, @title, @plannedTime, @sourceLabel, @target, @createdAt)`);
  // planned_time 'HH:mm' becomes the moment on that day: dayStart + minutes.
  const materialise = db.prepare(`
    INSERT OR IGNORE INTO micro_tasks
      (member_id, template_id, task_date, type_code, category, title, scheduled_at, source_label, target, updated_at)
    SELECT member_id, id, @day, type_code, category, title,
           @dayStart + (CAST(substr(planned_time, 1, 2) AS INTEGER) * 60 + CAST(substr(planned_time, 4, 2) AS INTEGER)) * 60000,
           source_label, target, @now
    FROM micro_task_templates WHERE member_id = @memberId AND active = 1`);
  const expire = db.prepare(`
    UPDATE micro_tasks SET status = 'EXPIRED', revision = revision + 1, updated_at = @now
    WHERE member_id = @memberId AND status = 'PENDING' AND task_date < @day`);
  const byDay = db.prepare<[string, string], TaskRow>(
    'SELECT * FROM micro_tasks WHERE member_id = ? AND task_date = ? ORDER BY scheduled_at, id',
  );
  const setStatus = db.prepare(`
    UPDATE micro_tasks SET status = @status, revision = revision + 1, completed_at = @completedAt, updated_at = @now
    WHERE id = @id`);
  const dayTotals = db.prepare<[string, string, string], { task_date: string; total: number; completed: number }>(`
    SELECT task_date, COUNT(*) AS total, SUM(status = 'COMPLETED') AS completed
    FROM micro_tasks WHERE member_id = ? AND task_date BETWEEN ? AND ?
    GROUP BY task_date`);
  const insertSuggestion = db.prepare(`
    INSERT OR IGNORE INTO micro_suggestions
      (member_id, suggestion_date, code, type_code, title, time_text, source_label, created_at, updated_at)
    VALUES (@memberId, @day, @code, @typeCode, @title, @timeText, @sourceLabel, @createdAt, @createdAt)`);
  const pendingSuggestions = db.prepare<[string, string], SuggestionRow>(`
    SELECT * FROM micro_suggestions WHERE member_id = ? AND suggestion_date = ? AND status = 'PENDING' ORDER BY id`);

  return {
    insertTemplate: (template: NewTaskTemplate): number => Number(insertTemplate.run(template).lastInsertRowid),
    /** Makes the day's tasks from the member's templates (once) and expires the pending tasks of earlier days. */
    ensureDay(memberId: string, day: string, dayStart: number, now: number): void {
      db.transaction(() => {
        materialise.run({ memberId, day, dayStart, now });
        expire.run({ memberId, day, now });
      })();
    },
    tasksOfDay: (memberId: string, day: string): TaskRow[] => byDay.all(memberId, day),
    setTaskStatus(id: number, status: TaskStatus, now: number): void {
      setStatus.run({ id, status, completedAt: status === 'COMPLETED' ? now : null, now });
    },
    /** Tasks and completed tasks per day in [from, to]; days without tasks are absent. */
    dayTotals: (memberId: string, from: string, to: string) => dayTotals.all(memberId, from, to),
    insertSuggestion: (suggestion: NewSuggestion): void => void insertSuggestion.run(suggestion),
    pendingSuggestions: (memberId: string, day: string): SuggestionRow[] => pendingSuggestions.all(memberId, day),
  };
}

export type MicroRepo = ReturnType<typeof microRepo>;
