// Help against the running service: the articles page by page, the keyword search, an article's detail,
// copying the support e-mail, a detail address whose id is not a number, and the agreement screen.
import { describe, expect, it } from 'vitest';
import { baseUrl, newPhone, shownPage, signIn, useBrowser, waitForPath, waitForToast } from '../support/browser';
import { serviceApi, serviceSignIn } from '../support/serviceApi';
import { pagePath } from '@/routes';

const browser = useBrowser();

describe('help and feedback', () => {
  it('searches the articles, opens one and copies the support e-mail', async () => {
    const demo = await serviceSignIn('13800000001');
    const all = await serviceApi<{ total: number }>('/api/v1/help/articles?page=1&size=50', { token: demo.token });
    const watches = await serviceApi<{ list: Array<{ id: number; title: string }> }>(
      `/api/v1/help/articles?page=1&size=50&keyword=${encodeURIComponent('手表')}`,
      { token: demo.token },
    );
    expect(all.total).toBeGreaterThan(10);

    const { context, page } = await newPhone(browser());
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl() });
    const asked: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.startsWith('/api/v1/help/articles')) asked.push(`${url.pathname}${url.search}`);
    });
    await signIn(page, '13800000001');
    await waitForPath(page, pagePath('home'));
    await page.locator('.tab-bar').getByText('我的', { exact: true }).click();
    await shownPage(page).getByRole('button', { name: '帮助与反馈', exact: true }).click();
    await waitForPath(page, pagePath('helpPage'));

    const help = shownPage(page);
    const articles = help.locator('[data-test="article"]');
    await expect.poll(() => articles.count()).toBe(10);
    await articles.last().scrollIntoViewIfNeeded();
    await help.locator('.help__scroll').evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await expect.poll(() => articles.count()).toBe(all.total);

    await help.getByRole('searchbox', { name: '搜索问题关键词' }).fill('手表');
    await expect.poll(() => articles.allTextContents()).toEqual(watches.list.map((item) => item.title));
    expect(asked.at(-1)).toContain(`keyword=${encodeURIComponent('手表')}`);
    expect(asked.at(-1)).toContain('page=1');

    await articles.first().click();
    await waitForPath(page, pagePath('helpContent'));
    const article = await serviceApi<{ title: string; content: string }>(
      `/api/v1/help/articles/${watches.list[0].id}`,
      { token: demo.token },
    );
    await shownPage(page).getByRole('heading', { name: article.title }).waitFor();
    await shownPage(page).getByText(article.content.split('\n')[0]).waitFor();
    await shownPage(page).getByRole('button', { name: '返回' }).click();
    await waitForPath(page, pagePath('helpPage'));

    await help.getByRole('button', { name: /^客服邮箱/ }).click();
    await waitForToast(page, '邮箱复制成功');
    const email = (await help.getByRole('button', { name: /^客服邮箱/ }).textContent())?.replace('客服邮箱', '').trim();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(email);

    // A detail address whose id is not a number asks for nothing.
    const before = asked.length;
    await page.goto(`${baseUrl()}/#/pages/mine/helpContent?id=abc`);
    await waitForPath(page, pagePath('helpContent'));
    await shownPage(page).getByText('帮助详情').first().waitFor();
    expect(asked.slice(before).filter((path) => !path.includes('?'))).toEqual([]);
    await context.close();
  });

  it('shows the placeholder agreement when no document was chosen', async () => {
    const { context, page } = await newPhone(browser());
    await signIn(page, '13800000001');
    await waitForPath(page, pagePath('home'));
    await page.goto(`${baseUrl()}/#/pages/protocol/protocolUser`);
    await waitForPath(page, pagePath('protocolUser'));
    await shownPage(page).getByRole('heading', { name: 'testTitle' }).waitFor();
    await shownPage(page).getByText('test content', { exact: true }).waitFor();
    await context.close();
  });
});
