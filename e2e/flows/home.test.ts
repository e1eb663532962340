// The home tab: the dashboard filled from the service, and switching the viewed member.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhone, signIn, useBrowser, waitForPath } from '../support/browser';
import { serviceApi, serviceSignIn, type ServiceSession } from '../support/serviceApi';
import { pagePath } from '@/routes';

const USER = '13800000001';
const MOTHER = '13800000002';
const SELF_ONLY = ['今日提醒', '今日完成情况', '今日建议'];
const METRIC_CARDS = ['心率', '血压', '血氧', '体温', '步数', '睡眠'];

async function serviceGet<T>(session: ServiceSession, path: string, query: Record<string, string> = {}): Promise<T> {
  const search = new URLSearchParams(query).toString();
  return serviceApi<T>(`${path}${search ? `?${search}` : ''}`, { token: session.token });
}

interface HomeSummary {
  summary?: string;
  riskList?: string[];
}
interface MicroSummary {
  today_reminders?: { items?: Array<{ title?: string }> };
  today_suggestions?: { items?: Array<{ title?: string }> };
}

const browser = useBrowser();
let user: ServiceSession;
let mother: ServiceSession;

beforeAll(async () => {
  [user, mother] = await Promise.all([serviceSignIn(USER), serviceSignIn(MOTHER)]);
});

/** The AI interpretation's text, once an answer has filled it. */
async function interpretation(page: Page): Promise<string> {
  const text = page.locator('section', { hasText: 'AI健康解读' }).locator('p').first();
  await expect.poll(() => text.innerText(), { timeout: 10_000 }).not.toContain('最新更新: 暂无');
  return text.innerText();
}

async function openHome(): Promise<Page> {
  const { page } = await newPhone(browser());
  await signIn(page, USER);
  await waitForPath(page, pagePath('home'));
  await page.getByText('AI健康解读').waitFor();
  return page;
}

describe('the home dashboard', () => {
  it('shows the signed-in user’s interpretation, daily report, today’s plans and the six metric cards', async () => {
    const page = await openHome();
    const summary = await serviceGet<HomeSummary>(user, '/api/v1/health/homepage/summary', { memberId: user.memberId });
    const daily = await serviceGet<{ summaryTitle?: string }>(user, '/api/v1/reports/daily/latest');
    const micro = await serviceGet<MicroSummary>(user, '/api/v1/health/homepage/micro-management-summary', {
      memberId: user.memberId,
    });

    const text = await interpretation(page);
    expect(text).toContain(summary.summary ?? '');
    expect(text).toContain((summary.riskList ?? []).join(','));
    await expect(
      page.locator('section', { hasText: 'AI健康解读' }).locator('img[data-risk]').isVisible(),
    ).resolves.toBe(true);
    await page.getByText(daily.summaryTitle ?? '', { exact: true }).waitFor();
    for (const title of SELF_ONLY) await page.getByText(title, { exact: true }).waitFor();
    for (const item of micro.today_reminders?.items ?? [])
      await page
        .getByText(item.title ?? '')
        .first()
        .waitFor();
    for (const item of micro.today_suggestions?.items ?? [])
      await page
        .getByText(item.title ?? '')
        .first()
        .waitFor();
    await page.getByText('今日完成', { exact: true }).waitFor();
    for (const title of METRIC_CARDS) {
      await page.locator('li', { hasText: title }).getByText(title, { exact: true }).first().waitFor();
    }
    await expect(page.getByText('未更新', { exact: true }).count()).resolves.toBe(0);
    await page.context().close();
  });

  it('reloads every section with the mother’s data when she is chosen, and hides the three self-only cards', async () => {
    const page = await openHome();
    await interpretation(page);
    const ownSummary = await serviceGet<HomeSummary>(user, '/api/v1/health/homepage/summary', {
      memberId: user.memberId,
    });
    const hers = await serviceGet<HomeSummary>(user, '/api/v1/health/homepage/summary', { memberId: mother.memberId });
    expect(hers.summary).not.toBe(ownSummary.summary);

    const answers: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.startsWith('/api/v1/health/homepage/') || url.pathname === '/api/v1/h5/home') {
        answers.push(`${url.pathname}?${url.searchParams.get('memberId')}`);
      }
    });
    await page.getByText('本人', { exact: true }).first().click();
    await page.getByText('关 闭', { exact: true }).waitFor();
    await page.getByRole('button', { name: /母亲/ }).click();

    await expect.poll(() => interpretation(page), { timeout: 10_000 }).toContain(hers.summary ?? '');
    for (const title of SELF_ONLY) await expect(page.getByText(title, { exact: true }).count()).resolves.toBe(0);
    for (const path of ['summary', 'core-metrics', 'micro-management-summary']) {
      expect(answers).toContain(`/api/v1/health/homepage/${path}?${mother.memberId}`);
    }
    expect(answers).toContain(`/api/v1/h5/home?${mother.memberId}`);
    // The chooser stays open until it is closed.
    await page.getByText('关 闭', { exact: true }).click();
    await page.getByText('关 闭', { exact: true }).waitFor({ state: 'hidden' });
    await page.getByText('母亲', { exact: true }).first().waitFor();

    // Back to the user's own data.
    await page.getByText('母亲', { exact: true }).first().click();
    await page.getByRole('button', { name: /本人/ }).click();
    await expect.poll(() => interpretation(page), { timeout: 10_000 }).toContain(ownSummary.summary ?? '');
    for (const title of SELF_ONLY) await page.getByText(title, { exact: true }).waitFor();
    await page.context().close();
  });

  it('opens the health portrait and the message centre', async () => {
    const page = await openHome();
    await page.getByText('健康画像', { exact: true }).click();
    await waitForPath(page, pagePath('userPersona'));
    await page.getByRole('button', { name: '返回' }).click();
    await waitForPath(page, pagePath('home'));
    await page.getByRole('button', { name: /^消息/ }).click();
    await waitForPath(page, pagePath('msgCenter'));
    await page.context().close();
  });
});
