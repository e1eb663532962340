/**
 * Addresses of the plan editor and the medication screen as the hub opens them. The editor's `id` is
 * optional (none: a new plan), so it is added here after the id's form is checked; a bad id gives ""
 * and `navigateIfSet` then opens nothing.
 */
import type { Id } from '@/api/types/common';
import { QUERY_CHECKS, routes } from '@/routes';

export function planEditorUrl(goalId?: Id): string {
  if (goalId === undefined) return routes.healthAdd();
  const id = String(goalId);
  return QUERY_CHECKS.recordId.test(id) ? `${routes.healthAdd()}?id=${encodeURIComponent(id)}` : '';
}

/** The id of the plan to edit from the editor's query (`goalId`, else `id`); 0 for a new plan. */
export function editedGoalId(query: Readonly<Record<string, string | undefined>>): number {
  const text = query.goalId ?? query.id ?? '';
  return QUERY_CHECKS.recordId.test(text) ? Number(text) : 0;
}
