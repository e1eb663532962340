/**
 * Portrait interpretations. Creating one computes its content from the member's data at once and
 * "writes" it over WRITING_MS: the text grows with the clock and is complete (isEnd) from `ready_at`
 * on, when the interpretation joins the portrait and its history. Only the newest KEEP are kept.
 */
import type { Sql } from '../db/sql';
import { interpretationOf } from '../health/portrait';
import { isoAt } from '../health/time';
import type { WatchData } from '../health/watchData';
import type { Repos } from '../repos';
import type { InterpretationRow } from '../repos/interpretations';
import type { ReadableMember } from './members';

export const WRITING_MS = 6000;
export const KEEP_INTERPRETATIONS = 30;

interface StoredContent {
  paragraphs: string[];
  references: string[];
}

export interface InterpretationRecord {
  id: number;
  month: string;
  createTime: string;
  updateTime: string;
  attentionCount: number;
  attentionGradeTexts: string[];
  summary: string;
  content: StoredContent;
}

function parse<T>(text: string, fallback: T): T {
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

export function toInterpretationRecord(row: InterpretationRow): InterpretationRecord {
  const content = parse<StoredContent>(row.content, { paragraphs: [], references: [] });
  const attention = parse<string[]>(row.attention, []);
  const updateTime = isoAt(row.ready_at);
  return {
    id: row.id,
    month: `${updateTime.slice(0, 4)}年${updateTime.slice(5, 7)}月`,
    createTime: isoAt(row.created_at),
    updateTime,
    attentionCount: attention.length,
    attentionGradeTexts: attention,
    summary: row.summary,
    content,
  };
}

/** Starts an interpretation of the member as of now; while one is being written, answers that one. */
export async function startInterpretation(
  sql: Sql,
  repos: Repos,
  watch: WatchData,
  member: ReadableMember,
  requestedBy: number | null,
  now: number,
): Promise<number> {
  // One check and insert: two requests at once must not both start one.
  return sql.transaction(async () => {
    const writing = await repos.interpretations.writing(member.user.member_id, now);
    if (writing) return writing.id;
    const content = interpretationOf(watch, member.watch, now);
    return repos.interpretations.insert(
      {
        memberId: member.user.member_id,
        requestedBy,
        content: JSON.stringify({ paragraphs: content.paragraphs, references: content.references }),
        summary: content.summary,
        attention: JSON.stringify(content.attentionGradeTexts),
        createdAt: now,
        readyAt: now + WRITING_MS,
      },
      KEEP_INTERPRETATIONS,
    );
  });
}

/** The text written so far. */
export function interpretationText(row: InterpretationRow, now: number) {
  const { paragraphs } = parse<StoredContent>(row.content, { paragraphs: [], references: [] });
  const full = paragraphs.join('\n');
  const isEnd = now >= row.ready_at;
  const share = isEnd ? 1 : Math.max(0, now - row.created_at) / Math.max(1, row.ready_at - row.created_at);
  return {
    id: row.id,
    text: full.slice(0, Math.floor(full.length * share)),
    isEnd,
    updateTime: isEnd ? isoAt(row.ready_at) : '',
  };
}
