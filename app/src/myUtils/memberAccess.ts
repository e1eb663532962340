/**
 * Pages showing the viewed family member's data close once the user may no longer view that member (the
 * member revoked the grant meanwhile): with a message, back on the home tab, which then shows the user's
 * own data. Loaded only when such a page is shown again, so the boot code carries none of it.
 * Usage: if (await closeIfMemberGone()) return;
 */
import { platform } from '@/platform';
import { PATHS } from '@/routes';
import { useSelectMemberInfo } from '@/stores/selectMemberInfo';

export const MEMBER_GONE_MESSAGE = '对方已撤销授权，无法继续查看';

let checking: Promise<boolean> | null = null;

async function check(): Promise<boolean> {
  const selection = useSelectMemberInfo();
  if (!selection.selectInfo) return false;
  if (!(await selection.checkFamilyAuth())) return false;
  platform.toast(MEMBER_GONE_MESSAGE);
  await platform.nav.switchTab(PATHS.home);
  return true;
}

/** True when the page was closed. One check at a time: a show during a check waits for it. */
export function closeIfMemberGone(): Promise<boolean> {
  if (!checking) {
    checking = check().finally(() => {
      checking = null;
    });
  }
  return checking;
}
