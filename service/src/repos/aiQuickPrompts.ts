/*
 * Reads the quick prompts whose active flag is 1, by ascending sort_order, with equal values
 * ordered by id so the list stays stable.
 */
import type { Sql } from '../db/sql';

export interface AiQuickPromptRow {
  id: number;
  prompt_text: string;
  send_text: string;
  sort_order: number;
  active: 0 | 1;
}

const LIST_ACTIVE = 'SELECT * FROM ai_quick_prompts WHERE active = 1 ORDER BY sort_order, id';

export function aiQuickPromptsRepo(sql: Sql) {
  return {
    listActive: async (): Promise<AiQuickPromptRow[]> => sql.all<AiQuickPromptRow>(LIST_ACTIVE),
  };
}

export type AiQuickPromptsRepo = ReturnType<typeof aiQuickPromptsRepo>;
