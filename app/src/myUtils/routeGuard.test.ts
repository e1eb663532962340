/*
 * Sets page access against session state: each row prepares the user stores, then expects null for
 * a page that may open or the url to open instead.
 */
import { describe, expect, it } from 'vitest';
import { useInitUserFlag, useUserInfo } from '@/stores';
import type { RouteAccess } from '@/routes';
import { accessRedirect } from './routeGuard';

type Session = 'none' | 'incomplete' | 'complete';

function enter(session: Session): void {
  // The stores stay untouched here, so this state relies on each case starting without a token.
  if (session === 'none') return;
  useUserInfo().setSession({ token: 'access-1' });
  useInitUserFlag().done = session === 'complete';
}

describe('accessRedirect', () => {
  // Undefined access is the strictest: it needs a token and then the done flag.
  it.each<[RouteAccess | undefined, Session, string | null]>([
    ['open', 'none', null],
    ['open', 'incomplete', null],
    ['session', 'none', '/pages/user/login'],
    ['session', 'incomplete', null],
    ['session', 'complete', null],
    [undefined, 'none', '/pages/user/login'],
    [undefined, 'incomplete', '/pages/user/modifyRecord'],
    [undefined, 'complete', null],
  ])('a page of access %s with session %s gives way to %s', (access, session, expected) => {
    enter(session);
    expect(accessRedirect({ access })).toBe(expected);
  });
});
