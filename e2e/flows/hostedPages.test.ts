// The service's hosted pages opened from the report tab: each page's modules load under the pages' policy
// and draw the member's page in the in-app web view.
import { describe, expect, it } from 'vitest';
import { newPhone, signIn, useBrowser, waitForPath } from '../support/browser';
import { pagePath } from '@/routes';

const browser = useBrowser();

describe('hosted pages in the web view', () => {
  it.each([
    ['日报', '健康日报', 'svg.chart'],
    ['月报', '健康月报', 'svg.chart'],
    ['中医报告', '中医体质报告', '.score-row'],
    ['舌诊面诊', '舌诊面诊', '.steps'],
    ['创新实验', '创新实验', '.project'],
  ])('opens "%s" and shows its page with the member’s data, without a script error', async (tap, title, part) => {
    const { context, page } = await newPhone(browser());
    const problems: string[] = [];
    // A hosted module that failed to load, threw or broke the pages' policy logs an error from the page.
    page.on('console', (message) => {
      if (message.type() === 'error' && message.location().url.includes('/h5/')) problems.push(message.text());
    });
    await signIn(page, '13800000001');
    await waitForPath(page, pagePath('home'));
    await page.locator('.tab-bar').getByText('报告', { exact: true }).click();
    await waitForPath(page, pagePath('reportHome'));
    await page.getByText(tap, { exact: true }).first().click();
    await waitForPath(page, pagePath('myView'));

    const frame = page.frameLocator('iframe[title="信息页"]');
    await frame.getByRole('heading', { level: 1, name: title }).waitFor();
    await expect(frame.locator(part).count()).resolves.toBeGreaterThan(0);
    await expect(frame.getByText(/加载失败|页面已过期|页面不存在/).count()).resolves.toBe(0);
    expect(problems).toEqual([]);
    await context.close();
  });
});
