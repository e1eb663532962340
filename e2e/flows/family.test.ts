// Family relations between real accounts, each in its own browser context against one service: a binding
// request looked up by phone, accepted in the other's message centre, the member then in the home
// chooser, and dropped from it once the grant is revoked; an access request on the relation that is left,
// refused; the five-member limit and the bind screen's guards.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  backgroundAndBack,
  DEMO_PASSWORD,
  newPhone,
  shownPage,
  signIn,
  useBrowser,
  waitForPath,
  waitForToast,
  openScreen,
} from '../support/browser';
import { newAccount, serviceApi, bindAtService } from '../support/serviceApi';
import { pagePath } from '@/routes';

const browser = useBrowser();

interface Person {
  phone: string;
  token: string;
  memberId: string;
}

/** A new account with a complete core profile, so the signed-in screens open for it. */
async function newPerson(name: string, gender: 1 | 2, birthDate: string): Promise<Person> {
  const { phone, token } = await newAccount({ name, gender, birthDate, height: 168, weight: 60 });
  const user = await serviceApi<{ memberId: string | number }>('/api/v1/user/profile', { token });
  return { phone, token, memberId: String(user.memberId) };
}

async function signedIn(person: Person, remember = true): Promise<Page> {
  const { page } = await newPhone(browser());
  await signIn(page, person.phone, DEMO_PASSWORD, { remember });
  await waitForPath(page, pagePath('home'));
  return page;
}

/** Sends a binding request through the bind screen, starting on the family list. */
async function sendBindingRequest(page: Page, phone: string, relation: string): Promise<void> {
  await shownPage(page).getByText('添加家人档案', { exact: true }).click();
  await waitForPath(page, pagePath('familyAdd'));
  await shownPage(page).getByPlaceholder('请输入手机号').fill(phone);
  await shownPage(page).getByText('家人已注册，可以发起绑定', { exact: true }).waitFor();
  await shownPage(page).getByRole('radio', { name: relation }).click();
  await shownPage(page).getByText('发送绑定请求', { exact: true }).click();
  await waitForToast(page, '消息已发送');
  await waitForPath(page, pagePath('familyList'));
}

/** Opens the message centre from the home tab's badge, which shows `unread`. */
async function openMessages(page: Page, unread: number): Promise<void> {
  await page.getByRole('button', { name: `消息 ${unread}` }).click();
  await waitForPath(page, pagePath('msgCenter'));
}

/** Decides the newest family request of the message centre. */
async function decide(page: Page, title: string, button: '接 受' | '拒 绝'): Promise<void> {
  await shownPage(page).getByRole('tab', { name: /^家人/ }).click();
  await shownPage(page).getByText(title, { exact: true }).first().click();
  await page.getByText(button, { exact: true }).click();
  await page.getByText(button, { exact: true }).waitFor({ state: 'hidden' });
}

/** The pill at the top of the home tab, with the viewed member's relation text. */
const pill = (page: Page) => page.locator('.top-bar__pill');

async function switchTab(page: Page, label: string): Promise<void> {
  await page.locator('.tab-bar').getByText(label, { exact: true }).click();
}

describe('family relations between two accounts', () => {
  it('binds by phone, shows the member once accepted, and closes her portrait with a message once she revokes', async () => {
    const son = await newPerson('林晓峰', 1, '1990-05-01');
    const mother = await newPerson('王秀芳', 2, '1962-03-04');

    const his = await signedIn(son);
    await openScreen(his, pagePath('familyList'));
    await sendBindingRequest(his, mother.phone, '母亲');
    await shownPage(his).getByText('未授权', { exact: true }).waitFor();
    await shownPage(his).getByText('已绑定 1/5').waitFor();

    // She sees the request under "家人" with its unread count, and accepts it.
    const hers = await signedIn(mother);
    await openMessages(hers, 1);
    await shownPage(hers).getByRole('tab', { name: '家人 1' }).waitFor();
    await decide(hers, '家人绑定请求', '接 受');
    await shownPage(hers).getByRole('tab', { name: '家人', exact: true }).waitFor();

    // He finds her in the chooser and sees her dashboard.
    await his.getByRole('button', { name: '返回' }).click();
    await waitForPath(his, pagePath('minePage'));
    await switchTab(his, '首页');
    await waitForPath(his, pagePath('home'));
    const herSummary = his.waitForResponse((response) => {
      const url = new URL(response.url());
      return url.pathname === '/api/v1/health/homepage/summary' && url.searchParams.get('memberId') === mother.memberId;
    });
    await pill(his).click();
    await his.getByRole('button', { name: /母亲/ }).click();
    const answer = (await (await herSummary).json()) as { code: number };
    expect(answer.code).toBe(0);
    await his.getByText('关 闭', { exact: true }).click();
    await expect.poll(() => pill(his).textContent()).toContain('母亲');
    // He opens her portrait and keeps it open while she revokes.
    await shownPage(his).getByText('健康画像', { exact: true }).click();
    await waitForPath(his, pagePath('userPersona'));

    // She revokes the grant from "我授权的".
    await openScreen(hers, pagePath('familyList'));
    await shownPage(hers).getByRole('tab', { name: '我授权的' }).click();
    await shownPage(hers).getByRole('button', { name: /儿子/ }).click();
    await waitForPath(hers, pagePath('familyDetail'));
    await shownPage(hers).getByText('撤销授权', { exact: true }).click();
    await hers.getByText('确认撤销授权', { exact: true }).waitFor();
    await hers.getByText('确认', { exact: true }).click();
    await waitForPath(hers, pagePath('familyList'));
    await shownPage(hers).getByRole('tab', { name: '我授权的' }).click();
    await shownPage(hers).getByAltText('暂无家人').waitFor();

    // When his app comes back, her portrait closes with a message, and his own dashboard is back.
    await backgroundAndBack(his);
    await waitForToast(his, '对方已撤销授权，无法继续查看');
    await waitForPath(his, pagePath('home'));
    await expect.poll(() => pill(his).textContent(), { timeout: 10_000 }).toContain('本人');
    await pill(his).click();
    await his.getByText('关 闭', { exact: true }).waitFor();
    await expect(his.getByRole('button', { name: /母亲/ }).count()).resolves.toBe(0);

    // The relation is still there: a new look-up asks for access on it, and she refuses.
    await openScreen(his, pagePath('familyList'));
    const accessRequests: string[] = [];
    his.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith('/api/v1/family/') && request.method() === 'POST') accessRequests.push(path);
    });
    await sendBindingRequest(his, mother.phone, '母亲');
    expect(accessRequests).toHaveLength(1);
    expect(accessRequests[0]).toMatch(/^\/api\/v1\/family\/relations\/\d+\/access-requests$/);

    await openScreen(hers, pagePath('home'));
    await openMessages(hers, 1);
    await decide(hers, '家人查看请求', '拒 绝');
    // His list no longer holds her: a refused request grants nothing.
    await his.reload();
    await waitForPath(his, pagePath('familyList'));
    await shownPage(his).getByAltText('暂无家人').waitFor();

    await his.context().close();
    await hers.context().close();
  });

  it('stops viewing with "退出查看", after which no tab shows her data any more', async () => {
    const son = await newPerson('周一', 1, '1991-02-02');
    const mother = await newPerson('周母', 2, '1963-06-06');
    await bindAtService(son, mother, 'MOTHER');

    const page = await signedIn(son);
    await pill(page).click();
    await page.getByRole('button', { name: /母亲/ }).click();
    await page.getByText('关 闭', { exact: true }).click();
    await expect.poll(() => pill(page).textContent()).toContain('母亲');

    await openScreen(page, pagePath('familyList'));
    await shownPage(page).getByRole('button', { name: /母亲/ }).click();
    await waitForPath(page, pagePath('familyDetail'));
    await shownPage(page).getByText('周母', { exact: true }).waitFor();
    await shownPage(page).getByText('退出查看', { exact: true }).click();
    await page.getByText('确认退出查看', { exact: true }).waitFor();
    await page.getByText('确认', { exact: true }).click();
    await waitForPath(page, pagePath('familyList'));
    await shownPage(page).getByAltText('暂无家人').waitFor();

    // The report tab, opened for the first time now, loads the user's own pages.
    const reportMembers: Array<string | null> = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === '/api/v1/h5/innovation-research') reportMembers.push(url.searchParams.get('memberId'));
    });
    await page.getByRole('button', { name: '返回' }).click();
    await waitForPath(page, pagePath('minePage'));
    await switchTab(page, '报告');
    await waitForPath(page, pagePath('reportHome'));
    await expect.poll(() => reportMembers).toEqual([son.memberId]);
    await switchTab(page, '首页');
    await expect.poll(() => pill(page).textContent()).toContain('本人');
    await page.context().close();
  });
});

describe('the limits and guards of binding', () => {
  it('allows five members at most and refuses the user’s own number, also without "记住我"', async () => {
    const viewer = await newPerson('赵一', 1, '1985-01-01');
    const others: Person[] = [];
    for (let index = 0; index < 5; index += 1) others.push(await newPerson(`钱${index}`, 2, '1960-01-01'));
    for (const other of others) {
      await serviceApi('/api/v1/family/requests', {
        method: 'POST',
        token: viewer.token,
        body: { phone: other.phone, relationCode: 'OTHER' },
      });
    }

    const page = await signedIn(viewer, false);
    await openScreen(page, pagePath('familyList'));
    await shownPage(page).getByText('已绑定 5/5').waitFor();
    await shownPage(page).getByText('添加家人档案', { exact: true }).click();
    await waitForToast(page, '最多绑定5人');
    expect(new URL(page.url()).hash).toContain(pagePath('familyList'));

    await openScreen(page, pagePath('familyAdd'));
    const lookups: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/v1/family/members/lookup') lookups.push(request.url());
    });
    const field = shownPage(page).getByPlaceholder('请输入手机号');
    await field.fill(viewer.phone);
    await waitForToast(page, '不能绑定自己');
    await field.fill(others[0].phone);
    await waitForToast(page, '已经添加该用户');
    expect(lookups).toEqual([]);
    await expect(shownPage(page).getByText('发送绑定请求', { exact: true }).count()).resolves.toBe(0);

    await openScreen(page, pagePath('familyDetail'));
    await waitForToast(page, '成员不存在');
    await page.context().close();
  });
});
