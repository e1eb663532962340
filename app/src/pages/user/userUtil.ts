/** The common end of every sign-in, sign-out, and the agreement documents shipped with the app. */
import { postAuthLogout } from '@/api/startup';
import type { SignInAnswer } from '@/api';
import { ApiError } from '@/http/http';
import { platform } from '@/platform';
import { PATHS } from '@/routes';
import { useInitUserFlag } from '@/stores/initUserFlag';
import { useUserInfo } from '@/stores/userInfo';

const LOG_SOURCE = 'at pages/user/userUtil';

/**
 * Stores the session of a sign-in answer and sends the user on: to the home tab when the core profile
 * is complete, else to its completion. False (session untouched) when the answer has no access token.
 */
export async function finishSignIn(answer: SignInAnswer): Promise<boolean> {
  const token = answer.accessToken || answer.token;
  if (!token) {
    platform.toast('登录失败：未获取到访问令牌', 'error');
    return false;
  }
  const session = useUserInfo();
  if (!session.remember) session.phone = '';
  session.setSession({ token, refreshToken: answer.refreshToken, user: answer.user });

  if (!session.user.memberId) {
    try {
      await session.freshUser();
    } catch (error) {
      platform.log('error', '登录后加载用户失败:', error, LOG_SOURCE);
    }
  }

  const hasUser = Object.keys(session.user).length > 0;
  const complete = hasUser && !(session.user.missingFields && session.user.missingFields.length > 0);
  useInitUserFlag().done = complete;

  try {
    if (complete) await platform.nav.switchTab(PATHS.home);
    else await platform.nav.redirect(PATHS.modifyRecord);
  } catch (failure) {
    platform.log('error', '登录后跳转失败:', failure, LOG_SOURCE);
  }
  return true;
}

/**
 * Signs out on the service, then clears the session, deletes the user's saved certificates and starts
 * again at the login page. A sign-out the service refused has been toasted by the HTTP client and leaves
 * the session open; one that never reached the service (offline) still ends the session on this phone,
 * so a shared phone can always be signed out.
 */
export async function signOut(): Promise<void> {
  try {
    await postAuthLogout();
  } catch (error) {
    if (!(error instanceof ApiError)) throw error;
    if (error.type !== 'Network') return;
    platform.log('log', '退出登录未送达服务，仅清除本机会话:', error, LOG_SOURCE);
  }
  const session = useUserInfo();
  const userId = String(session.user.id ?? '');
  session.clear();
  // Loaded here: the sign-in screen, which shares this module, has no use for the certificates' store.
  if (userId) await (await import('@/stores/web3Info')).useWeb3Info().removeSavedFiles(userId);
  try {
    await platform.nav.relaunch(PATHS.login);
  } catch (failure) {
    platform.log('error', '退出后跳转失败:', failure, LOG_SOURCE);
  }
}

/** The agreement documents by short name: 用户协议, 隐私政策 and 健康数据使用协议. */
export type AgreementName = 'yhxy' | 'yszc' | 'tys';

const AGREEMENT_NAMES: readonly string[] = ['yhxy', 'yszc', 'tys'] satisfies AgreementName[];

/** Where a document lies in the app: next to the app's own page, in dev and in a build served anywhere. */
export function agreementDocPath(name: AgreementName): string {
  return `${import.meta.env.BASE_URL}static/doc/${name}.docx`;
}

/**
 * Opens an agreement in the platform's document viewer, with its menu. Only the known names open, so a
 * name can never point the viewer at another file. A failure is only logged: the screen stays as it is.
 */
export async function openAgreementDoc(name: AgreementName): Promise<void> {
  if (!AGREEMENT_NAMES.includes(name)) {
    platform.log('error', '未知的协议文档:', name, LOG_SOURCE);
    return;
  }
  try {
    await platform.openDocument(agreementDocPath(name), { showMenu: true });
    platform.log('log', '打开文档成功', LOG_SOURCE);
  } catch (error) {
    platform.log('error', '打开文档失败:', error, LOG_SOURCE);
  }
}
