import type Database from 'better-sqlite3';

export interface InterpretationRow {
  id: number;
  member_id: string;
  requested_by: number | null;
  content: string;
  summary: string;
  attention: string;
  created_at: number;
  ready_at: number;
}

export interface NewInterpretation {
  memberId: string;
  requestedBy: number | null;
  content: string;
  summary: string;
  attention: string;
  createdAt: number;
  readyAt: number;
}

export function interpretationsRepo(db: Database.Database) {
  const insert = db.prepare(`
    INSERT INTO portrait_interpretations (member_id, requested_by, content, summary, attention, created_at, ready_at)
    VALUES (@memberId, @requestedBy, @content, @summary, @attention, @createdAt, @readyAt)`);
  const byId = db.prepare<[number, string], InterpretationRow>(
    'SELECT * FROM portrait_interpretations WHERE id = ? AND member_id = ?',
  );
  const finished = db.prepare<[string, number, number], InterpretationRow>(`
    SELECT * FROM portrait_interpretations WHERE member_id = ? AND ready_at <= ?
    ORDER BY ready_at DESC, id DESC LIMIT ?`);
  const writing = db.prepare<[string, number], InterpretationRow>(`
    SELECT * FROM portrait_interpretations WHERE member_id = ? AND ready_at > ? ORDER BY id DESC LIMIT 1`);
  const prune = db.prepare(`
    DELETE FROM portrait_interpretations WHERE member_id = @memberId AND id NOT IN (
      SELECT id FROM portrait_interpretations WHERE member_id = @memberId ORDER BY id DESC LIMIT @keep)`);

  return {
    /** Stores the interpretation and drops the member's oldest beyond `keep`. */
    insert(interpretation: NewInterpretation, keep: number): number {
      return db.transaction(() => {
        const id = Number(insert.run(interpretation).lastInsertRowid);
        prune.run({ memberId: interpretation.memberId, keep });
        return id;
      })();
    },
    /** The member's interpretation with this id. */
    find: (id: number, memberId: string): InterpretationRow | undefined => byId.get(id, memberId),
    /** Finished interpretations, newest first. */
    finished: (memberId: string, now: number, limit: number): InterpretationRow[] => finished.all(memberId, now, limit),
    /** The one still being written, if any. */
    writing: (memberId: string, now: number): InterpretationRow | undefined => writing.get(memberId, now),
  };
}

export type InterpretationsRepo = ReturnType<typeof interpretationsRepo>;
