// The message centre against the running service: family notifications with their unread dots and tab
// badge, opening one, marking all read, and the watch alerts of the demo user under "预警".
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseUrl, newPhone, shownPage, signIn, useBrowser, waitForPath } from '../support/browser';
import { newAccount, serviceApi, serviceSignIn, type TestAccount } from '../support/serviceApi';
import { pagePath } from '@/routes';

const browser = useBrowser();

/**
 * New people start without family messages from other tests, which the exact counts of 2, 1 and 0
 * below depend on.
 */
function newPerson(name: string): Promise<TestAccount> {
  return newAccount({ name, gender: 2, birthDate: '1988-08-08', height: 160, weight: 50 });
}

interface Listed {
  list?: Array<{ actionPayload?: { relationId?: number } }>;
}

/** `from` asks to view `to`, and `to` accepts: `from` then holds a "家人已同意" notification. */
async function accepted(from: { token: string }, to: { phone: string; token: string }): Promise<void> {
  await serviceApi('/api/v1/family/requests', {
    method: 'POST',
    token: from.token,
    body: { phone: to.phone, relationCode: 'SISTER' },
  });
  // Reading a single entry is enough because `to` is a new account whose latest family
  // notification is this request. The relation's id is taken from that notification's payload, not
  // from the answer to the request.
  const listed = await serviceApi<Listed>('/api/v1/notifications?page=1&size=1&category=FAMILY', { token: to.token });
  const relationId = listed.list?.[0]?.actionPayload?.relationId;
  // The decision is sent with the token of `to`, the person who was asked; `from` only made the
  // request.
  await serviceApi(`/api/v1/family/requests/${relationId}/decision`, {
    method: 'POST',
    token: to.token,
    body: { decision: 'ACCEPT' },
  });
}

/**
 * These are functions so that shownPage is evaluated at each use, after the test has moved between
 * home and the message centre.
 */
const unreadDots = (page: Page) => shownPage(page).getByLabel('未读', { exact: true });
/**
 * Matching only the start finds the tab with a count, as in "家人 2", and without one.
 */
const familyTab = (page: Page) => shownPage(page).getByRole('tab', { name: /^家人/ });

describe('the message centre', () => {
  it('clears a dot and the tab badge when a message is opened, and everything with "全部已读"', async () => {
    const reader = await newPerson('孙一');
    await accepted(reader, await newPerson('孙二'));
    await accepted(reader, await newPerson('孙三'));

    const { page } = await newPhone(browser());
    await signIn(page, reader.phone);
    await waitForPath(page, pagePath('home'));
    // The pattern needs a number above zero, so the click waits until the badge has its count
    // instead of hitting "消息 0".
    await page.getByRole('button', { name: /^消息 [1-9]\d*$/ }).click();
    await waitForPath(page, pagePath('msgCenter'));
    await shownPage(page).getByRole('tab', { name: '家人 2' }).waitFor();

    await familyTab(page).click();
    await shownPage(page).getByText('家人已同意', { exact: true }).first().waitFor();
    await expect.poll(() => unreadDots(page).count()).toBe(2);
    // Both messages carry the same text, and a click on a locator matching two elements would
    // fail, hence first().
    await shownPage(page).getByText('家人已同意', { exact: true }).first().click();
    await page.getByText('关 闭', { exact: true }).click();
    await expect.poll(() => unreadDots(page).count()).toBe(1);
    await shownPage(page).getByRole('tab', { name: '家人 1' }).waitFor();

    await shownPage(page).getByRole('button', { name: '全部已读' }).click();
    // The exact name proves that the count is gone: at zero the tab reads "家人", not "家人 0".
    await shownPage(page).getByRole('tab', { name: '家人', exact: true }).waitFor();
    await expect.poll(() => unreadDots(page).count()).toBe(0);
    // Comparing the full texts checks the order of the tabs and also that none of them still
    // carries a number.
    const tabs = await shownPage(page).getByRole('tab').allTextContents();
    expect(tabs.map((text) => text.trim())).toEqual(['全部', '预警', '健康', '设备', '家人', '系统']);

    // The home tab's badge follows at its next show.
    await shownPage(page).getByRole('button', { name: '返回' }).click();
    await waitForPath(page, pagePath('home'));
    await page.getByRole('button', { name: '消息 0' }).waitFor();
    await page.context().close();
  });

  it('lists the watch alerts under "预警", asking the service for that category only', async () => {
    const demo = await serviceSignIn('13800000001');
    const alerts = await serviceApi<{ list?: Array<{ title?: string }> }>(
      '/api/v1/notifications?page=1&size=10&category=ALERT',
      { token: demo.token },
    );
    const firstTitle = alerts.list?.[0]?.title;
    // Stops here if the demo user has no alert, so that the search further down has a real title
    // to look for.
    expect(firstTitle).toBeTruthy();

    const { page } = await newPhone(browser());
    const categories: Array<string | null> = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      // Only list reads of ten count. The unread count has another pathname, and reads of a
      // different size are left out.
      if (url.pathname === '/api/v1/notifications' && url.searchParams.get('size') === '10') {
        categories.push(url.searchParams.get('category'));
      }
    });
    await signIn(page, '13800000001');
    await waitForPath(page, pagePath('home'));
    await page.goto(`${baseUrl()}/#/pages/msgCenter/msgCenter`);
    await page.reload();
    await waitForPath(page, pagePath('msgCenter'));
    await shownPage(page).getByRole('tab', { name: /^预警/ }).click();
    await shownPage(page)
      .getByText(firstTitle ?? '', { exact: true })
      .first()
      .waitFor();
    // The null is the first list, requested without a category parameter; 'ALERT' comes from the
    // tap on the tab. A further list read would make the comparison fail.
    expect(categories).toEqual([null, 'ALERT']);
    await page.context().close();
  });
});
