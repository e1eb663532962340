/*
 * Stores written interpretations per member and tells finished ones from unfinished ones by time
 * alone. A row gets its whole text at insertion together with a `ready_at`, and counts as being
 * written until the caller's `now` reaches it. No later update marks it as done, so `finished` and
 * `writing` split the same rows by the `now` they are given.
 */
import { insertedId, type Sql } from '../db/sql';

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

const INSERT = `
    INSERT INTO portrait_interpretations (member_id, requested_by, content, summary, attention, created_at, ready_at)
    VALUES (@memberId, @requestedBy, @content, @summary, @attention, @createdAt, @readyAt)
    RETURNING id`;
const BY_ID = 'SELECT * FROM portrait_interpretations WHERE id = ? AND member_id = ?';
const FINISHED = `
    SELECT * FROM portrait_interpretations WHERE member_id = ? AND ready_at <= ?
    ORDER BY ready_at DESC, id DESC LIMIT ?`;
/**
 * The strict `>` is the counterpart of `<=` in `FINISHED`: with `ready_at` 5000, a row is still
 * being written at 4999 and finished at 5000, never both.
 */
const WRITING = `
    SELECT * FROM portrait_interpretations WHERE member_id = ? AND ready_at > ? ORDER BY id DESC LIMIT 1`;
/**
 * Age is judged by id, and rows still being written count too. With `keep` 3 and ids 4, 7, 9 and
 * 12, row 4 goes. A `keep` of 0 would remove even the row just inserted.
 */
const PRUNE = `
    DELETE FROM portrait_interpretations WHERE member_id = @memberId AND id NOT IN (
      SELECT id FROM portrait_interpretations WHERE member_id = @memberId ORDER BY id DESC LIMIT @keep)`;

export function interpretationsRepo(sql: Sql) {
  return {
    /** Stores the interpretation and drops the member's oldest beyond `keep`. */
    async insert(interpretation: NewInterpretation, keep: number): Promise<number> {
      // One transaction, so a failed prune also takes back the insert.
      return sql.transaction(async () => {
        const id = await insertedId(sql, INSERT, {
          memberId: interpretation.memberId,
          requestedBy: interpretation.requestedBy,
          content: interpretation.content,
          summary: interpretation.summary,
          attention: interpretation.attention,
          createdAt: interpretation.createdAt,
          readyAt: interpretation.readyAt,
        });
        await sql.run(PRUNE, { memberId: interpretation.memberId, keep });
        return id;
      });
    },
    /** The member's interpretation with this id. */
    find: async (id: number, memberId: string): Promise<InterpretationRow | undefined> =>
      sql.get<InterpretationRow>(BY_ID, [id, memberId]),
    /** Finished interpretations, newest first. */
    finished: async (memberId: string, now: number, limit: number): Promise<InterpretationRow[]> =>
      sql.all<InterpretationRow>(FINISHED, [memberId, now, limit]),
    /** The one still being written, if any. */
    writing: async (memberId: string, now: number): Promise<InterpretationRow | undefined> =>
      sql.get<InterpretationRow>(WRITING, [memberId, now]),
  };
}

export type InterpretationsRepo = ReturnType<typeof interpretationsRepo>;
