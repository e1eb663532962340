import type Database from 'better-sqlite3';

export interface AiQuickPromptRow {
  id: number;
  prompt_text: string;
  send_text: string;
  sort_order: number;
  active: 0 | 1;
}

export function aiQuickPromptsRepo(db: Database.Database) {
  const listActive = db.prepare<[], AiQuickPromptRow>(
    'SELECT * FROM ai_quick_prompts WHERE active = 1 ORDER BY sort_order, id',
  );
  return {
    listActive: (): AiQuickPromptRow[] => listActive.all(),
  };
}

export type AiQuickPromptsRepo = ReturnType<typeof aiQuickPromptsRepo>;
