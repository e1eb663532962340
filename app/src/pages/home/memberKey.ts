/** How member ids are compared on the home tab; kept apart so the boot's early calls need nothing else. */
import type { Id } from '@/api';

/** Member ids arrive as numbers or texts; this is the form in which they are compared. */
export function memberKey(id: Id | null | undefined): string {
  return id === null || id === undefined ? '' : String(id);
}
